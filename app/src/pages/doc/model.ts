/*
 * Loads one document by the label in the query and sets its title on the page; without a label
 * nothing is requested.
 */
import type { QueryOf } from '../../app.config'
import { reactive } from 'vue'
import type { Doc } from '@moravik/contract'
import { defineScreen } from '../../common/screen'
import { screenLoad } from '../../common/task'

export default defineScreen((app) => {
  const state = reactive({ doc: null as Doc | null })
  // Kept outside onLoad because load() is called without arguments and reads the label when it
  // sends.
  let label = ''
  const load = screenLoad(app, 'document', async (send) => {
    const env = await send(() => app.api.doc.get(label))
    if (env?.code !== 200 || !env.data?.doc) return false
    state.doc = env.data.doc
    app.page.setTitle(state.doc.title)
    return true
  })

  return {
    state,

    // Fetched on every opening: the operator may have changed the text since.
    async onLoad(query: QueryOf<'pages/doc'>) {
      if (!query.label) return
      label = query.label
      await load()
    },
  }
})
