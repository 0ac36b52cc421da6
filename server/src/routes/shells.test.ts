/*
 * Tests the life of a debt agreement and the shells it yields, mostly through the HTTP routes of a
 * test server. An agreement takes a reserved number, is submitted by one party, confirmed by the
 * other if it is of the live kind, and then approved, which freezes shells for party A. Activation
 * turns frozen shells into usable ones for a fee, and a transfer hands usable ones to another
 * member. Approval and refusal are called as services directly, and some tests set balances or
 * statuses by SQL to reach a state. Token a belongs to the creditor, b to the debtor and c to an
 * outsider.
 */
import { describe, expect, it } from 'vitest'
import { ledgerSum } from '../db/ledger'
import { findMemberByMobile } from '../db/members'
import { CREDITOR, DEBTOR, DEMO_FROZEN } from '../seed/shells'
import { DEMO_MOBILE } from '../seed/demo'
import { NOT_A_PARTY, withCheckDigit } from '../services/agreements'
import type { WxAppPay } from '@moravik/contract'
import { refundDuePayments } from '../db/payments'
import { wxOrderByPrepay } from '../db/sandbox-wx'
import { getSetting } from '../db/settings'
import { NOTIFY_PATH } from '../services/payment'
import { signFields } from '../services/payment-sign'
import { approveHang, approveLive, refuseAgreement, transferShells } from '../services/shells'
import { PNG_1PX, count, multipart, rows, testServer, type TestServer } from '../testing'

/**
 * Named as a party in none of the forms built here, so this member stands for the outsider.
 */
const THIRD = '13900139000'

async function setup() {
  const s = await testServer()
  const a = await s.memberToken(CREDITOR.mobile)
  const b = await s.memberToken(DEBTOR.mobile)
  const c = await s.memberToken(THIRD)
  // Even a verified outsider must see nothing.
  await rows(s.app, `UPDATE members SET autonym = 20 WHERE mobile = '${THIRD}'`)
  // The keys a, b and c are also used as lookup names by the table test that picks the submitter.
  return { s, a, b, c }
}

/**
 * The returned url and path go into a form as they are. The picture belongs to the member whose
 * token uploaded it, so a form has to be filled with the submitter's own uploads.
 */
async function upload(s: TestServer, token: string) {
  const body = multipart('file', 'p.png', PNG_1PX, 'image/png')
  const res = await s.app.inject({ method: 'POST', url: '/api/upload/one', headers: { token, ...body.headers }, payload: body.payload })
  return res.json().data as { url: string; path: string }
}

/**
 * A form that passes every check unless `over` breaks it: overrides are spread last and replace
 * whole fields. The token must be the submitter's, because both the number and the pictures are
 * bound to that member.
 */
async function liveForm(s: TestServer, token: string, over: Record<string, unknown> = {}) {
  // Asking again before the number is used returns the same one, so two forms built in a row for
  // one member share a number and only one of them can be submitted.
  const number = (await s.post('live/number', undefined, token)).data.number
  const pic = () => upload(s, token)
  return {
    money: '1000.50',
    interest: '0',
    repayment: '300',
    images: [await pic(), await pic()],
    a_name: CREDITOR.name,
    a_idcard: CREDITOR.idcard,
    a_mobile: CREDITOR.mobile,
    a_idcard_front: await pic(),
    a_idcard_backend: await pic(),
    b_name: DEBTOR.name,
    b_idcard: DEBTOR.idcard,
    b_mobile: DEBTOR.mobile,
    b_idcard_front: await pic(),
    b_idcard_backend: await pic(),
    a_sign: CREDITOR.name,
    b_sign: DEBTOR.name,
    number,
    ...over,
  }
}

/**
 * Reads the row straight from the database, so a test can compare the whole member before and
 * after, including fields no reply shows.
 */
async function member(s: TestServer, mobile: string) {
  return (await findMemberByMobile(s.app.db, mobile))!
}

/** A live agreement submitted by A, confirmed by B and approved with `shells`. */
async function inForce(s: TestServer, a: string, b: string, shells: number) {
  // The order is fixed: confirmation moves the agreement from status 0 to 10, and approval accepts
  // only one that is waiting for review. Pass the creditor's token as `a`, since the tests that
  // follow activate with it.
  const { data } = await s.post('live/agreement', await liveForm(s, a), a)
  expect((await s.post('live/confirm', { id: data.id }, b)).code).toBe(200)
  await approveLive(s.app.db, data.id, shells)
  return data.id as number
}

