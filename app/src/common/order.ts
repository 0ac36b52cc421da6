// Texts and moves that My orders and the order detail share.
import type { Order, OrderLine } from '@moravik/contract'
import { OrderStatus } from '@moravik/contract/orders'
import type { AppContext, ScreenContext } from './context'
import { amountText } from './price'
import { createTask, screenLoad, underLoading } from './task'

export const isUnpaid = (o: Pick<Order, 'status'>) => Number(o.status) === OrderStatus.unpaid
export const isSent = (o: Pick<Order, 'status'>) => Number(o.status) === OrderStatus.sent

/** The list leaves a line priced 0 and 0 blank; the detail writes "0活贝". */
export const listLinePrice = (l: OrderLine) => amountText(l.price, l.price_live, { zero: 'empty' })
export const detailLinePrice = (l: OrderLine) => amountText(l.price, l.price_live, { zero: 'live' })

export const listTotalText = (o: Order) => `共${o.num}件 合计：` + amountText(o.pay_price, o.pay_live, { zero: 'empty' })

/** Puts a fresh copy of an order in place of every entry with its id. */
export function replaceOrder(list: Order[] | null, order: Order): void {
  if (!list) return
  for (let i = 0; i < list.length; i++) if (list[i].id === order.id) list[i] = order
}

/** Cancelling and confirming receipt: ask, send once, and hand back the updated record. */
export function orderMoves(app: Pick<AppContext, 'api' | 'ui'>) {
  const task = createTask(app)
  async function run(ask: () => Promise<boolean>, loading: string, send: () => ReturnType<AppContext['api']['userOrder']['cancel']>, done: string) {
    let order: Order | null = null
    await task.run(async () => {
      if (!(await ask())) return
      const res = await task.send(loading, send, 'order move')
      if (res?.code !== 200 || !res.data?.order) return
      app.ui.brief(done, 'success')
      order = res.data.order
    })
    return order as Order | null
  }
  return {
    cancel: (o: Order) =>
      run(() => app.ui.modal({ content: '确定要取消订单吗？' }), '正在取消...', () => app.api.userOrder.cancel(o.id), '已取消'),
    receive: (o: Order) =>
      run(
        () => app.ui.modal({ title: '确定收到货了吗？', content: '收到货后请确认收货' }),
        '请稍候...',
        () => app.api.userOrder.recv(o.id),
        '已收货',
      ),
  }
}

/** The order a screen opened on, under "加载中..."; null when it cannot be had (the failure is logged). */
export async function loadOrder(app: Pick<AppContext, 'api' | 'ui'>, id: string): Promise<Order | null> {
  const res = await underLoading(app, '加载中...', () => app.api.userOrder.get(id), 'order load')
  return res?.code === 200 && res.data?.order ? res.data.order : null
}

/**
 * The order of a screen, into `state.order` while the screen is open, under "加载中..." (only while
 * `indicatorWhile` holds, when given); asked for again when the network is back if it never came.
 */
export function orderLoad(
  app: Pick<ScreenContext, 'api' | 'ui' | 'whenOnline'>,
  state: { order: Order | null },
  id: () => string,
  closed: () => boolean,
  indicatorWhile?: () => boolean,
): () => Promise<void> {
  return screenLoad(
    app,
    'order load',
    async (send) => {
      const res = await send(() => app.api.userOrder.get(id()))
      if (closed() || res?.code !== 200 || !res.data?.order) return false
      state.order = res.data.order
      return true
    },
    { text: '加载中...', indicatorWhile },
  )
}

/**
 * The part the payment and refund screens share: the order loaded on load (kept only while the screen is
 * open), its amount line, and the pause before going back after a move, dropped when the screen goes.
 */
export function orderScreen(app: Pick<ScreenContext, 'api' | 'ui' | 'nav' | 'timers' | 'whenOnline'>, state: { order: Order | null }) {
  let closed = false
  let timer: unknown = null
  let id = ''
  const load = orderLoad(app, state, () => id, () => closed)
  return {
    get closed() {
      return closed
    },
    get amountText() {
      const o = state.order
      return o ? amountText(o.pay_price, o.pay_live, { zero: 'live' }) : ''
    },
    onLoad(query: { id?: string }) {
      id = query.id ?? ''
      return load()
    },
    onUnload() {
      closed = true
      if (timer !== null) app.timers.clearTimeout(timer)
    },
    backAfter(ms: number) {
      timer = app.timers.setTimeout(() => {
        timer = null
        if (!closed) app.nav.back()
      }, ms)
    },
  }
}
