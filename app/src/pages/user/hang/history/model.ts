import { defineScreen } from '../../../../common/screen'
import { agreementRecords } from '../../../../components/agreement/records'
import { hang } from '../../../../components/agreement/kinds'

export default defineScreen(
  agreementRecords({
    kind: hang,
    fetch: (app, q) => app.api.hang.index(q),
    emptyText: '没有已签订协议',
    opens: hang.paths.detail,
    // Coming back from a detail keeps the list as it was.
    reloadOnShow: false,
  }),
)
