import type { Db } from './index'
import { PAGE_SIZE, pageCountOf, type Page } from './catalogue'

export interface OutletRow {
  id: number
  type: 'merchant' | 'distributor'
  name: string
  address: string
  mobile: string
  lat: number
  lng: number
  metres: number
}

/** Nearest first from (lat, lng); ties keep the id order so pages never overlap. */
export function listOutletsNear(db: Db, lat: number, lng: number, type: string, pageNo: number): Page<OutletRow> {
  const where = type ? 'WHERE type = ?' : ''
  const params = type ? [type] : []
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM outlets ${where}`).get(...params) as { n: number }
  const rows = db
    .prepare(
      `SELECT id, type, name, address, mobile, lat, lng, distance_m(?, ?, lat, lng) AS metres
       FROM outlets ${where} ORDER BY metres, id LIMIT ? OFFSET ?`,
    )
    .all(lat, lng, ...params, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE) as OutletRow[]
  return { rows, total: n, pageCount: pageCountOf(n) }
}
