/*
 * Builds the agreement form page from the shared form and the live kind.
 */
import { defineScreen } from '../../../../common/screen'
import { agreementForm } from '../../../../components/agreement/form'
import { live } from '../../../../components/agreement/kinds'

export default defineScreen(agreementForm(live))