describe('agreement numbers', () => {
  it('are unique across members, kept until used, bound to their member and used once', async () => {
    const { s, a, b } = await setup()
    // Both members ask at the same moment, so a number drawn from a shared counter without care
    // would show up as a duplicate.
    const [na, nb] = await Promise.all([s.post('live/number', undefined, a), s.post('live/number', undefined, b)])
    expect(na.data.number).not.toBe(nb.data.number)
    // A number not yet used is handed out again, so reopening the form does not burn a new one.
    expect((await s.post('live/number', undefined, a)).data.number).toBe(na.data.number)
    expect((await s.post('hang/number', undefined, a)).data.number).toMatch(/^H\d{14}$/)

    // The form is B's own and valid in all other fields; only the number is A's, so the refusal
    // must come from the number's owner.
    const stolen = await s.post('live/agreement', { ...(await liveForm(s, b)), number: na.data.number }, b)
    expect(stolen).toMatchObject({ code: 422, msg: '协议编号无效，请返回重新进入' })

    // A still gets the same number here, which shows that B's failed attempt did not use it up.
    const form = await liveForm(s, a)
    expect(form.number).toBe(na.data.number)
    expect((await s.post('live/agreement', form, a)).code).toBe(200)
    // The same form sent twice fails the second time because its number is spent, which also
    // guards against a double tap.
    expect((await s.post('live/agreement', form, a)).msg).toBe('协议编号无效，请返回重新进入')
    expect((await s.post('live/number', undefined, a)).data.number).not.toBe(na.data.number)
  })
})

describe('agreement submission', () => {
  // The rows override a valid form, so the message points at the field that was changed. Several
  // sit right at a limit: 10000001 is one yuan too many, and the ID number differs only in its
  // last character, switched to 1 if it was 0 and to 0 otherwise, so it is sure to be wrong.
  it.each<[Record<string, unknown>, string]>([
    [{ money: '' }, '请填写欠款金额'],
    [{ money: '10.123' }, '欠款金额格式错误'],
    [{ money: '1e3' }, '欠款金额格式错误'],
    [{ repayment: '10000001' }, '还款金额不能超过10000000元'],
    [{ images: [] }, '请上传凭证'],
    [{ images: [{ url: 'https://elsewhere/x.png', path: 'uploads/202501/forged.png' }] }, '凭证图片无效，请重新上传'],
    [{ a_idcard: CREDITOR.idcard.slice(0, 17) + (CREDITOR.idcard[17] === '0' ? '1' : '0') }, '甲方身份证号错误'],
    [{ b_mobile: '23700137002' }, '乙方手机号错误'],
    [{ b_idcard_front: '' }, '请上传乙方身份证'],
    [{ a_sign: `${CREDITOR.name} ` }, '甲方签名错误'],
    [{ b_mobile: CREDITOR.mobile }, '甲乙双方手机号不能相同'],
    // The first failing field wins.
    [{ interest: '', b_sign: 'x' }, '请填写利息'],
  ])('refuses %o with "%s" and stores nothing', async (over, msg) => {
    const { s, a } = await setup()
    const before = await count(s.app, 'agreements')
    const res = await s.post('live/agreement', await liveForm(s, a, over), a)
    // Refusals travel in the body: the HTTP status stays 200 while the code is 422.
    expect(res).toMatchObject({ status: 200, code: 422, msg })
    expect(await count(s.app, 'agreements')).toBe(before)
  })

  it("refuses pictures another member uploaded", async () => {
    const { s, a, c } = await setup()
    // The picture is real but was uploaded by C, and the answer is the same as for a picture that
    // is absent.
    const res = await s.post('live/agreement', await liveForm(s, a, { a_idcard_front: await upload(s, c) }), a)
    expect(res.msg).toBe('请上传甲方身份证')
  })

  it('stores a live agreement at status 0 and a hang agreement at its waiting status, for verified members only', async () => {
    const { s, a, c } = await setup()
    const live = await s.post('live/agreement', await liveForm(s, a), a)
    expect(live.code).toBe(200)
    const got = (await s.post('live/get', { id: live.data.id }, a)).data.live
    // Amounts come back with two decimals, so the submitted "0" interest reads "0.00".
    expect(got).toMatchObject({ status: 0, status_name: '待确认', money: '1000.50', interest: '0.00', a_name: CREDITOR.name })
    expect(got.image_urls).toHaveLength(2)
    expect(got.a_idcard_front_url).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)

    // Takes the five picture fields out of the form; what remains in `text` is what a hang
    // agreement needs, apart from its own kind of number.
    const { images: _i, a_idcard_front: _1, a_idcard_backend: _2, b_idcard_front: _3, b_idcard_backend: _4, ...text } = await liveForm(s, a)
    const hangNumber = (await s.post('hang/number', undefined, a)).data.number
    const hang = await s.post('hang/agreement', { ...text, number: hangNumber }, a)
    // Status 0 has a different meaning for each kind: a live agreement waits for the other party,
    // a hang one goes straight to review.
    expect((await s.post('hang/get', { id: hang.data.id }, a)).data.hang).toMatchObject({ status: 0, status_name: '待审核' })

    // Undoes the verification that setup gave C. C is no party to this form either, so the message
    // also shows that identity is checked before party membership.
    await rows(s.app, `UPDATE members SET autonym = 0 WHERE mobile = '${THIRD}'`)
    const unverified = await s.post('hang/agreement', { ...text, number: (await s.post('hang/number', undefined, c)).data.number }, c)
    expect(unverified).toMatchObject({ code: 403, msg: '请实名认证' })
  })
})

