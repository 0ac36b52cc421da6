/*
 * Drives the operator console's API through requests injected into a server that each test starts
 * for itself, then checks the outcome both in the answers and in the database rows. Tests usually
 * obtain a signed-in operator, pick or create a record that waits for a decision, and post that
 * decision with the status the operator last saw. The cookie and CSRF token from sign-in travel
 * together through the later calls. Concurrent decisions are sent in pairs to show that money,
 * shells and audit rows move once. A few tests call the services directly, where a refusal is a
 * thrown error instead of an envelope.
 */
import { generate } from 'otplib'
import { describe, expect, it } from 'vitest'
import { PAID, REFUNDING, SENT } from '../db/orders'
import type { OperatorRole } from '../db/schema'
import { CLI_ACTOR, TAKEN, audited, decidePayout } from '../services/back-office'
import { sandboxOpenid, withdraw } from '../services/wallet'
import { count, rows, testServer, type TestServer } from '../testing'
import { addOperator, MAX_TRIES } from './operators'
import { COOKIE, consoleRoutes } from './routes'

/**
 * What a session needs on later requests: the cookie identifies it and the CSRF token goes in a
 * header. Tests pass a partial one to leave either out on purpose.
 */
interface Signed {
  cookie: string
  csrf: string
}

/**
 * Sends one console request and returns its envelope with any new cookie. Refusals also come back
 * as HTTP 200, so tests must check `code`, not the HTTP status. A POST without a body sends {},
 * which keeps it valid JSON.
 */
async function call(s: TestServer, method: 'GET' | 'POST', url: string, who?: Partial<Signed>, body?: unknown) {
  const headers: Record<string, string> = {}
  if (who?.cookie) headers.cookie = `${COOKIE}=${who.cookie}`
  if (who?.csrf) headers['x-csrf-token'] = who.csrf
  const res = await s.app.inject({ method, url: `/console/api/${url}`, headers, ...(method === 'POST' ? { payload: (body ?? {}) as object } : {}) })
  // Stays undefined when the answer sets no cookie, which is how a test sees that no session was
  // opened. The name is spelled out here, so renaming the cookie means changing this pattern too.
  const cookie = /moravik_console=([^;]*)/.exec(String(res.headers['set-cookie'] ?? ''))?.[1]
  return { ...(res.json() as { code: number; msg: string; data: any }), cookie, setCookie: String(res.headers['set-cookie'] ?? '') }
}

/** An operator through the whole first sign-in: password change, then enrolment where the role needs it. */
async function operator(s: TestServer, role: OperatorRole, name = `op_${role}`): Promise<Signed & { secret?: string; password: string }> {
  // The generated first password is good for reaching the password step; the session is not open
  // until that password is replaced.
  const { password: first } = await addOperator(s.app.db, CLI_ACTOR, name, role)
  const a = await call(s, 'POST', 'signin', {}, { name, password: first })
  expect(a.data.next).toBe('password')
  // The session from sign-in is kept through the password change and enrolment, so the same cookie
  // and CSRF token serve all the later calls.
  const who = { cookie: a.cookie!, csrf: a.data.csrf as string }
  const password = 'Changed-password-1'
  const b = await call(s, 'POST', 'password', who, { current: first, next: password })
  // Reviewer and support are finished after the password change and get no secret; admin and
  // finance go on to enrol a second factor.
  if (role !== 'admin' && role !== 'finance') {
    expect(b.data.next).toBeNull()
    return { ...who, password }
  }
  expect(b.data.next).toBe('enrol')
  const { secret } = (await call(s, 'GET', 'totp/enrol', who)).data
  // Enrolment is confirmed with a current code, and that uses up the code's time step. A later
  // sign-in within the same step cannot use it again.
  const c = await call(s, 'POST', 'totp', who, { code: await generate({ secret }) })
  expect(c.data.next).toBeNull()
  return { ...who, secret, password }
}

/**
 * Creates a withdrawal in the pending state for an existing member. The sign-in code check is
 * replaced by one that accepts anything, so the code given here does not matter. `money` is in
 * yuan while balances are in fen: 10 here is 1000 in money_fen.
 */
async function pendingWithdrawal(s: TestServer, money = 10) {
  const [m] = await rows<{ id: number }>(s.app, "SELECT id FROM members WHERE mobile = '13800138000'")
  const openid = await sandboxOpenid(s.app.db, m.id)
  const w = await withdraw({ db: s.app.db, consumeCode: async () => {} }, m.id, { openid, money, vcode: '123456' })
  return { id: w.id, memberId: m.id }
}

