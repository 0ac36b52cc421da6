// Crash check of WeChat payments through the sandbox gateway: bursts of recharges, order payments
// and shell activations, each opened and then paid at the sandbox cashier, `kill -9` of the server
// in the middle, a restart on the same database, then the books: every payment the gateway took is
// credited exactly once (or kept for refund when its purpose could no longer take it), nothing is
// credited that the gateway did not take, and the ledger sums to the balances.
//   node --import tsx bench/payments-kill.ts                        (SQLite)
//   bash scripts/with-postgres.sh node --import tsx bench/payments-kill.ts   (PostgreSQL too)
// KILL_ROUNDS=3, KILL_BURST=60 (of each kind), KILL_PORT=8234.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { openDatabase, type Db } from '../server/src/db/index'
import { ledgerSum, move } from '../server/src/db/ledger'
import { findMemberByMobile } from '../server/src/db/members'
import { someSkusForSale } from '../server/src/db/orders'
import { OrderStatus } from '@moravik/contract'
import { CREDITOR as SEED_CREDITOR } from '../server/src/seed/shells'

const ROUNDS = Number(process.env.KILL_ROUNDS ?? 3)
const BURST = Number(process.env.KILL_BURST ?? 60)
const PORT = Number(process.env.KILL_PORT ?? 8234)
const root = path.resolve(import.meta.dirname, '..')
const origin = `http://127.0.0.1:${PORT}`
const BUYER = '13800138000'
// The seeded creditor of a live agreement in force.
const CREDITOR = SEED_CREDITOR.mobile

interface Where {
  env: Record<string, string>
  open(): Promise<Db>
  drop(): Promise<void>
}

function sqliteWhere(): Where {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'moravik-paykill-'))
  const file = path.join(dir, 'db.sqlite')
  return {
    env: { DATABASE_PATH: file, UPLOAD_DIR: path.join(dir, 'uploads'), DATABASE_URL: '' },
    open: () => openDatabase({ path: file }),
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  }
}

async function postgresWhere(base: string): Promise<Where> {
  const name = `paykill_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(base)
  url.pathname = `/${name}`
  const dir = mkdtempSync(path.join(os.tmpdir(), 'moravik-paykill-'))
  return {
    env: { DATABASE_URL: url.toString(), UPLOAD_DIR: path.join(dir, 'uploads') },
    open: () => openDatabase({ url: url.toString() }),
    async drop() {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

function start(where: Where): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...where.env, PORT: String(PORT), HOST: '127.0.0.1', MORAVIK_DEV: '1', PAYMENTS: 'sandbox', LOG_LEVEL: 'error', STATIC_DIR: '/nonexistent' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

const exited = (p: ChildProcess) => new Promise((r) => (p.exitCode !== null || p.signalCode !== null ? r(null) : p.once('exit', r)))

async function up() {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${origin}/api/token/get`, { method: 'POST' })).ok) return
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}

async function call(url: string, body: unknown, token?: string) {
  const res = await fetch(`${origin}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return res.json() as Promise<{ code: number; msg: string; data: any }>
}
const api = (p: string, body: unknown, token?: string) => call(`/api/${p}`, body, token)

async function signIn(mobile: string) {
  const token = (await api('token/get', {})).data.token as string
  await api('dev/login', { mobile }, token)
  return token
}

/** What the books say once the restarted server has asked the gateway about what was open. */
async function books(db: Db) {
  const taken = (await sql<{ out_trade_no: string; transaction_id: string }>`SELECT out_trade_no, transaction_id FROM sandbox_wx_orders WHERE trade_state = 'SUCCESS'`.execute(db)).rows
  const payments = new Map((await db.selectFrom('payments').selectAll().execute()).map((p) => [String(p.id), p]))
  let credited = 0
  let refundDue = 0
  let missing = 0
  let twice = 0
  const byPurpose: Record<string, number> = {}
  for (const t of taken) {
    const p = payments.get(String(Number(t.out_trade_no)))
    if (!p || p.status !== 'paid' || p.transaction_id !== t.transaction_id) {
      missing++
      continue
    }
    byPurpose[p.purpose] = (byPurpose[p.purpose] ?? 0) + 1
    if (p.refund_due) {
      refundDue++
      continue
    }
    // Each purpose's own record of the money: exactly one.
    let effects = 0
    if (p.purpose === 'recharge') {
      effects = Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ledger WHERE kind = 'recharge' AND ref_type = 'recharge' AND ref_id = ${p.ref_id}`.execute(db)).rows[0].n)
    } else if (p.purpose === 'order') {
      const o = await db.selectFrom('orders').select(['status', 'pay_trade_id']).where('id', '=', p.ref_id).executeTakeFirst()
      effects = o && o.status === OrderStatus.paid && o.pay_trade_id === t.transaction_id ? 1 : 0
    } else if (p.purpose === 'activation') {
      effects = Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ledger WHERE kind = 'activate' AND ref_type = 'activation' AND ref_id = ${p.ref_id} AND asset = 'live_num'`.execute(db)).rows[0].n)
    }
    if (effects === 1) credited++
    else if (effects === 0) missing++
    else twice++
  }
  // Paid here without the gateway having taken it.
  const takenIds = new Set(taken.map((t) => String(Number(t.out_trade_no))))
  const unbacked = [...payments.values()].filter((p) => p.status === 'paid' && !takenIds.has(String(p.id))).length
  const rechargesPaid = Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM recharges WHERE status = 'paid'`.execute(db)).rows[0].n)
  let ledgerAgrees = true
  for (const m of await db.selectFrom('members').select(['id', 'money_fen', 'live_num', 'live_freeze_num']).execute()) {
    for (const asset of ['money_fen', 'live_num', 'live_freeze_num'] as const) if ((await ledgerSum(db, m.id, asset)) !== Number(m[asset])) ledgerAgrees = false
  }
  return { taken: taken.length, credited, refundDue, missing, twice, unbacked, rechargesPaid, byPurpose, ledgerAgrees }
}

