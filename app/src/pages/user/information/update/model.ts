/*
 * Edits one text column of the member, chosen by the key in the query. Loading picks the column,
 * onReady fills in its current value, and submitting sends both and merges them into the stored
 * member before going back. With an unknown key the column stays empty and submitting does
 * nothing.
 */
import type { QueryOf } from '../../../../app.config'
import { reactive } from 'vue'
import { defineScreen } from '../../../../common/screen'
import { createTask } from '../../../../common/task'

export const EDITABLE = { name: '姓名', remark: '个性签名' } as const
type Column = keyof typeof EDITABLE

export default defineScreen((app) => {
  const state = reactive({ column: '' as Column | '', value: '' })
  const submitting = createTask(app)

  return {
    state,

    get active() {
      return state.value !== ''
    },

    onLoad(query: QueryOf<'pages/user/information/update'>) {
      const key = query.key
      // Object.hasOwn accepts only the table's own keys; an inherited name such as "toString"
      // would pass an "in" test.
      if (key && Object.hasOwn(EDITABLE, key)) {
        state.column = key as Column
        app.page.setTitle(`修改${EDITABLE[key as Column]}`)
      }
    },

    onReady() {
      const current = state.column ? app.store.userInfo?.[state.column] : ''
      state.value = typeof current === 'string' ? current : ''
    },

    submit() {
      return submitting.run(async () => {
        const column = state.column
        const value = state.value
        if (!column || value === '') return
        const env = await submitting.send('正在提交...', () => app.api.user.update({ column, value }), 'profile update')
        if (env?.code !== 200) return
        app.store.mergeMember({ [column]: value })
        app.nav.back()
      })
    },
  }
})
