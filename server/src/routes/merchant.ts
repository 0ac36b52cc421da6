/*
 * Lists outlets around the position the client sends, a page at a time, with the distance in
 * metres turned into display text.
 */
import type { FastifyInstance } from 'fastify'
import { distanceText } from '../db/geo'
import { listOutletsNear } from '../db/outlets'
import { pageOf } from '../wire/index'
import { endpoint } from './endpoint'

export default async function merchantRoutes(app: FastifyInstance) {
  endpoint(app, 'merchant/index', {}, async ({ pageNo, lat, lng, type }: { pageNo: number; lat: number; lng: number; type?: '' | 'merchant' | 'distributor' }) => {
    const page = await listOutletsNear(app.db, lat, lng, type ?? '', pageNo)
    // Fields are picked one by one, so a new column on the row does not reach the client by
    // itself.
    return pageOf(page, pageNo, (o) => ({
        id: o.id,
        name: o.name,
        distance: distanceText(o.metres),
        address: o.address,
        mobile: o.mobile,
        lat: o.lat,
        lng: o.lng,
        type: o.type,
      }))
  })
}
