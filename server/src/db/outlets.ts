/*
 * Lists outlets by distance from a point, computed in the database by distance_m so that sorting
 * and paging happen there too.
 */
import { sql } from 'kysely'
import { paginate, type Db, type Page } from './index'
import type { OutletRow } from './schema'

export type OutletNear = Omit<OutletRow, 'sort'> & { metres: number }

/** Nearest first from (lat, lng); ties keep the id order so pages never overlap. */
export async function listOutletsNear(db: Db, lat: number, lng: number, type: string, pageNo: number): Promise<Page<OutletNear>> {
  let q = db.selectFrom('outlets')
  // Another type value is not an error; it leaves the list unfiltered.
  if (type === 'merchant' || type === 'distributor') q = q.where('type', '=', type)
  return paginate(q, pageNo, (page) =>
    page
      .select(['id', 'type', 'name', 'address', 'mobile', 'lat', 'lng'])
      .select(sql<number>`distance_m(CAST(${lat} AS double precision), CAST(${lng} AS double precision), lat, lng)`.as('metres'))
      .orderBy('metres')
      .orderBy('id'),
  )
}
