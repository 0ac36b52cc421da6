/*
 * Serves a member's gift tickets: the history of movements, the current balance and the taking of
 * tickets against uploaded vouchers. Taking checks the count, then the vouchers, then who uploaded
 * them, and only then hands over to the service that writes.
 */
import type { FastifyInstance } from 'fastify'
import { ledgerPage } from '../db/ledger'
import { receiptsByIds } from '../db/lottery-receipts'
import { getMemberRow } from '../db/members'
import { findUpload } from '../db/uploads'
import { ApiError } from '../errors'
import { MAX_VOUCHERS, receiveTickets } from '../services/lottery'
import { lotteryEntry, pageOf } from '../wire/index'
import { endpoint } from './endpoint'

export default async function lotteryRoutes(app: FastifyInstance) {
  endpoint(app, 'member_lottery/index', { auth: 'member' }, async ({ pageNo }, { caller }) => {
    const page = await ledgerPage(app.db, caller.memberId, ['lottery_num'], pageNo)
    const ids = page.rows.filter((r) => r.ref_type === 'lottery_receipt' && r.kind === 'lottery_receive').map((r) => r.ref_id!)
    const receipts = new Map((await receiptsByIds(app.db, ids)).map((r) => [r.id, r]))
    // Receipts of the whole page are fetched at once and matched by id. Other kinds of movement
    // get no receipt; -1 stands in for a null reference.
    return pageOf(page, pageNo, (row) => lotteryEntry(row, row.kind === 'lottery_receive' ? receipts.get(row.ref_id ?? -1) : undefined))
  })

  endpoint(app, 'member_lottery/activeNum', { auth: 'member' }, async (_input, { caller }) => {
    const row = await getMemberRow(app.db, caller.memberId)
    return { activeNum: row?.lottery_num ?? 0 }
  })

  endpoint(app, 'member_lottery/receive', { auth: 'member', rateLimit: { max: 20, timeWindow: '1 minute' } }, async ({ num, images }, { caller, msg }) => {
    // The count is the whole number the text starts with, as the form reads it.
    const lead = /^\d{1,6}/.exec(String(num).trim())
    // '2.5' gives 2; '-3' and 'x' have no leading digit and give 0, refused below.
    const n = lead ? Number(lead[0]) : 0
    const active = (await getMemberRow(app.db, caller.memberId))?.lottery_num ?? 0
    if (n < 1) throw new ApiError(422, '领取张数至少为1张')
    if (n > active) throw new ApiError(422, `最多领取${active}张`)
    // A path that is not text becomes '', and duplicates collapse, so the set is then shorter than
    // the list.
    const paths = [...new Set(images.map((i) => (typeof i.path === 'string' ? i.path : '')))]
    if (paths.includes('') || paths.length !== images.length) throw new ApiError(422, '购彩凭证无效，请重新上传')
    if (paths.length < n) throw new ApiError(422, `请上传${n}张购彩凭证`)
    if (paths.length > MAX_VOUCHERS) throw new ApiError(422, `购彩凭证最多${MAX_VOUCHERS}张`)
    for (const path of paths) {
      const upload = await findUpload(app.db, path)
      if (!upload || upload.member_id !== caller.memberId) throw new ApiError(422, '购彩凭证无效，请重新上传')
    }
    // The balance read above may have changed by now, so racing requests have to be settled in
    // this call.
    await receiveTickets(app.db, caller.memberId, n, paths)
    msg('提交成功')
    return null
  })
}
