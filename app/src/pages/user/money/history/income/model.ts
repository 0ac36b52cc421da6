/*
 * Serves the shared income history model as this screen's model.
 */
import { incomeHistory } from '../../../../../components/money-history/history'

export default incomeHistory
