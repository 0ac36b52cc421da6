/*
 * Drives the web WeChat authorisation as a member would: it opens the consent sheet, presses a
 * button found by its label, and looks at the result and the requests made. A fake platform
 * supplies the storage and a fixed server reply, and the page is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakePlatform } from '../fake'
import { webWechatAuth } from './services'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Stores a device token first, so the test can see it in the request header. HTTP status is 200 in
 * every case; success or refusal rests on the reply's code.
 */
function setup(reply: unknown) {
  const p = fakePlatform()
  p.store.set('token', 'device-token-1234')
  p.setHttp(() => ({ status: 200, body: reply }))
  const auth = webWechatAuth({ http: p.http, storage: p.storage, serverRoot: 'https://h/' })
  return { p, auth }
}

const sheetButton = (name: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')).find((b) => b.textContent === name)!

describe('web WeChat authorisation (sandbox)', () => {
  it('allowing asks the sandbox with the device token and yields its openid', async () => {
    const { p, auth } = setup({ code: 200, msg: '', data: { openid: 'o-abc' } })
    const result = auth.authorize('weixin')
    // No await is needed before this: authorize draws the sheet synchronously, before its first
    // pause.
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('Moravik 申请获取你的微信身份')
    // The click has to come before the result is awaited, or the promise would never settle.
    sheetButton('允许').click()
    await expect(result).resolves.toEqual({ openid: 'o-abc' })
    expect(p.calls.http).toEqual([expect.objectContaining({ url: 'https://h/api/sandbox/wechat/authorize', headers: { token: 'device-token-1234' } })])
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('refusing rejects without a request; a sandbox refusal rejects too', async () => {
    const a = setup({ code: 200, msg: '', data: { openid: 'x' } })
    const refused = a.auth.authorize('weixin')
    sheetButton('拒绝').click()
    await expect(refused).rejects.toThrow('authorize:fail')
    expect(a.p.calls.http).toEqual([])

    const b = setup({ code: 403, msg: '请先登录', data: null })
    const denied = b.auth.authorize('weixin')
    sheetButton('允许').click()
    await expect(denied).rejects.toThrow('请先登录')
  })
})
