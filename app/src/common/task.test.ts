/*
 * Exercises createTask against a test server whose replies are held back, so a run can be observed
 * while its request is out. run() keeps work from overlapping and shows it through busy; send()
 * puts the loading indicator around one request and answers with the envelope or null. The last
 * case builds the task on a screen-bound context, so the screen's own guard decides what a late
 * reply may touch.
 */
import { describe, expect, it } from 'vitest'
import { ok, settle, testContext } from './testing'
import { bindToScreen } from './screen-life'
import { createTask } from './task'

describe('a screen task', () => {
  it('a second tap while a run is out sends nothing more; a later one does', async () => {
    const ctx = testContext()
    const reply = ctx.server.hold('member/get')
    const task = createTask(ctx)
    const tap = () => task.run(async () => void (await task.send('请稍候...', () => ctx.api.user.get(), 'member')))
    const first = tap()
    // Resolves while the first reply is still held, so a refused tap neither waits for the run in
    // progress nor queues behind it.
    await tap()
    expect(task.busy).toBe(true)
    await settle()
    reply.release(ok({}))
    await first
    expect(task.busy).toBe(false)
    ctx.server.ok('member/get', {})
    await tap()
    // Two requests for three taps: the first and the last.
    expect(ctx.server.sent('member/get')).toHaveLength(2)
  })

  it.each([
    ['a reply', (r: ReturnType<ReturnType<typeof testContext>['server']['hold']>) => r.release(ok({ member: null }, '')), 200],
    ['a lost request', (r: ReturnType<ReturnType<typeof testContext>['server']['hold']>) => r.fail(new Error('net::ERR_FAILED')), null],
  ])('the indicator is down before the caller sees %s; a failure answers null and is logged', async (_, answer, code) => {
    const ctx = testContext()
    const held = ctx.server.hold('member/get')
    const task = createTask(ctx)
    // Starts as null so that a run that ended before reading the indicator cannot pass for false.
    let shownAtReply: boolean | null = null
    const run = task.run(async () => {
      const env = await task.send('加载中...', () => ctx.api.user.get(), 'member load')
      shownAtReply = ctx.ui.loadingShown
      expect(env?.code ?? null).toBe(code)
    })
    await settle()
    expect(ctx.ui.loadingTexts).toEqual(['加载中...'])
    answer(held)
    await run
    expect(shownAtReply).toBe(false)
    if (code === null) expect(ctx.platform.logs.join('\n')).toMatch(/member load failed/)
  })

  it('on a screen left while its request is out, the indicator goes at once and the reply takes nothing down', async () => {
    const ctx = testContext()
    const own = bindToScreen(ctx, ctx.screen)
    const held = ctx.server.hold('member/get')
    const task = createTask(own)
    const run = task.run(async () => {
      const env = await task.send('正在提交...', () => ctx.api.user.get(), 'member')
      if (env) own.ui.brief('提交成功', 'success')
    })
    await settle()
    ctx.screen.unload()
    expect(ctx.ui.loadingShown).toBe(false)
    // Raised on the unbound ui, this plays another screen's indicator; a late hide through own.ui
    // is ignored because its screen was left.
    ctx.ui.loading('加载中...')
    held.release(ok({}))
    await run
    expect(ctx.ui.loadingShown).toBe(true)
    expect(ctx.ui.briefs).toEqual([])
  })
})
