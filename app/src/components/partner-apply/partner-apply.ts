// The distributor and copartner applications: one screen, the differences as data.
import { reactive } from 'vue'
import { defineScreen } from '../../common/screen'
import { emptyRegion, firstFailure, regionFields, sendApplyCode, signedIn, submitApplication, type Check } from '../../common/apply'
import { MOBILE, SMS_CODE } from '../../common/patterns'
import { createCountdown } from '../../common/countdown'
import { createTask } from '../../common/task'
import { log } from '../../platform/log'

export interface ApplyKind {
  heading: string
  doc: string
  /** The region row "申请区域", first and required. */
  region: boolean
  /** The row "申请数量", last and optional. */
  num: boolean
  submit: 'frontend/distributor/submit' | 'frontend/copartner/submit'
}

/**
 * `as const` keeps the literal keys, so ApplyKindName is 'distributor' | 'copartner', while
 * `satisfies` still checks both rows against ApplyKind.
 */
export const applyKinds = {
  distributor: { heading: '渠道商申请', doc: 'distributor-apply', region: true, num: false, submit: 'frontend/distributor/submit' },
  copartner: { heading: '合伙人申请', doc: 'copartner-apply', region: false, num: true, submit: 'frontend/copartner/submit' },
} as const satisfies Record<string, ApplyKind>

export type ApplyKindName = keyof typeof applyKinds

export interface ApplyForm {
  province_id?: number
  province_name?: string
  city_id?: number
  city_name?: string
  area_id?: number
  area_name?: string
  name: string
  mobile: string
  vcode: string
  num?: string
}

export function partnerApplyScreen(name: ApplyKindName) {
  const kind: ApplyKind = applyKinds[name]
  // Builds a new object on each call, for the first state and again after a submission. Optional
  // keys exist only where the kind uses them: a copartner form starts with name, mobile, vcode and
  // num, so its request body carries no region keys.
  const blank = (): ApplyForm => ({
    ...(kind.region ? emptyRegion() : {}),
    name: '',
    mobile: '',
    vcode: '',
    ...(kind.num ? { num: '' } : {}),
  })

  return defineScreen((app) => {
    const state = reactive({ form: blank(), content: '', second: 0, pickerValue: [0, 0, 0] as number[] })
    const countdown = createCountdown(app.timers, state)
    const submission = createTask(app)

    // Each row pairs a failing condition with its message, and the order matters: the empty test
    // stands before the pattern test, so an empty mobile asks for the number instead of calling it
    // wrong. `num` has no row because it is optional.
    function checks(): Check[] {
      const f = state.form
      return [
        ...(kind.region ? [[!f.province_name, '请选择申请区域'] as const] : []),
        [f.name === '', '请输入申请人姓名'],
        [f.mobile === '', '请输入申请人手机号'],
        [!MOBILE.test(f.mobile), '手机号输入错误'],
        [f.vcode === '', '请输入验证码'],
        [!SMS_CODE.test(f.vcode), '验证码输入错误'],
      ]
    }

    return {
      state,
      kind,

      get regionText() {
        const f = state.form
        return `${f.province_name ?? ''}${f.city_name ?? ''}${f.area_name ?? ''}`
      },

      async onLoad() {
        if (!signedIn(app)) {
          app.nav.back()
          return
        }
        // A failed request is logged and a reply with another code is passed over; either way
        // `content` keeps its value and the form stays usable.
        try {
          const env = await app.api.doc.get(kind.doc)
          if (env.code === 200) state.content = env.data?.doc?.content ?? ''
        } catch (e) {
          log('Document failed: ', e)
        }
      },

      regionChosen(label: string, values: readonly (number | string)[]) {
        // Without this return a copartner form would gain region keys, and submit spreads the
        // whole form into the request body.
        if (!kind.region) return
        Object.assign(state.form, regionFields(label, values))
      },

      sendCode() {
        return sendApplyCode(app, countdown, state.form.mobile, '请输入申请人手机号')
      },

      submit() {
        return submission.run(async () => {
          const failed = firstFailure(checks)
          if (failed) return app.ui.brief(failed, 'none')
          const body = { ...state.form, member_id: app.store.userInfo!.id }
          await submitApplication(app, kind.submit, body as never, () => {
            // Swaps in a new form object instead of clearing fields, so code has to read
            // `state.form` afresh, as checks and regionText do, and not hold on to an earlier one.
            state.form = blank()
          })
        })
      },
    }
  })
}