async function round(engine: string, where: Where, n: number): Promise<boolean> {
  try {
    let server = start(where)
    await up()
    const buyer = await signIn(BUYER)
    const creditor = await signIn(CREDITOR)
    let db = await where.open()
    const skus = await someSkusForSale(db, 20)
    const buyerId = (await findMemberByMobile(db, BUYER))!.id
    const live = (await sql<{ id: number }>`SELECT id FROM agreements WHERE kind = 'live' AND status = 20 AND num >= ${BURST} ORDER BY id LIMIT 1`.execute(db)).rows[0]
    await db.destroy()
    if (!live) throw new Error('no seeded agreement with enough waiting shells')
    const address = await api('member_address/create', { name: '测试', mobile: BUYER, is_default: 10, province_id: 1, province_name: '浙江省', city_id: 2, city_name: '杭州市', area_id: 3, area_name: '西湖区', address: '文三路' }, buyer)
    const orders: number[] = []
    for (let i = 0; orders.length < BURST && i < BURST * 3; i++) {
      const r = await api('order/create', { skus: [{ id: skus[i % skus.length].sku_id, num: 1 }], address: { id: address.data.id }, remark: '' }, buyer)
      if (r.code === 200) orders.push(r.data.id)
    }
    // Shells for the orders' shell part, given outside the server.
    server.kill('SIGTERM')
    await exited(server)
    db = await where.open()
    await move(db, { memberId: buyerId, asset: 'live_num', delta: 1_000_000, kind: 'adjust', remark: 'crash check' })
    await db.destroy()

    server = start(where)
    await up()
    const jobs: (() => Promise<{ code: number; data: any }>)[] = [
      ...Array.from({ length: BURST }, (_, i) => () => api('member_recharge/create', { money: String(1 + (i % 50)) }, buyer)),
      ...orders.map((id) => () => api('order/pay', { id, payType: 30 }, buyer)),
      ...Array.from({ length: BURST }, () => () => api('live_active/active', { live_id: live.id, num: 1, pay_type: 10 }, creditor)),
    ].sort(() => Math.random() - 0.5)
    let confirmed = 0
    let sent = 0
    const killAt = Math.floor(jobs.length * (0.3 + Math.random() * 0.4))
    await Promise.all(
      jobs.map(async (job, i) => {
        await new Promise((r) => setTimeout(r, i * 3))
        try {
          const opened = await job()
          if (opened.code !== 200 || !opened.data?.orderInfo) return
          if (++sent === killAt) server.kill('SIGKILL')
          if ((await call('/sandbox/wxpay/confirm', opened.data.orderInfo)).code === 200) confirmed++
        } catch {
          // the server is gone
        }
      }),
    )
    server.kill('SIGKILL')
    await exited(server)

    // The restart asks the gateway about every open payment; wait until that pass is over.
    server = start(where)
    await up()
    db = await where.open()
    let b = await books(db)
    for (let i = 0; i < 100 && b.missing > 0; i++) {
      await new Promise((r) => setTimeout(r, 200))
      b = await books(db)
    }
    await db.destroy()
    server.kill('SIGTERM')
    await exited(server)
    const ok = b.missing === 0 && b.twice === 0 && b.unbacked === 0 && b.ledgerAgrees
    console.log(
      `${engine} round ${n}: ${jobs.length} payments opened, killed after ${killAt} went to the cashier, ${confirmed} confirmed before the kill; ` +
        `gateway took ${b.taken} (${Object.entries(b.byPurpose).map(([k, v]) => `${k} ${v}`).join(', ')}), credited once ${b.credited}, kept for refund ${b.refundDue}, ` +
        `uncredited ${b.missing}, credited twice ${b.twice}, paid without the gateway ${b.unbacked}, ledger = balances: ${b.ledgerAgrees} -> ${ok ? 'ok' : 'BREACH'}`,
    )
    return ok
  } finally {
    await where.drop()
  }
}

let allOk = true
const pgUrl = process.env.KILL_DATABASE_URL ?? process.env.TEST_DATABASE_URL
for (let i = 1; i <= ROUNDS; i++) allOk = (await round('SQLite', sqliteWhere(), i)) && allOk
if (pgUrl) for (let i = 1; i <= ROUNDS; i++) allOk = (await round('PostgreSQL', await postgresWhere(pgUrl), i)) && allOk
process.exit(allOk ? 0 : 1)