describe('only a party submits', () => {
  /** The form of either kind: the hang form is the live one without its pictures. */
  async function formOf(s: TestServer, kind: 'live' | 'hang', token: string, over: Record<string, unknown> = {}) {
    // Built for both kinds, with the number replaced for hang, since each kind draws from its own
    // route.
    const form = await liveForm(s, token, over)
    if (kind === 'live') return form
    const { images: _i, a_idcard_front: _1, a_idcard_backend: _2, b_idcard_front: _3, b_idcard_backend: _4, ...text } = form
    return { ...text, number: (await s.post('hang/number', undefined, token)).data.number }
  }

  // The `as const` keeps the party letters as literal types, which lets them index the tokens
  // object.
  it.each([
    ['live', 'a', 200],
    ['live', 'b', 200],
    ['live', 'c', 403],
    ['hang', 'a', 200],
    ['hang', 'b', 200],
    ['hang', 'c', 403],
  ] as const)('%s: submitted by party %s answers %d', async (kind, who, code) => {
    // The rest pattern leaves exactly the three tokens, keyed by party letter.
    const { s, ...tokens } = await setup()
    const before = await count(s.app, 'agreements')
    const res = await s.post(`${kind}/agreement`, await formOf(s, kind, tokens[who]), tokens[who])
    expect(res.code).toBe(code)
    // A refused submission must leave no row behind, so the count is checked as well as the
    // message.
    if (code !== 200) {
      expect(res.msg).toBe(NOT_A_PARTY)
      expect(await count(s.app, 'agreements')).toBe(before)
      return
    }
    // The other party reads it.
    const other = who === 'a' ? tokens.b : tokens.a
    // Being readable by the party who did not submit shows that the agreement was tied to both
    // members.
    expect((await s.post(`${kind}/get`, { id: res.data.id }, other)).code).toBe(200)
  })

  it.each(['live', 'hang'] as const)("%s: a party's mobile under another name than the member's verified one is refused", async (kind) => {
    const { s, a } = await setup()
    const before = await count(s.app, 'agreements')
    // The signature is changed along with the name, so the signature check passes and the refusal
    // comes from comparing the name with the verified member.
    const res = await s.post(`${kind}/agreement`, await formOf(s, kind, a, { a_name: '张三丰', a_sign: '张三丰' }), a)
    expect(res).toMatchObject({ code: 403, msg: NOT_A_PARTY })
    expect(await count(s.app, 'agreements')).toBe(before)
  })

  it('the frozen shells go to party A, whoever of the two submitted', async () => {
    const { s, a, b } = await setup()
    // The debtor submits and the creditor confirms, the reverse of the usual roles, to show that
    // the shells follow party A and not the submitter.
    const { data } = await s.post('live/agreement', await liveForm(s, b), b)
    expect((await s.post('live/confirm', { id: data.id }, a)).code).toBe(200)
    const before = await member(s, CREDITOR.mobile)
    expect((await approveLive(s.app.db, data.id, 40)).creditorId).toBe(before.id)
    expect((await member(s, CREDITOR.mobile)).live_freeze_num).toBe(before.live_freeze_num + 40)
    // To the debtor the agreement is not found for activation, even though the debtor submitted
    // it; the same request from the creditor succeeds.
    expect((await s.post('live_active/active', { live_id: data.id, num: 1, pay_type: 0 }, b)).code).toBe(404)
    expect((await s.post('live_active/active', { live_id: data.id, num: 1, pay_type: 0 }, a)).code).toBe(200)
  })

  it('an agreement stored with neither party as submitter credits nobody', async () => {
    const { s, a, b } = await setup()
    // Submitted and confirmed in the normal way first, so that the changed submitter is the only
    // thing that can stop the approval.
    const id = (await s.post('live/agreement', await liveForm(s, a), a)).data.id
    expect((await s.post('live/confirm', { id }, b)).code).toBe(200)
    // As rows stored before submitters were checked may be.
    await rows(s.app, `UPDATE agreements SET member_id = (SELECT id FROM members WHERE mobile = '${THIRD}') WHERE id = ${id}`)
    const third = await member(s, THIRD)
    // Approval must fail as a whole: the code is 409 and the outsider's row is the same as before,
    // with no shells frozen.
    await expect(approveLive(s.app.db, id, 40)).rejects.toMatchObject({ code: 409 })
    expect(await member(s, THIRD)).toEqual(third)
  })

  it('a verified name stays as verified', async () => {
    const { s, a } = await setup()
    expect(await s.post('member/update', { column: 'name', value: '王五' }, a)).toMatchObject({ code: 409, msg: '已提交实名认证，姓名不能修改' })
    expect((await member(s, CREDITOR.mobile)).name).toBe(CREDITOR.name)
    // Another column can still be changed, so the refusal above concerns the verified name and not
    // the route.
    expect((await s.post('member/update', { column: 'remark', value: '你好' }, a)).code).toBe(200)
  })
})

