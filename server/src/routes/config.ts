import type { FastifyInstance } from 'fastify'
import { getSettings } from '../db/settings'
import { endpoint } from './endpoint'

// Only these settings are readable by the app; the table also holds server-side values.
export const PUBLIC_CONFIG_KEYS = ['service', 'hang_live_show', 'product_keywords'] as const

export default async function configRoutes(app: FastifyInstance) {
  endpoint(app, 'config/get', {}, async ({ keys }: { keys: string[] }) => {
    const allowed = keys.filter((k) => (PUBLIC_CONFIG_KEYS as readonly string[]).includes(k))
    const values = await getSettings(app.db, allowed)
    // fromEntries defines own fields, so a key such as "__proto__" stays a plain field.
    return Object.fromEntries(keys.map((k) => [k, values.get(k) ?? '']))
  })

  endpoint(app, 'upgrade/get', {}, async () => {
    const s = await getSettings(app.db, ['upgrade_version', 'upgrade_message', 'upgrade_url'])
    return {
      version: s.get('upgrade_version') ?? '',
      message: s.get('upgrade_message') ?? '',
      url: s.get('upgrade_url') ?? '',
    }
  })
}
