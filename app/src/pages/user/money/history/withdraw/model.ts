/*
 * Serves the shared withdrawal history model as this screen's model.
 */
import { withdrawHistory } from '../../../../../components/money-history/history'

export default withdrawHistory