describe('who may see and act', () => {
  it('a third member can neither list, read nor confirm; the other party confirms once; the submitter never', async () => {
    const { s, a, b, c } = await setup()
    const { data } = await s.post('live/agreement', await liveForm(s, a), a)
    const mine = await s.post('live/index', { pageNo: 1 }, a)
    // The ID number is masked in the list, even for the member who submitted it.
    expect(mine.data.list[0]).toMatchObject({ id: data.id, a_idcard: expect.stringContaining('********') })

    // An outsider gets 404 and not 403, so the reply does not reveal that the agreement exists.
    expect((await s.post('live/get', { id: data.id }, c)).code).toBe(404)
    expect((await s.post('live/confirm', { id: data.id }, c)).code).toBe(404)
    expect((await s.post('live/index', { pageNo: 1 }, c)).data.list.map((r: { id: number }) => r.id)).not.toContain(data.id)

    // The submitter may read the agreement, so here the answer is 403: known, but not theirs to
    // confirm.
    expect((await s.post('live/confirm', { id: data.id }, a)).code).toBe(403)
    expect((await s.post('live/index', { pageNo: 1 }, b)).data.list.map((r: { id: number }) => r.id)).toContain(data.id)
    // Either of the two simultaneous confirmations may win, so the codes are sorted before
    // comparing; exactly one must succeed and the other find it already confirmed.
    const [first, second] = await Promise.all([s.post('live/confirm', { id: data.id }, b), s.post('live/confirm', { id: data.id }, b)])
    expect([first.code, second.code].sort()).toEqual([200, 409])
    expect((await s.post('live/get', { id: data.id }, a)).data.live).toMatchObject({ status: 10, status_name: '待审核' })
  })

  it('the other party without a passed identity sees nothing', async () => {
    const { s, a, b } = await setup()
    const { data } = await s.post('live/agreement', await liveForm(s, a), a)
    // Status 20 counts as verified and 10 does not. It is set after submission, so the agreement
    // exists and names B, and only the identity state hides it.
    await rows(s.app, `UPDATE members SET autonym = 10 WHERE mobile = '${DEBTOR.mobile}'`)
    expect((await s.post('live/get', { id: data.id }, b)).code).toBe(404)
    expect((await s.post('live/confirm', { id: data.id }, b)).code).toBe(404)
  })

  it('search matches the agreement number', async () => {
    const { s, a } = await setup()
    const { data } = await s.post('live/agreement', await liveForm(s, a), a)
    const { number } = (await s.post('live/get', { id: data.id }, a)).data.live
    // Six trailing characters are enough, so the search matches part of a number.
    const found = await s.post('live/index', { pageNo: 1, keywords: number.slice(-6) }, a)
    expect(found.data.list.map((r: { id: number }) => r.id)).toEqual([data.id])
    // A percent sign is searched for literally; taken as an SQL wildcard it would list every
    // agreement.
    expect((await s.post('live/index', { pageNo: 1, keywords: '%' }, a)).data.list).toEqual([])
  })
})

