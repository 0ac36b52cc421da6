/*
 * Checks the two wallet histories, some tests on the bare screen model and others through the
 * mounted page. Each test builds its own context and scripts the server in it before the screen
 * opens, because opening already asks for page 1. Model tests then drive the screen by hand and
 * compare the list, the load status and the request bodies the server recorded. Page tests go
 * through `render` and read the drawn rows.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Envelope } from '@moravik/contract'
import { openScreen, settle, testContext } from '../../common/testing'
import { APP_CONTEXT, RUNTIME } from '../../framework/keys'
import { ScreenRuntime } from '../../framework/runtime'
import IncomeView from '../../pages/user/money/history/income/index.vue'
import WithdrawView from '../../pages/user/money/history/withdraw/index.vue'
import { incomeHistory, withdrawHistory } from './history'

const income = (n: number) => ({ title: `推荐收益${n}`, date: '2026-12-01 10:00', money: `${n}.00` })
const withdrawal = { money: '20.00', date: '2026-12-02 09:30', status: '审核中', color: '#ff0000' }
/**
 * The defaults describe page 1 of 1, so a reply built from rows alone is also the last page.
 * Passing 1 and 3 leaves two more pages to ask for.
 */
const page = (list: unknown[], pageNo = 1, pageCount = 1): Envelope => ({ code: 200, msg: '', data: { list, pageNo, pageCount } })

/**
 * `path` picks the endpoint, the screen path and the view together, so the three cannot drift
 * apart. The wait at the end lets page 1 arrive, so callers can read the rows straight away.
 */
async function render(path: 'income' | 'withdraw', reply: Envelope) {
  const ctx = testContext()
  ctx.server.on(`member_money/${path}Index`, reply)
  const runtime = new ScreenRuntime(`pages/user/money/history/${path}`, {}, null, () => 20)
  runtime.show()
  const wrapper = mount(path === 'income' ? IncomeView : WithdrawView, {
    global: { provide: { [APP_CONTEXT as symbol]: ctx, [RUNTIME as symbol]: runtime } },
  })
  await settle()
  return { wrapper, ctx }
}

describe('wallet histories', () => {
  it('one page: rows at once, "nomore", reaching the bottom asks for nothing', async () => {
    const ctx = testContext()
    ctx.server.on('member_money/incomeIndex', page([income(1), income(2)]))
    const { model: m } = await openScreen(incomeHistory, {}, ctx)
    expect(m.state.list).toHaveLength(2)
    expect(m.state.loadStatus).toBe('nomore')
    m.onReachBottom()
    await settle()
    expect(ctx.server.sent('member_money/incomeIndex').map((r) => r.body)).toEqual([{ pageNo: 1 }])
  })

  it('a bottom reached while a page loads asks once; the next page is appended', async () => {
    const ctx = testContext()
    ctx.server.on('member_money/withdrawIndex', page([withdrawal], 1, 3))
    const { model: m } = await openScreen(withdrawHistory, {}, ctx)
    // Held only after opening: page 1 has been answered by the reply above, and page 2 is the one
    // left waiting.
    const held = ctx.server.hold('member_money/withdrawIndex')
    // Both calls come before any reply, so the second meets a load in progress and must add no
    // request.
    m.onReachBottom()
    m.onReachBottom()
    await settle()
    expect(held.count).toBe(1)
    held.release(page([withdrawal, withdrawal], 2, 3))
    await settle()
    // One row from page 1 plus two from page 2 makes 3. Page 2 of 3 is not the last, hence
    // "loadmore" below.
    expect(m.state.list).toHaveLength(3)
    expect(m.state.loadStatus).toBe('loadmore')
    expect(ctx.server.sent('member_money/withdrawIndex').map((r) => r.body)).toEqual([{ pageNo: 1 }, { pageNo: 2 }])
  })

  it('the income history writes replies and failures to the console; the withdrawal history only the shared list\'s refusal line', async () => {
    const a = testContext()
    a.server.on('member_money/incomeIndex', { code: 500, msg: '系统繁忙', data: null })
    const { model: m } = await openScreen(incomeHistory, {}, a)
    // No offer to load again here: the line keeps saying "loading".
    expect(m.state.loadStatus).toBe('loading')
    expect(m.showLoadMore).toBe(true)
    expect(a.platform.logs.join('\n')).toContain('系统繁忙')

    const b = testContext()
    b.server.on('member_money/withdrawIndex', { code: 500, msg: '系统繁忙', data: null })
    await openScreen(withdrawHistory, {}, b)
    // The whole log is compared, so a single "history page" line from an untraced kind would fail
    // this.
    expect(b.platform.logs).toEqual([expect.stringMatching(/^Page refused: 1 500 /)])
  })

  it('rows: income "+money" at the right; withdrawal "+money" at the left and the status in its colour', async () => {
    const inc = await render('income', page([income(5)]))
    const incRow = inc.wrapper.find('.row')
    expect(incRow.find('.main').text()).toBe('推荐收益5')
    expect(incRow.find('.side').text()).toBe('+5.00')

    const wd = await render('withdraw', page([withdrawal]))
    const row = wd.wrapper.find('.row')
    expect(row.find('.main').text()).toBe('+20.00')
    expect(row.find('.date').text()).toBe('2026-12-02 09:30')
    expect(row.find('.side').text()).toBe('审核中')
    // The colour travels from the record through the row into an inline style; income rows leave
    // it empty.
    expect(row.find('.side').attributes('style')).toContain('color: #ff0000')
    expect(wd.wrapper.find('.load-more').text()).toContain('没有更多了')
  })

  it.each([
    ['income', '没有收入记录'],
    ['withdraw', '没有提现记录'],
  ] as const)('an empty %s history: "%s" with "返回", which goes back; no load-more line', async (path, text) => {
    // Zero rows with a page count of 0 is how the server's empty history is played here.
    const { wrapper, ctx } = await render(path, page([], 1, 0))
    expect(wrapper.text()).toContain(text)
    expect(wrapper.find('.load-more').exists()).toBe(false)
    await wrapper.find('button').trigger('click')
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
  })
})
