/*
 * Edits one delivery address, either a blank record or the one loaded by the id in the query. The
 * text fields, the region picker and the default switch all write into the same state.address,
 * which is checked on saving and sent as an update if it carries an id, otherwise as a create. A
 * successful save blocks further saves and leaves the screen after a delay.
 */
import type { QueryOf } from '../../../app.config'
import { reactive } from 'vue'
import type { Address } from '@moravik/contract'
import { defineScreen } from '../../../common/screen'
import { createTask, underLoading } from '../../../common/task'
import type { RegionChoice } from '../../../kit/region'

export const BACK_AFTER_SAVE_MS = 2000

export function newAddress(): Address {
  return {
    name: '',
    mobile: '',
    is_default: 10,
    province_id: 0,
    province_name: '',
    city_id: 0,
    city_name: '',
    area_id: 0,
    area_name: '',
    address: '',
  }
}

type TextField = 'name' | 'mobile' | 'address'

export default defineScreen((app) => {
  const state = reactive({
    address: newAddress(),
    pickerValue: null as [number, number, number] | null,
    pickerShow: false,
  })
  const saving = createTask(app)
  let saved = false

  // Returns the message for the first field found missing, or null when the record may be sent.
  // Text made only of spaces counts as missing.
  function check(): string | null {
    const a = state.address
    if ((a.name ?? '').trim() === '') return '请填写收货姓名'
    if ((a.mobile ?? '').trim() === '') return '请填写收货电话'
    if (!a.province_name) return '请选择收货地区'
    if ((a.address ?? '').trim() === '') return '请填写详细地址'
    return null
  }

  return {
    state,

    get regionText() {
      const a = state.address
      return a.province_name ? [a.province_name, a.city_name, a.area_name].join(' ') : ''
    },

    async onLoad(query: QueryOf<'pages/user/address-set'>) {
      const id = query.id
      if (!id) {
        // openRegion does nothing while the picker value is null, so a new address gets a value at
        // once and an existing one only after it has loaded.
        state.pickerValue = [0, 0, 0]
        app.page.setTitle('新增地址')
        return
      }
      app.page.setTitle('修改地址')
      const env = await underLoading(app, '加载中...', () => app.api.userAddress.get(id), 'address load')
      if (env?.code === 200 && env.data?.address) {
        const a = env.data.address
        state.address = a
        // A missing or non-numeric id becomes 0: "320100" gives 320100, while undefined gives NaN
        // and then 0.
        state.pickerValue = [Number(a.province_id) || 0, Number(a.city_id) || 0, Number(a.area_id) || 0]
      }
    },

    setField(field: TextField, text: string) {
      state.address[field] = text.trim()
    },

    openRegion() {
      if (state.pickerValue) state.pickerShow = true
    },

    confirmRegion(choice: RegionChoice) {
      // A label such as 江苏省-南京市-玄武区 splits into the three names. Absent names become empty strings
      // and absent ids 0, so the record never receives undefined from here.
      const [province = '', city = '', area = ''] = choice.label.split('-')
      const [p = 0, c = 0, d = 0] = choice.value
      Object.assign(state.address, { province_name: province, city_name: city, area_name: area, province_id: p, city_id: c, area_id: d })
      state.pickerValue = [p, c, d]
      state.pickerShow = false
    },

    toggleDefault() {
      state.address.is_default = state.address.is_default ? 0 : 10
    },

    save() {
      // After a success the screen is on its way back; another tap must not save a second copy.
      if (saved) return Promise.resolve()
      return saving.run(async () => {
        const problem = check()
        if (problem) {
          app.ui.brief(problem, 'none')
          return
        }
        // The copy fixes both the fields and the choice between create and update for this
        // request, even if the form changes while it is under way.
        const record = { ...state.address }
        const env = await saving.send(
          '正在保存...',
          () => (record.id ? app.api.userAddress.update(record as Address & { id: number }) : app.api.userAddress.create(record)),
          record.id ? 'address update' : 'address create',
        )
        if (env?.code !== 200) return
        // Set only after a 200, so a failed or refused save can be tried again.
        saved = true
        app.ui.brief('保存成功', 'success')
        app.timers.setTimeout(() => app.nav.back(), BACK_AFTER_SAVE_MS)
      })
    },
  }
})