describe('review', () => {
  it('an agreement is reviewed once: two approvals at once freeze the shells once; an approved one cannot be refused', async () => {
    const { s, a, b } = await setup()
    const { data } = await s.post('live/agreement', await liveForm(s, a), a)
    expect((await s.post('live/confirm', { id: data.id }, b)).code).toBe(200)
    const before = await member(s, CREDITOR.mobile)
    // One of the two calls is meant to reject, so allSettled is needed; Promise.all would throw on
    // that rejection and hide the other result.
    const results = await Promise.allSettled([approveLive(s.app.db, data.id, 50), approveLive(s.app.db, data.id, 50)])
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message).toBe('协议不在待审核状态')
    // The frozen balance rises by 50, not 100, so the losing approval left nothing behind.
    expect((await member(s, CREDITOR.mobile)).live_freeze_num).toBe(before.live_freeze_num + 50)
    await expect(refuseAgreement(s.app.db, 'live', data.id, '资料不符')).rejects.toThrow('协议不能驳回')

    const { images: _i, a_idcard_front: _1, a_idcard_backend: _2, b_idcard_front: _3, b_idcard_backend: _4, ...text } = await liveForm(s, a)
    const hang = await s.post('hang/agreement', { ...text, number: (await s.post('hang/number', undefined, a)).data.number }, a)
    // A hang agreement is approved right after submission, with no confirmation by the other party
    // in between.
    await approveHang(s.app.db, hang.data.id, 20)
    // The second approval names a different amount and is refused all the same; the first decision
    // stands.
    await expect(approveHang(s.app.db, hang.data.id, 30)).rejects.toThrow('协议不在待审核状态')
    await expect(refuseAgreement(s.app.db, 'hang', hang.data.id, '资料不符')).rejects.toThrow('协议不能驳回')
  })
})