/**
 * Number() matters because a PostgreSQL driver may hand large integers back as strings, and adding
 * 1000 to a string would append digits instead of summing.
 */
const balance = async (s: TestServer, memberId: number) =>
  Number((await rows<{ money_fen: number }>(s.app, `SELECT money_fen FROM members WHERE id = ${memberId}`))[0].money_fen)

describe('console sign-in', () => {
  it('sets a strict httpOnly cookie for /console and opens only after the second factor', async () => {
    const s = await testServer()
    const { password } = await addOperator(s.app.db, CLI_ACTOR, 'fin', 'finance')
    const a = await call(s, 'POST', 'signin', {}, { name: 'fin', password })
    expect(a.setCookie).toMatch(/HttpOnly/)
    expect(a.setCookie).toMatch(/SameSite=Strict/)
    expect(a.setCookie).toMatch(/Path=\/console/)
    // Only a hash of the token is stored.
    expect(await count(s.app, 'console_sessions', `token_hash = '${a.cookie}'`)).toBe(0)
    const who = { cookie: a.cookie!, csrf: a.data.csrf }
    // The right password already yields a cookie and token, but the session stays shut until the
    // remaining steps are done.
    expect((await call(s, 'GET', 'dashboard', who)).code).toBe(401)
    // The second factor cannot be skipped by enrolling before the password is changed.
    expect((await call(s, 'POST', 'totp', who, { code: '000000' })).code).toBe(403)
  })

  it('locks an operator after repeated wrong passwords, even for the right one', async () => {
    const s = await testServer()
    const { password } = await addOperator(s.app.db, CLI_ACTOR, 'rev', 'reviewer')
    // Starts at 1 so that one try is left over: if MAX_TRIES were 5, four wrong passwords answer
    // 401 and the fifth, on the next line, answers 423.
    for (let i = 1; i < MAX_TRIES; i++) expect((await call(s, 'POST', 'signin', {}, { name: 'rev', password: 'wrong-1' })).code).toBe(401)
    expect((await call(s, 'POST', 'signin', {}, { name: 'rev', password: 'wrong-1' })).code).toBe(423)
    const right = await call(s, 'POST', 'signin', {}, { name: 'rev', password })
    // The lock is answered ahead of the password result, and no cookie comes with it, so a locked
    // operator cannot tell that the password was right.
    expect(right.code).toBe(423)
    expect(right.cookie).toBeUndefined()
  })

  it('locks an operator after repeated wrong codes', async () => {
    const s = await testServer()
    const op = await operator(s, 'admin')
    // This operator has already enrolled, so the password alone now leads to the code step instead
    // of the password change.
    const a = await call(s, 'POST', 'signin', {}, { name: 'op_admin', password: op.password })
    expect(a.data.next).toBe('totp')
    const who = { cookie: a.cookie!, csrf: a.data.csrf }
    const codes = []
    for (let i = 0; i < MAX_TRIES; i++) codes.push((await call(s, 'POST', 'totp', who, { code: '000000' })).code)
    expect(codes.at(-1)).toBe(423)
    // A 423 instead of a 401 shows that the lock answers before the code is judged, even for one
    // made from the real secret.
    expect((await call(s, 'POST', 'totp', who, { code: await generate({ secret: op.secret! }) })).code).toBe(423)
    expect((await call(s, 'GET', 'dashboard', who)).code).toBe(401)
  })

  it('refuses a code that already signed in once, within its window', async () => {
    const s = await testServer()
    const op = await operator(s, 'finance')
    const signIn = async () => {
      const a = await call(s, 'POST', 'signin', {}, { name: 'op_finance', password: op.password })
      return { cookie: a.cookie!, csrf: a.data.csrf }
    }
    // The enrolment spent its step's code; a fresh sign-in with it is refused and stays shut.
    const [{ totp_step }] = await rows<{ totp_step: number }>(s.app, "SELECT totp_step FROM operators WHERE name = 'op_finance'")
    // Makes sure enrolment really stored its step; with a zero here the code rebuilt below would
    // belong to 1970 and be refused for its age instead.
    expect(Number(totp_step)).toBeGreaterThan(0)
    const who = await signIn()
    // Steps are 30 seconds long, so step times 30 is the first second of that step: step 58000000
    // gives 1740000000. This rebuilds the very code used at enrolment, even if the clock has since
    // moved on.
    const spent = await generate({ secret: op.secret!, epoch: Number(totp_step) * 30 })
    expect((await call(s, 'POST', 'totp', who, { code: spent })).code).toBe(401)
    expect((await call(s, 'GET', 'dashboard', who)).code).toBe(401)
  })

  it('signs out of every session at once', async () => {
    const s = await testServer()
    const one = await operator(s, 'support')
    const two = await call(s, 'POST', 'signin', {}, { name: 'op_support', password: one.password })
    // Support has no second factor, so a second sign-in gives an open session at once, alongside
    // the first.
    const other = { cookie: two.cookie!, csrf: two.data.csrf }
    expect((await call(s, 'GET', 'dashboard', other)).code).toBe(200)
    // Sent from the first session; the second has to be shut as well, though it never asked to
    // sign out.
    expect((await call(s, 'POST', 'signout', one, { everywhere: true })).code).toBe(200)
    expect((await call(s, 'GET', 'dashboard', one)).code).toBe(401)
    expect((await call(s, 'GET', 'dashboard', other)).code).toBe(401)
  })
})

