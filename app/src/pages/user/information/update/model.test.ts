/*
 * Opens the one-field editor for a given key and checks its title, its starting value and what
 * submitting does to server, store and navigation. The member update is answered with success by
 * default, and the refusal test overrides that after opening.
 */
import { describe, expect, it } from 'vitest'
import type { Member } from '@moravik/contract'
import { openScreen, testContext } from '../../../../common/testing'
import screen from './model'

async function open(key: string) {
  const ctx = testContext()
  ctx.store.setMemberState({ logged: true, member: { id: 1, name: '王五', remark: '旧签名' } as Member })
  ctx.server.ok('member/update')
  return openScreen(screen, { key }, ctx)
}

describe('field editor', () => {
  it.each([
    ['remark', '修改个性签名', '旧签名'],
    ['name', '修改姓名', '王五'],
  ])('%s: titled %s, starts from the record', async (key, title, value) => {
    const { model, ctx } = await open(key)
    expect(ctx.titles).toEqual([title])
    expect(model.state.value).toBe(value)
  })

  it('submits once, merges the field at once and goes back', async () => {
    const { model, ctx } = await open('remark')
    model.state.value = '新签名'
    // Both calls start in the same tick, so the second arrives while the first is under way;
    // exactly one request may reach the server.
    await Promise.all([model.submit(), model.submit()])
    expect(ctx.server.sent('member/update').map((r) => r.body)).toEqual([{ column: 'remark', value: '新签名' }])
    // The name is still there, which shows that the field was merged into the record and did not
    // replace it.
    expect(ctx.store.userInfo).toMatchObject({ remark: '新签名', name: '王五' })
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
  })

  it('an unknown key keeps the plain title and submits nothing; an empty value submits nothing', async () => {
    // The mobile is a member field but not an editable one, so no column is chosen and submit
    // returns early.
    const { model, ctx } = await open('mobile')
    expect(ctx.titles).toEqual([])
    model.state.value = 'x'
    await model.submit()
    const named = await open('name')
    named.model.state.value = ''
    await named.model.submit()
    expect([...ctx.server.sent('member/update'), ...named.ctx.server.sent('member/update')]).toEqual([])
  })

  it('a refusal leaves the record and stays', async () => {
    const { model, ctx } = await open('remark')
    ctx.server.on('member/update', { code: 422, msg: 'x', data: null })
    model.state.value = '新签名'
    await model.submit()
    expect(ctx.store.userInfo?.remark).toBe('旧签名')
    expect(ctx.nav.moves).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
  })
})
