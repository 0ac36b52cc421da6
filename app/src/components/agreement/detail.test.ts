/*
 * Opens the detail screens against a test context whose server answers are scripted, then reads
 * the model's getters and the recorded requests, toasts and moves. Nearly all of it runs the live
 * kind; the last test covers hang. A record's status and the pair of submitter and viewer decide
 * what is offered, so the tests vary those through the overrides given to the fixture record.
 * Replies are set before the action that asks for them.
 */
import { describe, expect, it } from 'vitest'
import type { Member } from '@moravik/contract'
import { ok, openScreen, testContext } from '../../common/testing'
import liveDetail from '../../pages/user/live/detail/model'
import hangDetail from '../../pages/user/hang/detail/model'
import { record, verified } from './agreement.fixture'

/**
 * Passing null as viewer means signed out, while leaving it out gives the verified member 7. The
 * reply must be in place before the screen opens, since tests read the loaded record straight
 * afterwards.
 */
async function open(over: Parameters<typeof record>[0], viewer: Partial<Member> | null = verified) {
  const ctx = testContext()
  ctx.store.userInfo = viewer as Member | null
  ctx.server.ok('live/get', { live: record(over) })
  return openScreen(liveDetail, { id: '11' }, ctx)
}

describe('agreement detail', () => {
  it('loads the record under "加载中..."; without an id it stays blank and asks nothing', async () => {
    const { model, ctx } = await open({})
    expect(ctx.server.sent('live/get').map((r) => r.body)).toEqual([{ id: '11' }])
    expect(ctx.ui.loadingTexts).toEqual(['加载中...'])
    expect(model.state.record?.id).toBe(11)

    const blank = testContext()
    const { model: m2 } = await openScreen(liveDetail, {}, blank)
    // The token request is filtered out because the claim is about what the screen itself asks
    // for.
    expect(blank.server.requests.filter((r) => r.path !== 'token/get')).toEqual([])
    expect(m2.state.record).toBeNull()
  })

  // Ids come as numbers and as strings on purpose. With submitter '8' and viewer 8 the ids must
  // count as the same member, so no "确认" appears; with submitter 7 and viewer '8' they differ and
  // it does.
  it.each([
    // status, submitter, viewer id, action, help, counted
    [0, 7, 7, null, true, false],
    [0, 7, '8', 'confirm', true, false],
    [0, '8', 8, null, true, false],
    [10, 7, 8, null, false, false],
    [20, 7, 8, 'active', false, true],
    [99, 7, 8, null, false, false],
  ] as const)('status %s by %s seen by %s: action %s', async (status, member_id, id, action, help, counted) => {
    const { model } = await open({ status, member_id: member_id as number }, { ...verified, id: id as number })
    expect(model.action).toBe(action)
    expect(model.helpShown).toBe(help)
    expect(model.counted).toBe(counted)
  })

  // Without the check for a member, a missing id would differ from 7 and "确认" would be offered.
  it('no signed-in member is never offered "确认"', async () => {
    const { model } = await open({ status: 0, member_id: 7 }, null)
    expect(model.action).toBeNull()
  })

  it('status 99 shows the remark row only when there is a remark', async () => {
    expect((await open({ status: 99, remark: '' })).model.remarkShown).toBe(false)
    expect((await open({ status: 99, remark: '材料不全' })).model.remarkShown).toBe(true)
  })

  it('confirming lays the reply over the record, keeps the other fields and drops the bar', async () => {
    // Submitter 1 differs from viewer 7, so the record starts with "确认" on offer.
    const { model, ctx } = await open({ status: 0, member_id: 1 })
    ctx.server.ok('live/confirm', { live: { status: 10, status_name: '待审核' } })
    await model.confirm()
    expect(ctx.server.sent('live/confirm').map((r) => r.body)).toEqual([{ id: 11 }])
    expect(ctx.ui.loadingTexts).toContain('正在确认...')
    // The reply holds just two fields, so a_name and repayment can only have survived from the
    // loaded record. Status 10 then has no action, which is why the bar goes.
    expect(model.state.record).toMatchObject({ status: 10, status_name: '待审核', a_name: '张三', repayment: '800' })
    expect(ctx.ui.toasts.map((t) => [t.text, t.type])).toEqual([['确认成功', 'success']])
    expect(model.action).toBeNull()
  })

  it('a refused confirmation shows nothing and keeps the bar', async () => {
    const { model, ctx } = await open({ status: 0, member_id: 1 })
    // A code other than 200 ends confirm() before the merge and the toast, so the status stays 0
    // and the action stays on offer.
    ctx.server.on('live/confirm', { code: 403, msg: '无权确认', data: null })
    await model.confirm()
    expect(ctx.ui.toasts).toEqual([])
    expect(model.action).toBe('confirm')
  })

  it('"激活" opens activation, the help line its document, a picture the preview', async () => {
    const { model, ctx } = await open({ status: 20, num: 30 })
    const previews: string[][] = []
    // The stub keeps the list of urls, which shows that the preview receives the one picture
    // tapped.
    ctx.platform.image.preview = (urls) => void previews.push(urls)
    model.activate()
    model.openHelp()
    model.preview('https://x/af.png')
    expect(ctx.nav.moves.map((m) => m.url)).toEqual(['pages/user/live/active?id=11', 'pages/doc?label=live-confirm'])
    expect(previews).toEqual([['https://x/af.png']])
  })

  it('a hang record loads from its own endpoint and offers no action', async () => {
    const ctx = testContext()
    ctx.store.userInfo = { ...verified, id: 99 } as Member
    // Hang counts at status 10, where live counts at 20, and it has no help entry, so the help
    // line stays hidden.
    ctx.server.ok('hang/get', { hang: record({ status: 10, num: 6 }) })
    const { model } = await openScreen(hangDetail, { id: '11' }, ctx)
    expect(model.counted).toBe(true)
    expect(model.helpShown).toBe(false)
    expect(model.action).toBeNull()
  })
})