describe('console endpoints', () => {
  it('every endpoint refuses no session, a wrong role and a missing CSRF token', async () => {
    const s = await testServer()
    const signed = {} as Record<OperatorRole, Signed>
    for (const role of ['reviewer', 'support', 'finance', 'admin'] as const) signed[role] = await operator(s, role)
    // Walks the route table itself, so a route added there is covered without a new test. Bodies
    // stay empty, which means access must be refused before the body is validated.
    for (const route of consoleRoutes) {
      const where = `${route.method} ${route.url}`
      expect((await call(s, route.method, route.url)).code, where).toBe(401)
      // Looks for a role the route does not list, leaving admin out of the search. A route open to
      // all three of these roles has no outsider and skips the check.
      const outsider = (['reviewer', 'support', 'finance'] as const).find((r) => !route.roles.includes(r))
      // The outsider sends a valid cookie and a matching CSRF token, so the role is what remains
      // to cause the 403.
      if (outsider) expect((await call(s, route.method, route.url, signed[outsider])).code, where).toBe(403)
      if (route.method === 'POST') {
        // Uses a role the route does accept, so the two refusals below come from the missing and
        // the made-up token, not from the role.
        const allowed = signed[route.roles[0]]
        expect((await call(s, route.method, route.url, { cookie: allowed.cookie })).code, where).toBe(403)
        expect((await call(s, route.method, route.url, { cookie: allowed.cookie, csrf: 'x'.repeat(43) })).code, where).toBe(403)
      }
    }
  })

  it('two operators failing one payout at once: one succeeds, the money returns once', async () => {
    const s = await testServer()
    const a = await operator(s, 'finance', 'fin_a')
    const b = await operator(s, 'finance', 'fin_b')
    const w = await pendingWithdrawal(s, 10)
    // Read after the withdrawal exists, so the only change expected from here on is the returned
    // amount.
    const before = await balance(s, w.memberId)
    // `seen` is the status the operator was looking at. A decision goes through only while the
    // record still has it, which is what makes the second of two decisions fail.
    const body = { id: w.id, seen: 'pending', outcome: 'failed', reason: '收款账户异常' }
    // Both requests start before either is awaited. Which one wins is not fixed, so the codes are
    // sorted before they are compared.
    const results = await Promise.all([call(s, 'POST', 'payouts/decide', a, body), call(s, 'POST', 'payouts/decide', b, body)])
    expect(results.map((r) => r.code).sort()).toEqual([200, 409])
    expect(results.find((r) => r.code === 409)!.msg).toBe(TAKEN)
    expect(await balance(s, w.memberId)).toBe(before + 1000)
    expect(await count(s.app, 'ledger', `ref_type = 'withdrawal' AND ref_id = ${w.id} AND kind = 'withdraw_return'`)).toBe(1)
    // The loser leaves no audit row: the trail records the decision that took effect, not the
    // attempt.
    expect(await count(s.app, 'audit_log', `target = 'withdrawal:${w.id}'`)).toBe(1)
    // A status the operator saw that is no longer the status is refused too.
    expect((await call(s, 'POST', 'payouts/decide', a, { ...body, outcome: 'settled' })).code).toBe(409)
  })

  it('a refusal needs a reason and changes nothing without one', async () => {
    const s = await testServer()
    const fin = await operator(s, 'finance')
    const w = await pendingWithdrawal(s)
    // A reason of spaces alone counts as no reason, so the text has to be trimmed before it is
    // checked.
    expect((await call(s, 'POST', 'payouts/decide', fin, { id: w.id, seen: 'pending', outcome: 'failed', reason: ' ' })).code).toBe(422)
    expect(await count(s.app, 'withdrawals', `id = ${w.id} AND status = 'pending'`)).toBe(1)
  })
})

