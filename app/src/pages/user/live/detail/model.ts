/*
 * Builds the agreement detail page from the shared detail and the live kind.
 */
import { defineScreen } from '../../../../common/screen'
import { agreementDetail } from '../../../../components/agreement/detail'
import { live } from '../../../../components/agreement/kinds'

export default defineScreen(agreementDetail(live))
