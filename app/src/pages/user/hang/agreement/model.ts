/*
 * Wraps the shared agreement form, set up for `hang`, as a screen.
 */
import { defineScreen } from '../../../../common/screen'
import { agreementForm } from '../../../../components/agreement/form'
import { hang } from '../../../../components/agreement/kinds'

export default defineScreen(agreementForm(hang))
