/*
 * Wraps the shared agreement home, set up for `hang`, as a screen.
 */
import { defineScreen } from '../../../common/screen'
import { agreementHome } from '../../../components/agreement/home'
import { hang } from '../../../components/agreement/kinds'

export default defineScreen(agreementHome(hang))