describe('activation', () => {
  it('from the wallet: one transaction moves money and shells, with ledger rows and member fields in the reply', async () => {
    const { s, a, b } = await setup()
    const id = await inForce(s, a, b, 50)
    const before = await member(s, CREDITOR.mobile)
    // The amount is sent as text with spaces around it and is still read as 20.
    const res = await s.post('live_active/active', { live_id: id, num: ' 20 ', pay_type: 0 }, a)
    expect(res).toMatchObject({ code: 200, data: { live_num: before.live_num + 20, live_freeze_num: before.live_freeze_num - 20 } })
    const after = await member(s, CREDITOR.mobile)
    // Each shell costs 10 fen to activate, so 20 of them take 200 fen from the wallet.
    expect(after.money_fen).toBe(before.money_fen - 20 * 10)
    // The three balances touched by an activation must each equal the sum of their ledger rows,
    // which fails if one side is written without the other.
    for (const asset of ['money_fen', 'live_num', 'live_freeze_num'] as const) {
      expect(await ledgerSum(s.app.db, after.id, asset)).toBe(after[asset])
    }
    // What waits on the agreement goes down with the activation: 50 less 20 leaves 30.
    expect((await s.post('live/get', { id }, a)).data.live.num).toBe(30)
    const ledger = (await s.post('member_live/index', { pageNo: 1 }, a)).data.list
    // One activation writes two shell rows, 20 out of frozen and 20 into usable. They are sorted
    // because their order in the list is not what is tested.
    expect(ledger.slice(0, 2).map((e: { num: number }) => e.num).sort()).toEqual([-20, 20])
  })

  // With 50 shells waiting, 51 is the first amount too many; zero and fractions are refused with
  // the same message.
  it.each([
    [{ num: 0 }, '激活数量错误'],
    [{ num: 51 }, '激活数量错误'],
    [{ num: '2.5' }, '激活数量错误'],
  ])('refuses %o and changes nothing', async (over, msg) => {
    const { s, a, b } = await setup()
    const id = await inForce(s, a, b, 50)
    const before = await member(s, CREDITOR.mobile)
    expect((await s.post('live_active/active', { live_id: id, pay_type: 0, ...over }, a)).msg).toBe(msg)
    expect(await member(s, CREDITOR.mobile)).toEqual(before)
  })

  it('an empty wallet refuses and keeps the shells frozen; others cannot activate it', async () => {
    const { s, a, b, c } = await setup()
    const id = await inForce(s, a, b, 50)
    // Five fen is less than the 10 fen one shell costs, so even the smallest activation cannot be
    // paid.
    await rows(s.app, `UPDATE members SET money_fen = 5 WHERE mobile = '${CREDITOR.mobile}'`)
    const before = await member(s, CREDITOR.mobile)
    expect((await s.post('live_active/active', { live_id: id, num: 1, pay_type: 0 }, a)).msg).toBe('钱包余额不足')
    expect(await member(s, CREDITOR.mobile)).toEqual(before)
    // The agreement's own count is checked too, because it is kept apart from the member's frozen
    // balance.
    expect((await s.post('live/get', { id }, a)).data.live.num).toBe(50)
    expect((await s.post('live_active/active', { live_id: id, num: 1, pay_type: 0 }, b)).code).toBe(404)
    expect((await s.post('live_active/active', { live_id: id, num: 1, pay_type: 0 }, c)).code).toBe(404)
  })

  it('concurrent activations never free more than the waiting shells', async () => {
    const { s, a, b } = await setup()
    const id = await inForce(s, a, b, 10)
    const before = await member(s, CREDITOR.mobile)
    // Eight requests for 3 shells ask for 24 where 10 are waiting. Three succeed and take 9, and
    // the 1 left is too few for a fourth, whichever requests come first.
    const replies = await Promise.all(Array.from({ length: 8 }, () => s.post('live_active/active', { live_id: id, num: 3, pay_type: 0 }, a)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    const after = await member(s, CREDITOR.mobile)
    expect(after.live_num - before.live_num).toBe(9)
    expect((await s.post('live/get', { id }, a)).data.live.num).toBe(1)
    expect(await ledgerSum(s.app.db, after.id, 'live_freeze_num')).toBe(after.live_freeze_num)
  })

  it('activating every waiting shell leaves none waiting', async () => {
    const { s, a, b } = await setup()
    const id = await inForce(s, a, b, 10)
    // The upper bound is inclusive: all 10 waiting shells may be freed in one request.
    expect((await s.post('live_active/active', { live_id: id, num: 10, pay_type: 0 }, a)).code).toBe(200)
    expect((await s.post('live/get', { id }, a)).data.live.num).toBe(0)
  })

  /** What the gateway would notify for the payment behind `info`. */
  async function notification(s: TestServer, info: WxAppPay, transactionId: string) {
    // The order number and fee are taken from the stored sandbox order, so the notify matches what
    // was really opened.
    const row = (await wxOrderByPrepay(s.app.db, info.prepayid))!
    const fields = {
      appid: info.appid,
      mch_id: info.partnerid,
      out_trade_no: row.out_trade_no,
      transaction_id: transactionId,
      total_fee: row.total_fee,
      fee_type: 'CNY',
      result_code: 'SUCCESS',
      time_end: '20261223100500',
      nonce_str: 'n1',
    }
    // The signature covers the fields as they stand, so it is computed last, with the key the
    // server keeps in its settings.
    return { ...fields, sign: signFields(fields, (await getSetting(s.app.db, 'wxpay_key'))!) }
  }
  const notify = (s: TestServer, body: object) => s.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: body }).then((r) => r.json().return_code)

  it('through WeChat Pay: a replayed notify moves the shells once; one that finds them taken is kept for refund', async () => {
    const { s, a, b } = await setup()
    const id = await inForce(s, a, b, 10)
    const before = await member(s, CREDITOR.mobile)
    // Opening an order reserves nothing: both this and the next request ask for 6 of the same 10
    // shells, and both are accepted.
    const first = await s.post('live_active/active', { live_id: id, num: '6', pay_type: 10 }, a)
    expect(first.data.orderInfo).toMatchObject({ package: 'Sign=WXPay' })
    const second = await s.post('live_active/active', { live_id: id, num: '6', pay_type: '10' }, a)
    // Nothing moves before the money arrives.
    expect(await member(s, CREDITOR.mobile)).toEqual(before)

    const paid = await notification(s, first.data.orderInfo, 'T1')
    // The three replays share one transaction id and run at once, so they also race with each
    // other.
    const replies = await Promise.all([1, 2, 3].map(() => notify(s, paid)))
    expect(replies).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS'])
    const after = await member(s, CREDITOR.mobile)
    // Usable shells go up by 6 and frozen ones down by 6, once for the three notifies.
    expect([after.live_num - before.live_num, before.live_freeze_num - after.live_freeze_num]).toEqual([6, 6])
    // The fee was paid through WeChat Pay, so the wallet must not be charged as well.
    expect(after.money_fen).toBe(before.money_fen)

    // The second payment wants 6 shells when 4 are left. The notify is still acknowledged because
    // the money has arrived, but no shells move.
    expect(await notify(s, await notification(s, second.data.orderInfo, 'T2'))).toBe('SUCCESS')
    expect((await member(s, CREDITOR.mobile)).live_num).toBe(after.live_num)
    expect((await s.post('live/get', { id }, a)).data.live.num).toBe(4)
    // The payment that could not be fulfilled is the only one due for refund.
    expect((await refundDuePayments(s.app.db)).map((p) => p.purpose)).toEqual(['activation'])
    for (const asset of ['live_num', 'live_freeze_num'] as const) expect(await ledgerSum(s.app.db, after.id, asset)).toBe((await member(s, CREDITOR.mobile))[asset])
  })

  // Pay type 0 is the wallet and 10 is WeChat Pay, so one test covers both ways of paying.
  it.each([0, 10])('with fewer frozen shells than asked for (pay type %i), nothing is freed and the waiting shells stay', async (payType) => {
    const { s, a, b } = await setup()
    const id = await inForce(s, a, b, 10)
    // The member's frozen balance, shared by all their agreements, no longer covers this one's.
    await rows(s.app, `UPDATE members SET live_freeze_num = 5 WHERE mobile = '${CREDITOR.mobile}'`)
    // Taken after the frozen balance is lowered to 5. Asking for 6 is within the agreement's 10
    // but above that balance, so the member's balance is what must stop it.
    const before = await member(s, CREDITOR.mobile)
    const res = await s.post('live_active/active', { live_id: id, num: 6, pay_type: payType }, a)
    // The wallet path can refuse at once. The other path opens an order first and finds the
    // shortage only when the payment comes in, so its notify is acknowledged while nothing is
    // freed.
    if (payType === 0) expect(res.msg).toBe('可激活活贝不足')
    else expect(await notify(s, await notification(s, res.data.orderInfo, 'T-short'))).toBe('SUCCESS')
    expect(await member(s, CREDITOR.mobile)).toEqual(before)
    expect((await s.post('live/get', { id }, a)).data.live.num).toBe(10)
  })

  it("the sandbox cashier's confirmation activates", async () => {
    const { s, a, b } = await setup()
    const id = await inForce(s, a, b, 10)
    const { data } = await s.post('live_active/active', { live_id: id, num: 2, pay_type: 10 }, a)
    const cashier = await s.app.inject({ method: 'POST', url: '/sandbox/wxpay/cashier', payload: data.orderInfo })
    // Two shells at 10 fen each make 20 fen, shown as 0.20 yuan.
    expect(cashier.json().data.amount).toBe('0.20')
    expect((await s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: data.orderInfo })).json().code).toBe(200)
    // No notify is posted by the test here; confirming at the cashier is enough to bring the 10
    // waiting shells down to 8.
    expect((await s.post('live/get', { id }, a)).data.live.num).toBe(8)
  })
})

