import { outletScreen } from '../../../components/outlet-list/outlets'

// Opened from the gift tickets: every kind of outlet, no strip and no application button.
export default outletScreen({ withKinds: false })
