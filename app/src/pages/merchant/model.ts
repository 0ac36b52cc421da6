/*
 * Builds the merchant screen from the shared outletScreen factory, with withKinds switched on.
 */
import { outletScreen } from '../../components/outlet-list/outlets'

export default outletScreen({ withKinds: true })
