/*
 * Creates the shared partner application screen with the 'distributor' argument.
 */
import { partnerApplyScreen } from '../../../components/partner-apply/partner-apply'

export default partnerApplyScreen('distributor')
