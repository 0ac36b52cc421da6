/*
 * Merchant application form: loads the member's stored application, opens it for editing or only
 * for viewing according to its review status, and submits it. The load fills the form, status and
 * remark, and reviewState() turns the last two into the alert and the flags that the region, place
 * and licence actions consult. The countdown is handed the same reactive state as the form.
 * Submitting goes through checks() first, and a failed check stops it with a brief message.
 */
import { reactive } from 'vue'
import type { MerchantApplication, UploadedFile } from '@moravik/contract'
import { createCountdown } from '../../../common/countdown'
import { createTask, screenLoad } from '../../../common/task'
import { defineScreen } from '../../../common/screen'
import { emptyRegion, firstFailure, pickAndUpload, regionFields, sendApplyCode, signedIn, submitApplication, type Check } from '../../../common/apply'
import { MOBILE, SMS_CODE } from '../../../common/patterns'
import { log } from '../../../platform/log'

/**
 * Region ids and names are kept side by side. The coordinates are optional: they are absent until
 * a place is chosen or a stored application supplies both of them.
 */
export interface MerchantForm {
  name: string
  province_id: number
  province_name: string
  city_id: number
  city_name: string
  area_id: number
  area_name: string
  address: string
  lat?: number
  lng?: number
  license: UploadedFile | null
  principal: string
  idcardFront?: null
  idcardBack?: null
  mobile: string
  vcode: string
  password: string
  passwordConfirm: string
}

export type AlertType = 'warning' | 'success' | 'error'

/** The review states: the alert shown and whether the form may be edited and submitted. */
export function reviewState(status: number, remark: string): { alert: { type: AlertType; title: string; text: string } | null; editable: boolean; locked: boolean } {
  switch (status) {
    // The screen's own starting status, which stays in place when the member has no stored
    // application.
    case -1:
      return { alert: null, editable: true, locked: false }
    case 0:
      return { alert: { type: 'warning', title: '您的信息已提交', text: '您的信息已提交,我们将尽快审核。' }, editable: false, locked: true }
    case 10:
      return { alert: { type: 'success', title: '您的信息审核通过', text: '您已入驻本平台,详情请联系我们的工作人员咨询。' }, editable: false, locked: true }
    // Editable again like a new form, but with the remark in the alert: the remark 照片模糊 gives the
    // text 原因:照片模糊.
    case 99:
      return {
        alert: { type: 'error', title: '您的信息未通过审核', text: `您的信息未通过审核,原因:${remark},请按要求修改后重新提交。` },
        editable: true,
        locked: false,
      }
    default:
      // An unknown state: nothing to submit, yet nothing locked either.
      return { alert: null, editable: false, locked: false }
  }
}

/**
 * Builds a new object on each call, because the form is changed in place and a shared one would
 * carry old input over.
 */
function blank(): MerchantForm {
  return {
    name: '',
    ...emptyRegion(),
    address: '',
    license: null,
    principal: '',
    idcardFront: null,
    idcardBack: null,
    mobile: '',
    vcode: '',
    password: '',
    passwordConfirm: '',
  }
}

/**
 * The code and both passwords are not restored, so checks() makes the member enter them again
 * before a resubmission.
 */
function fromStored(m: MerchantApplication): MerchantForm {
  return {
    name: m.name,
    province_id: m.province_id,
    province_name: m.province_name,
    city_id: m.city_id,
    city_name: m.city_name,
    area_id: m.area_id,
    area_name: m.area_name,
    address: m.address,
    ...(m.lat !== undefined && m.lng !== undefined ? { lat: m.lat, lng: m.lng } : {}),
    license: { url: m.license_url, path: m.license },
    principal: m.principal,
    mobile: m.mobile,
    vcode: '',
    password: '',
    passwordConfirm: '',
  }
}

export default defineScreen((app) => {
  const state = reactive({ form: blank(), status: -1, remark: '', second: 0, pickerValue: [0, 0, 0] as number[] })

  const countdown = createCountdown(app.timers, state)
  const submission = createTask(app)
  const review = () => reviewState(state.status, state.remark)

  // Pairs each failing condition with its message, reading the form at the moment of the call. The
  // order matters where conditions overlap: an empty mobile number fails both of its entries, and
  // the request to enter one stands before the format error.
  function checks(): Check[] {
    const f = state.form
    return [
      [f.name === '', '请输入商家名称'],
      [f.province_name === '', '请选择省市区'],
      [f.address === '', '请输入详细地址'],
      [!f.license, '请上传营业执照'],
      [f.principal === '', '请输入负责人姓名'],
      [f.mobile === '', '请输入负责人手机号'],
      [!MOBILE.test(f.mobile), '手机号输入错误'],
      [f.vcode === '', '请输入验证码'],
      [!SMS_CODE.test(f.vcode), '验证码输入错误'],
      [f.password === '', '请输入密码'],
      [f.password.length < 8 || f.password.length > 16, '密码为8-16位'],
      [f.passwordConfirm === '', '请再次输入密码'],
      [f.passwordConfirm !== f.password, '两次密码不一致'],
    ]
  }

  const load = screenLoad(
    app,
    'Application load',
    async (send) => {
      const env = await send(() => app.forms.post('frontend/merchant/get', { member_id: app.store.userInfo!.id }))
      if (env?.code !== 200) return false
      const stored = env.data?.merchant
      // No stored application is still a successful load; the blank form and status -1 stay.
      if (!stored) return true
      state.form = fromStored(stored)
      state.pickerValue = [stored.province_id, stored.city_id, stored.area_id]
      // reviewState() switches by strict equality, so a status sent as the text '10' would
      // otherwise land in the default case.
      state.status = Number(stored.status)
      state.remark = stored.remark ?? ''
      return true
    },
    { text: '请稍候...' },
  )

  return {
    state,

    get review() {
      return review()
    },

    get regionText() {
      return `${state.form.province_name}${state.form.city_name}${state.form.area_name}`
    },

    async onLoad() {
      // The load reads the id of userInfo without a null check, so a signed-out visitor is turned
      // back before it runs.
      if (!signedIn(app)) {
        app.nav.back()
        return
      }
      await load()
    },

    /** The region picker opens only while the form is not locked. */
    get canPick() {
      return !review().locked
    },

    regionChosen(label: string, values: readonly (number | string)[]) {
      if (review().locked) return
      Object.assign(state.form, regionFields(label, values))
    },

    async choosePlace() {
      if (review().locked) return
      try {
        const place = await app.platform.location.choose()
        // Without a place the old address and coordinates stay; with one, all three are replaced
        // together so that they describe the same point.
        if (!place) return
        state.form.address = place.address
        state.form.lat = place.lat
        state.form.lng = place.lng
      } catch (e) {
        log('Place chooser failed: ', e)
      }
    },

    async tapLicense() {
      const license = state.form.license
      // While locked, a tap shows the stored licence in place of uploading a new one.
      if (review().locked) {
        if (license) app.platform.image.preview([license.url])
        return
      }
      const record = await pickAndUpload(app, 'license')
      if (record) state.form.license = record
    },

    sendCode() {
      return sendApplyCode(app, countdown, state.form.mobile, '请输入负责人手机号')
    },

    submit() {
      return submission.run(async () => {
        const failed = firstFailure(checks)
        if (failed) return app.ui.brief(failed, 'none')
        await submitApplication(app, 'frontend/merchant/submit', { ...state.form, member_id: app.store.userInfo!.id }, () => {
          // Only the form is replaced here; status and remark keep their loaded values.
          state.form = blank()
        })
      })
    },
  }
})
