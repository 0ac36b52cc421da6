/*
 * Builds the health mall's screen model with the shared mall factory.
 */
import { mallScreen } from '../../components/mall/mall'

export default mallScreen('health')