describe('transfer', () => {
  // Requests a code for the creditor's mobile and reads it back through the development route. The
  // type must be "recharge", the one the transfer accepts.
  async function code(s: TestServer, token: string) {
    expect((await s.post('vcode/login', { mobile: CREDITOR.mobile, type: 'recharge' }, token)).code).toBe(200)
    return (await s.post('dev/sms-code', { mobile: CREDITOR.mobile, type: 'recharge' })).data.code as string
  }

  it('moves usable shells with a "recharge" code, ledger rows on both sides and member fields in the reply', async () => {
    const { s, a, b } = await setup()
    await rows(s.app, `UPDATE members SET live_num = 30 WHERE mobile = '${CREDITOR.mobile}'`)
    // The balance was set by SQL, so a matching opening row is added to keep the ledger in step
    // with it.
    await rows(s.app, `INSERT INTO ledger (member_id, asset, delta, balance, kind, created_at) SELECT id, 'live_num', 30, 30, 'opening', 0 FROM members WHERE mobile = '${CREDITOR.mobile}'`)
    const res = await s.post('live/transfer', { name: DEBTOR.name, mobile: DEBTOR.mobile, num: '12', vcode: await code(s, a) }, a)
    // 30 shells less the 12 sent leaves 18 in the reply.
    expect(res).toMatchObject({ code: 200, data: { live_num: 18 } })
    const got = (await s.post('member_live/index', { pageNo: 1 }, b)).data.list[0]
    // The two sides name each other: the receiver's row carries the sender's name, and the
    // sender's row has a negative amount with the receiver's name.
    expect(got).toMatchObject({ num: 12, title: expect.stringContaining(CREDITOR.name) })
    expect((await s.post('member_live/index', { pageNo: 1 }, a)).data.list[0]).toMatchObject({ num: -12, title: `转让给${DEBTOR.name}` })
  })

  // The sender holds 30, so 31 is the first amount too many. The first row gives a name that does
  // not belong to the debtor's mobile, since both have to match one member.
  it.each<[Record<string, string>, string]>([
    [{ name: '王五' }, '收贝方不存在，请核对姓名和电话'],
    [{ name: CREDITOR.name, mobile: CREDITOR.mobile }, '不能转让给自己'],
    [{ num: '0' }, '活贝数量错误'],
    [{ num: '31' }, '可转让活贝不足'],
    [{ vcode: '000000' }, '验证码错误'],
  ])('refuses %o with "%s"', async (over, msg) => {
    const { s, a } = await setup()
    await rows(s.app, `UPDATE members SET live_num = 30 WHERE mobile = '${CREDITOR.mobile}'`)
    const vcode = await code(s, a)
    const res = await s.post('live/transfer', { name: DEBTOR.name, mobile: DEBTOR.mobile, num: '5', vcode: vcode === '000000' ? '111111' : vcode, ...over }, a)
    expect(res.msg).toBe(msg)
    // The balance is checked after the refusal, because a message alone would not show that
    // nothing moved.
    expect((await member(s, CREDITOR.mobile)).live_num).toBe(30)
  })

  it('concurrent transfers never take the sender below zero', async () => {
    const { s } = await setup()
    await rows(s.app, `UPDATE members SET live_num = 10 WHERE mobile = '${CREDITOR.mobile}'`)
    const sender = await member(s, CREDITOR.mobile)
    // Each code is single-use, so the race runs on the transfer itself.
    const results = await Promise.allSettled(
      Array.from({ length: 5 }, () => transferShells(s.app.db, { senderId: sender.id, name: DEBTOR.name, mobile: DEBTOR.mobile, num: 3 })),
    )
    // Five transfers of 3 ask for 15 out of 10. Three go through and leave 1, and the other two
    // must fail rather than push the balance negative.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    expect((await member(s, CREDITOR.mobile)).live_num).toBe(1)
  })
})

