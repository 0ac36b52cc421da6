/*
 * Sets up the shared agreement list with the liveActive records, the activation page as target and
 * reloading on show.
 */
import { defineScreen } from '../../../../common/screen'
import { agreementRecords } from '../../../../components/agreement/records'
import { live } from '../../../../components/agreement/kinds'

export default defineScreen(
  agreementRecords({
    kind: live,
    fetch: (app, q) => app.api.liveActive.index(q),
    emptyText: '没有待激活活贝',
    opens: 'pages/user/live/active',
    reloadOnShow: true,
  }),
)
