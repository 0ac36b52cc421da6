// What the three application forms share: the SMS code with its countdown, the checks in a
// fixed order, and the submission that clears the form and goes back.
import type { FormPath, FormRequestOf, UploadedFile } from '@moravik/contract'
import type { AppContext } from './context'
import { log } from '../platform/log'
import { MOBILE } from './patterns'
import type { UploadType } from './forms'
import { createCountdown } from './countdown'
import { underLoading } from './task'

type Countdown = ReturnType<typeof createCountdown>

export const BACK_AFTER_SUBMIT_MS = 3000

/** A check that fails when `failed` is true, with its message. */
export type Check = readonly [failed: boolean, message: string]

/** The first failing check's message is shown; the rest are not looked at. */
export function firstFailure(checks: () => Iterable<Check>): string | null {
  for (const [failed, message] of checks()) if (failed) return message
  return null
}

export function codeText(second: number): string {
  return second > 0 ? `(${second}秒内到达)` : '获取验证码'
}

/** One compressed picture from the picker, uploaded as `type`; null when cancelled or failed (then told). */
export async function pickAndUpload(app: Pick<AppContext, 'forms' | 'ui' | 'platform'>, type: UploadType): Promise<UploadedFile | null> {
  let picked
  try {
    picked = await app.platform.image.pick({ source: 'any', compress: true })
  } catch (e) {
    log('Image picker failed: ', e)
    return null
  }
  if (!picked) return null
  const record = await underLoading(app, '正在上传...', () => app.forms.upload(picked.file ?? picked.path, type), 'Upload')
  if (!record) app.ui.brief('上传失败', 'error')
  return record
}

/** Sends the SMS code of the application forms to `mobile`. */
export async function sendApplyCode(app: Pick<AppContext, 'forms' | 'ui'>, countdown: Countdown, mobile: string, emptyText: string): Promise<void> {
  if (mobile === '') return app.ui.brief(emptyText, 'none')
  if (!MOBILE.test(mobile)) return app.ui.brief('手机号输入错误', 'none')
  if (countdown.running) return
  const env = await underLoading(app, '正在发送...', () => app.forms.post('frontend/merchant/vcode', { mobile }), 'Code request')
  if (!env) return app.ui.brief('发送失败', 'error')
  if (env.code === 200) {
    countdown.start()
    app.ui.brief('发送成功', 'success')
  } else app.ui.brief(env.msg, 'none')
}

/** Submits one application; only success clears the form (`reset`) and goes back 3 s later. */
export async function submitApplication<P extends FormPath>(
  app: Pick<AppContext, 'forms' | 'ui' | 'timers' | 'nav'>,
  path: P,
  body: FormRequestOf<P>,
  reset: () => void,
): Promise<boolean> {
  const env = await underLoading(app, '正在提交...', () => app.forms.post(path, body), 'Submission')
  if (!env) {
    app.ui.brief('发送失败', 'error')
    return false
  }
  if (env.code !== 200) {
    app.ui.brief(env.msg, 'none')
    return false
  }
  reset()
  app.ui.brief('申请成功', 'success')
  app.timers.setTimeout(() => app.nav.back(), BACK_AFTER_SUBMIT_MS)
  return true
}

/** The region picker's label "省-市-区" and its three numbers, as the form keeps them. */
export function regionFields(label: string, values: readonly (number | string)[]) {
  const [province_name = '', city_name = '', area_name = ''] = label.split('-')
  const [province_id = 0, city_id = 0, area_id = 0] = values.map(Number)
  return { province_name, city_name, area_name, province_id, city_id, area_id }
}

export function emptyRegion() {
  return { province_id: 0, province_name: '', city_id: 0, city_name: '', area_id: 0, area_name: '' }
}

export function signedIn(app: Pick<AppContext, 'store'>): boolean {
  return app.store.logged && !!app.store.userInfo
}
