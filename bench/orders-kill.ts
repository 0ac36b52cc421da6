// Crash check of wallet payments: a burst of payments against a fresh reference server on
// SQLite, `kill -9` in the middle of it, a restart on the same file, then the books:
// every acknowledged payment is there, no order is paid without its debit, and the ledger
// sums to the balance. Prints one line of figures per round; exits 1 on any breach.
//   node --import tsx bench/orders-kill.ts      (KILL_ROUNDS=3, KILL_ORDERS=150)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../server/src/db/index'
import { ledgerSum, move } from '../server/src/db/ledger'
import { findMemberByMobile, getMemberRow } from '../server/src/db/members'
import { PAID, getOrder, memberOrderIds, orderLedger, someSkusForSale } from '../server/src/db/orders'

const ROUNDS = Number(process.env.KILL_ROUNDS ?? 3)
const ORDERS = Number(process.env.KILL_ORDERS ?? 150)
const PORT = Number(process.env.KILL_PORT ?? 8294)
const root = path.resolve(import.meta.dirname, '..')
const origin = `http://127.0.0.1:${PORT}`
const MOBILE = '13900139000'

function start(dbPath: string, uploads: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATABASE_PATH: dbPath, UPLOAD_DIR: uploads, MORAVIK_DEV: '1', LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

async function up() {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${origin}/api/token/get`, { method: 'POST' })).ok) return
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('server did not start')
}

async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${origin}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return res.json() as Promise<{ code: number; msg: string; data: any }>
}

async function round(n: number): Promise<boolean> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'moravik-kill-'))
  const dbPath = path.join(dir, 'db.sqlite')
  try {
    let server = start(dbPath, path.join(dir, 'uploads'))
    await up()
    const token = (await post('token/get', {})).data.token
    await post('dev/login', { mobile: MOBILE }, token)
    // Orders to pay, spread over a few SKUs so stock does not run out.
    let db = await openDatabase({ path: dbPath })
    const skus = await someSkusForSale(db, 20)
    await db.destroy()
    const ids: number[] = []
    const address = await post('member_address/create', { name: '测试', mobile: MOBILE, is_default: 10, province_id: 1, province_name: '浙江省', city_id: 2, city_name: '杭州市', area_id: 3, area_name: '西湖区', address: '文三路' }, token)
    for (let i = 0; ids.length < ORDERS && i < ORDERS * 3; i++) {
      const r = await post('order/create', { skus: [{ id: skus[i % skus.length].sku_id, num: 1 }], address: { id: address.data.id }, remark: '' }, token)
      if (r.code === 200) ids.push(r.data.id)
    }
    // The server must be down to give the member the money outside it; SQLite takes one writer at a time anyway.
    server.kill('SIGTERM')
    await new Promise((r) => server.once('exit', r))
    db = await openDatabase({ path: dbPath })
    const member = (await findMemberByMobile(db, MOBILE))!
    await move(db, { memberId: member.id, asset: 'money_fen', delta: 100_000_000, kind: 'adjust', remark: 'crash check' })
    await move(db, { memberId: member.id, asset: 'live_num', delta: 1_000_000, kind: 'adjust', remark: 'crash check' })
    await db.destroy()

    server = start(dbPath, path.join(dir, 'uploads'))
    await up()
    const acked = new Set<number>()
    let sent = 0
    const killAt = 40 + Math.floor(Math.random() * 80)
    const burst = ids.map(async (id, i) => {
      await new Promise((r) => setTimeout(r, i * 2))
      sent++
      if (sent === killAt) server.kill('SIGKILL')
      try {
        const r = await post('order/pay', { id, payType: 20 }, token)
        if (r.code === 200) acked.add(id)
      } catch {
        // the server is gone
      }
    })
    await Promise.all(burst)
    await new Promise((r) => (server.exitCode !== null || server.signalCode !== null ? r(null) : server.once('exit', r)))

    db = await openDatabase({ path: dbPath })
    const m = (await getMemberRow(db, member.id))!
    const paid = await memberOrderIds(db, member.id, PAID)
    const lost = [...acked].filter((id) => !paid.includes(id))
    let unbacked = 0
    for (const id of paid) {
      const o = (await getOrder(db, id))!
      const debit = (await orderLedger(db, id)).filter((l) => l.asset === 'money_fen' && l.delta < 0).reduce((t, l) => t - l.delta, 0)
      if (debit !== o.pay_price_fen) unbacked++
    }
    const moneyAgrees = (await ledgerSum(db, member.id, 'money_fen')) === m.money_fen
    const liveAgrees = (await ledgerSum(db, member.id, 'live_num')) === m.live_num
    await db.destroy()
    const ok = lost.length === 0 && unbacked === 0 && moneyAgrees && liveAgrees
    console.log(
      `round ${n}: ${ids.length} orders, killed after ${killAt} sent, ${acked.size} acknowledged, ${paid.length} paid after restart, ` +
        `${lost.length} acknowledged but lost, ${unbacked} paid without their debit, ledger = balance: ${moneyAgrees && liveAgrees} -> ${ok ? 'ok' : 'BREACH'}`,
    )
    return ok
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

let allOk = true
for (let i = 1; i <= ROUNDS; i++) allOk = (await round(i)) && allOk
process.exit(allOk ? 0 : 1)