describe('audit trail', () => {
  it('a move that fails leaves no audit row, and a failing audit row undoes the move', async () => {
    const s = await testServer()
    const w = await pendingWithdrawal(s)
    const audits = await count(s.app, 'audit_log')
    // The withdrawal is pending but the call claims to have seen it settled, so it is refused
    // before anything is written.
    await expect(decidePayout(s.app.db, CLI_ACTOR, { id: w.id, seen: 'settled', outcome: 'failed', reason: 'x' })).rejects.toThrow(TAKEN)
    expect(await count(s.app, 'audit_log')).toBe(audits)
    // The callback makes a real change and then returns an audit entry with a null action, cast to
    // get past the type checker. Storing that entry fails, and the change must go with it, which
    // works because the update runs on `trx` and not on the outer connection.
    await expect(
      audited(s.app.db, CLI_ACTOR, async (trx) => {
        await trx.updateTable('withdrawals').set({ status: 'settled' }).where('id', '=', w.id).execute()
        return { result: null, audit: { action: null as unknown as string, target: 'x', before: null, after: null } }
      }),
    ).rejects.toThrow()
    expect(await count(s.app, 'withdrawals', `id = ${w.id} AND status = 'pending'`)).toBe(1)
    // Depends on the rollback above: had the status stayed settled, `seen: 'pending'` would no
    // longer match and this call would throw.
    await decidePayout(s.app.db, { operator: 'fin', address: '10.0.0.9' }, { id: w.id, seen: 'pending', outcome: 'settled' })
    const [row] = await rows<{ operator: string; address: string; action: string; before_json: string; after_json: string }>(
      s.app,
      `SELECT * FROM audit_log WHERE target = 'withdrawal:${w.id}'`,
    )
    expect(row).toMatchObject({ operator: 'fin', address: '10.0.0.9', action: 'payout.settle' })
    expect(JSON.parse(row.before_json).status).toBe('pending')
    expect(JSON.parse(row.after_json).status).toBe('settled')
  })

  it('exports CSV whose cells cannot run as formulas', async () => {
    const s = await testServer()
    const admin = await operator(s, 'admin')
    // The actor's name, not the new operator's, is the hostile cell: adding an operator is audited
    // under whoever did it, so "=cmd" ends up in the log.
    await addOperator(s.app.db, { operator: '=cmd', address: '1.2.3.4' }, 'someone', 'support')
    // Injected directly because the answer is CSV, and call() would fail trying to parse it as
    // JSON.
    const res = await s.app.inject({ method: 'GET', url: '/console/api/audit.csv', headers: { cookie: `${COOKIE}=${admin.cookie}` } })
    expect(res.headers['content-type']).toMatch(/text\/csv/)
    // The apostrophe in front makes a spreadsheet treat the cell as text instead of evaluating
    // what follows the equals sign.
    expect(res.body).toContain(`"'=cmd"`)
  })
})

