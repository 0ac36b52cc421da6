/*
 * Wraps the shared agreement detail, set up for `hang`, as a screen.
 */
import { defineScreen } from '../../../../common/screen'
import { agreementDetail } from '../../../../components/agreement/detail'
import { hang } from '../../../../components/agreement/kinds'

export default defineScreen(agreementDetail(hang))