describe('seeded agreements', () => {
  it('cover every status of both kinds, with valid ID numbers', async () => {
    const s = await testServer()
    const found = await rows<{ kind: string; status: number }>(s.app, 'SELECT kind, status FROM agreements ORDER BY kind, status')
    // The query sorts by kind and then status, so removing duplicates leaves a fixed order that
    // can be compared directly.
    expect([...new Set(found.map((r) => `${r.kind}${r.status}`))]).toEqual(['hang0', 'hang10', 'hang99', 'live0', 'live10', 'live20', 'live99'])
    // Recomputes the last character from the first 17 and expects the creditor's ID number back.
    expect(withCheckDigit(CREDITOR.idcard.slice(0, 17))).toBe(CREDITOR.idcard)
  })

  it("the demo member's frozen shells are the agreements its activation list shows", async () => {
    const s = await testServer()
    const token = await s.memberToken(DEMO_MOBILE)
    // The count may arrive as a number or as text, so it is converted before comparing.
    const listed = (await s.post('live_active/index', { pageNo: 1, keywords: '' }, token)).data.list as { num: number | string }[]
    const demo = await member(s, DEMO_MOBILE)
    // The constant is copied before sorting, because sort works in place and would reorder a value
    // shared with the seed.
    expect(listed.map((r) => Number(r.num)).sort()).toEqual([...DEMO_FROZEN].sort())
    expect(Number(demo.live_freeze_num)).toBe(DEMO_FROZEN[0] + DEMO_FROZEN[1])
    // Seeded balances follow the same rule as live ones: the ledger rows must add up to the stored
    // frozen amount.
    expect(await ledgerSum(s.app.db, demo.id, 'live_freeze_num')).toBe(Number(demo.live_freeze_num))
  })
})