describe('orders, settings and documents', () => {
  it('two operators approving one refund at once: one succeeds, the money and shells return once', async () => {
    const s = await testServer()
    const a = await operator(s, 'finance', 'fin_a')
    const b = await operator(s, 'finance', 'fin_b')
    // Picks an order with a cash part above zero, since refunding one without it would leave the
    // balance unchanged and prove nothing about money.
    const [o] = await rows<{ id: number; member_id: number; pay_price_fen: number }>(s.app, `SELECT id, member_id, pay_price_fen FROM orders WHERE status = ${REFUNDING} AND pay_price_fen > 0 LIMIT 1`)
    const before = await balance(s, o.member_id)
    const body = { id: o.id, seen: REFUNDING, move: 'refund-approve' }
    const results = await Promise.all([call(s, 'POST', 'refunds/decide', a, body), call(s, 'POST', 'refunds/decide', b, body)])
    expect(results.map((r) => r.code).sort()).toEqual([200, 409])
    expect(await balance(s, o.member_id)).toBe(before + Number(o.pay_price_fen))
    expect(await count(s.app, 'ledger', `ref_type = 'order' AND ref_id = ${o.id} AND kind = 'refund' AND asset = 'money_fen'`)).toBe(1)
    // A support operator may ship and complete orders, not move refunds.
    const support = await operator(s, 'support')
    // The refund is already decided by now, yet the answer is 403 and not 409: the role is checked
    // before the order's status.
    expect((await call(s, 'POST', 'refunds/decide', support, { ...body, move: 'refund-refuse' })).code).toBe(403)
  })

  it('ships a paid order once, with carrier and tracking number', async () => {
    const s = await testServer()
    const support = await operator(s, 'support')
    const [o] = await rows<{ id: number }>(s.app, `SELECT id FROM orders WHERE status = ${PAID} LIMIT 1`)
    const ship = { id: o.id, seen: PAID, move: 'ship', courier: '顺丰速运', trackingNumber: 'SF123' }
    // Has to come before the valid shipment, because it relies on the order still being paid; a
    // blank carrier is refused and leaves it so.
    expect((await call(s, 'POST', 'orders/decide', support, { ...ship, courier: ' ' })).code).toBe(400)
    expect((await call(s, 'POST', 'orders/decide', support, ship)).code).toBe(200)
    expect((await call(s, 'POST', 'orders/decide', support, ship)).msg).toBe(TAKEN)
    const detail = (await call(s, 'GET', `orders/detail?id=${o.id}`, support)).data
    expect(detail.order).toMatchObject({ status: SENT, express_name: '顺丰速运', express_number: 'SF123' })
    // One entry after three attempts: neither the blank carrier nor the repeated shipment left a
    // trace in the history.
    expect(detail.history.map((h: { action: string }) => h.action)).toEqual(['order.ship'])
  })

  // The upload size must be a whole number of megabytes, and 6 is more than the 5 MB the multipart
  // parser accepts. The withdrawal maximum cannot be finer than one fen, so three decimals are too
  // many.
  it.each([
    ['hang_live_show', '2'],
    ['upload_max_mb', '0'],
    ['upload_max_mb', '6'],
    ['upload_max_mb', '2.5'],
    ['withdraw_max', '10.001'],
    ['upgrade_url', 'http://example.com'],
    ['upgrade_version', '1.0.x'],
    ['no_such_key', '1'],
  ])('refuses setting %s to %s and keeps the value', async (key, value) => {
    const s = await testServer()
    const admin = await operator(s, 'admin')
    // For the unknown key this is an empty list, so the comparison at the end also proves that a
    // refusal does not insert a new row.
    const before = await rows(s.app, `SELECT value FROM settings WHERE key = '${key}'`)
    const r = await call(s, 'POST', 'settings/set', admin, { key, value })
    expect(r.code).toBe(422)
    expect(await rows(s.app, `SELECT value FROM settings WHERE key = '${key}'`)).toEqual(before)
  })

  it('changes a setting and a document, keeping the earlier text as a version', async () => {
    const s = await testServer()
    const admin = await operator(s, 'admin')
    expect((await call(s, 'POST', 'settings/set', admin, { key: 'hang_live_show', value: '0' })).code).toBe(200)
    // Reads the value back through the app's own API with a member-side token, to show that a
    // console change reaches the clients.
    expect((await s.post('config/get', { keys: ['hang_live_show'] }, await s.newToken())).data.hang_live_show).toBe('0')
    // The original text is kept aside here because the edit overwrites it; the stored version is
    // compared with it at the end.
    const [doc] = await rows<{ label: string; content: string }>(s.app, 'SELECT label, content FROM docs LIMIT 1')
    expect((await call(s, 'POST', 'docs/set', admin, { label: doc.label, title: '新标题', content: '<p>新内容</p>' })).code).toBe(200)
    const detail = (await call(s, 'GET', `docs/detail?label=${doc.label}`, admin)).data
    expect(detail.doc).toMatchObject({ title: '新标题', content: '<p>新内容</p>' })
    expect(detail.versions).toHaveLength(1)
    expect((await rows<{ content: string }>(s.app, `SELECT content FROM doc_versions WHERE label = '${doc.label}'`))[0].content).toBe(doc.content)
  })
})

