/*
 * Sets up the shared agreement list with the live records, the kind's detail path as target and
 * reloading on show.
 */
import { defineScreen } from '../../../../common/screen'
import { agreementRecords } from '../../../../components/agreement/records'
import { live } from '../../../../components/agreement/kinds'

export default defineScreen(
  agreementRecords({
    kind: live,
    fetch: (app, q) => app.api.live.index(q),
    emptyText: '没有已签订协议',
    opens: live.paths.detail,
    reloadOnShow: true,
  }),
)
