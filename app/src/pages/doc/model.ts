import type { QueryOf } from '../../app.config'
import { reactive } from 'vue'
import type { Doc } from '@moravik/contract'
import { defineScreen } from '../../common/screen'
import { log } from '../../platform/log'

export default defineScreen((app) => {
  const state = reactive({ doc: null as Doc | null })

  return {
    state,

    // Fetched on every opening: the operator may have changed the text since.
    async onLoad(query: QueryOf<'pages/doc'>) {
      if (!query.label) return
      try {
        const env = await app.api.doc.get(query.label)
        if (env.code !== 200 || !env.data?.doc) return
        state.doc = env.data.doc
        app.page.setTitle(state.doc.title)
      } catch (e) {
        log('document failed', e)
      }
    },
  }
})
