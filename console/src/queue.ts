// A queue screen is data: where its rows come from, how they are filtered and shown, and what each decision posts.
import { ElMessage, ElMessageBox } from 'element-plus'
import { ConsoleError, post } from './api'

export type Tone = 'warning' | 'success' | 'danger' | 'info' | 'primary'
export type StatusTable = Record<string | number, { text: string; type: Tone }>

export type Filter =
  | { type: 'select'; key: string; label: string; options: Record<string, string>; all?: string; width?: number }
  | { type: 'text'; key: string; label: string; width?: number }
  | { type: 'dates' }
  | { type: 'sort' }

export interface Column<Row> {
  label: string
  prop?: keyof Row & string
  width?: number
  /** The cell as text, when it is not one field as it stands. */
  text?: (row: Row) => string
  /** The cell is the row's status as a tag from the queue's status table. */
  tag?: boolean
  /** The cell is drawn by the screen, in the slot of this name. */
  slot?: string
}

export interface Decision<Row> {
  text: string
  type?: 'primary' | 'danger'
  /** The button's accessible name, when its text alone would not say which row. */
  name?: (row: Row) => string
  when: (row: Row) => boolean
  confirm?: (row: Row) => [message: string, title: string]
  /** A prompt whose answer is required and is sent as the reason: [message, title, what to say when empty]. */
  reason?: (row: Row) => [message: string, title: string, empty: string]
  body: (row: Row, reason: string) => Record<string, unknown>
}

export interface QueueDef<Row> {
  endpoint: string
  /** Asked of every list call, whatever the filters say. */
  fixed?: Record<string, string>
  /** The table's accessible name. */
  label: string
  filters: Filter[]
  initial?: Record<string, string>
  status?: StatusTable
  columns: Column<Row>[]
  decisions?: Decision<Row>[]
  actionsWidth?: number
}

export const PAGE_SIZE = 20
const DAY = 86_400_000

export const statusFilter = (status: StatusTable): Filter => ({
  type: 'select', key: 'status', label: '状态', all: '全部',
  options: Object.fromEntries(Object.entries(status).map(([k, s]) => [k, s.text])),
})

/** The list call's query: texts trimmed, a date range as [first day's start, the day after the last). */
export function queueQuery(filters: Filter[], values: Record<string, unknown>, page: number, fixed: Record<string, string> = {}) {
  const q: Record<string, string | number | undefined> = { ...fixed, page, size: PAGE_SIZE }
  for (const f of filters) {
    if (f.type === 'dates') {
      const [from, to] = (values.dates as [Date, Date] | null) ?? []
      q.from = from?.getTime()
      q.to = to ? to.getTime() + DAY : undefined
    } else {
      const key = f.type === 'sort' ? 'sort' : f.key
      const v = values[key]
      q[key] = typeof v === 'string' ? (f.type === 'text' ? v.trim() : v) : undefined
    }
  }
  return q
}

/** Asks what a decision needs: null when the operator backs out, else the reason ('' when none is asked). */
export async function ask<Row>(d: Decision<Row>, row: Row): Promise<string | null> {
  const buttons = { confirmButtonText: '确定', cancelButtonText: '取消' }
  try {
    if (d.reason) {
      const [message, title, empty] = d.reason(row)
      return (await ElMessageBox.prompt(message, title, { ...buttons, inputValidator: (v) => !!v?.trim() || empty })).value
    }
    if (d.confirm) await ElMessageBox.confirm(...d.confirm(row), buttons)
    return ''
  } catch {
    return null
  }
}

/** Posts one move. A refusal (an item moved by someone else, a bad input) has already been shown as the server's message. */
export async function move(path: string, body: Record<string, unknown>, done = '已处理'): Promise<boolean> {
  try {
    await post(path, body)
    ElMessage.success(done)
    return true
  } catch (e) {
    if (!(e instanceof ConsoleError)) throw e
    return false
  }
}

/** A picture's address as stored (a bare upload path, a full address, or an object holding either). */
export function picture(p: unknown): string {
  const s = typeof p === 'string' ? p : ((p as { url?: string; path?: string } | null)?.url ?? (p as { path?: string } | null)?.path ?? '')
  return !s || /^(https?:)?\//.test(s) ? s : `/${s}`
}

/** What a screen may ask of its queue: to read its rows again after a move of its own. */
export interface QueueHandle {
  load(): Promise<void>
}

/** The filters and first columns of a list of a member's money moves (withdrawals, recharges). */
export function moneyQueue<Row extends { id: number; name: string; mobile: string; amount: string }>(status: StatusTable) {
  const filters: Filter[] = [statusFilter(status), { type: 'text', key: 'mobile', label: '手机号' }, { type: 'dates' }, { type: 'sort' }]
  const columns: Column<Row>[] = [
    { label: '编号', prop: 'id', width: 80 },
    { label: '会员', width: 200, text: (r) => `${r.name || '—'} ${r.mobile}` },
    { label: '金额（元）', prop: 'amount', width: 120 },
    { label: '状态', tag: true, width: 100 },
  ]
  return { filters, status, columns }
}