describe('review queues', () => {
  it('two reviewers approving one live agreement at once: the shells are frozen once', async () => {
    const s = await testServer()
    const a = await operator(s, 'reviewer', 'rev_a')
    const b = await operator(s, 'reviewer', 'rev_b')
    // Status 10 is where a live agreement waits for review, the same condition the dashboard's
    // queue count uses.
    const [ag] = await rows<{ id: number }>(s.app, "SELECT id FROM agreements WHERE kind = 'live' AND status = 10 LIMIT 1")
    const body = { kind: 'live', id: ag.id, seen: 10, approve: true }
    const results = await Promise.all([call(s, 'POST', 'agreements/decide', a, body), call(s, 'POST', 'agreements/decide', b, body)])
    expect(results.map((r) => r.code).sort()).toEqual([200, 409])
    expect(await count(s.app, 'ledger', `ref_type = 'agreement' AND ref_id = ${ag.id} AND asset = 'live_freeze_num'`)).toBe(1)
    expect(await count(s.app, 'audit_log', `action = 'live.approve'`)).toBe(1)
  })

  it('a refused application keeps its reason for the member', async () => {
    const s = await testServer()
    const rev = await operator(s, 'reviewer')
    const [m] = await rows<{ id: number }>(s.app, "SELECT id FROM members WHERE mobile = '13800138000'")
    // `app` is the new application row here, not the server. It is inserted straight into the
    // table, bypassing the member's form.
    const app = await s.app.db
      .insertInto('applications')
      .values({ member_id: m.id, kind: 'distributor', name: '老张', mobile: '13800138000', lat: null, lng: null, created_at: Date.now(), updated_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Must leave the application pending, or the next call, which also claims to have seen it
    // pending, would be refused.
    expect((await call(s, 'POST', 'applications/decide', rev, { id: app.id, seen: 'pending', approve: false })).code).toBe(422)
    expect((await call(s, 'POST', 'applications/decide', rev, { id: app.id, seen: 'pending', approve: false, reason: '照片模糊' })).code).toBe(200)
    expect(await rows(s.app, `SELECT status, remark FROM applications WHERE id = ${app.id}`)).toEqual([{ status: 99, remark: '照片模糊' }])
  })
})

describe('lists and counts', () => {
  it('filters the recharges by status, mobile and date, and the dashboard counts what waits', async () => {
    const s = await testServer()
    const fin = await operator(s, 'finance')
    const rev = await operator(s, 'reviewer')
    const [m] = await rows<{ id: number }>(s.app, "SELECT id FROM members WHERE mobile = '13800138000'")
    const day = 86_400_000
    // Ten days back, so both recharges lie in the past and exactly one day apart, which the date
    // filter below relies on.
    const t = Date.now() - 10 * day
    await s.app.db
      .insertInto('recharges')
      .values([
        { member_id: m.id, amount_fen: 1000, status: 'paid', created_at: t, paid_at: t + 1 },
        { member_id: m.id, amount_fen: 2050, status: 'pending', created_at: t + day, paid_at: null },
      ])
      .execute()
    const list = async (q: string) => (await call(s, 'GET', `recharges?${q}`, fin)).data as { total: number; rows: { amount: string; status: string }[] }
    const mine = await list('mobile=13800138000')
    // Newest first, with fen shown as yuan: 2050 becomes "20.50". Taking the first two leaves room
    // for older recharges of the same member.
    expect(mine.rows.slice(0, 2).map((r) => [r.amount, r.status])).toEqual([['20.50', 'pending'], ['10.00', 'paid']])
    expect((await list('mobile=13800138000&status=paid')).rows.every((r) => r.status === 'paid')).toBe(true)
    // The range includes its start and excludes its end: the recharge made at exactly t counts,
    // the one at exactly t + day does not, so the total is 1.
    expect((await list(`mobile=13800138000&from=${t}&to=${t + day}`)).total).toBe(1)
    // A status that is no status filters nothing out rather than failing.
    expect((await list('mobile=13800138000&status=constructor')).total).toBe(mine.total)
    // "constructor" is a name that plain JavaScript objects inherit, so looking a status up by key
    // without care would find a function instead of nothing.
    expect((await call(s, 'GET', 'identities?status=constructor', rev)).code).toBe(200)

    const queues = (await call(s, 'GET', 'dashboard', rev)).data.queues
    // The expected numbers are counted from the tables, so the test keeps working when the seeded
    // data changes.
    expect(queues).toMatchObject({
      receipts: await count(s.app, 'lottery_receipts', 'status = 0'),
      agreements: await count(s.app, 'agreements', "(kind = 'live' AND status = 10) OR (kind = 'hang' AND status = 0)"),
    })
    // Without this, an empty queue would match an empty table and the comparison above would show
    // nothing.
    expect(queues.agreements).toBeGreaterThan(0)
  })
})
