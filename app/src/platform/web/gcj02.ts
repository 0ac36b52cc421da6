// Positions from browsers and phone GPS are WGS-84; the server and the map app expect GCJ-02.
import gcoord from 'gcoord'
import type { Position } from '../ports'

export function wgs84ToGcj02(lat: number, lng: number): Position {
  // gcoord takes and returns [lng, lat]; outside China it leaves the point as it is.
  const [gLng, gLat] = gcoord.transform<[number, number]>([lng, lat], gcoord.WGS84, gcoord.GCJ02)
  return { lat: gLat, lng: gLng }
}

/** A link that shows one GCJ-02 point in the map app, or on the map site where no app is installed. */
export function mapMarkerUrl(place: Position & { name?: string }): string {
  const e = encodeURIComponent
  return (
    'https://uri.amap.com/marker' +
    `?position=${e(String(place.lng))},${e(String(place.lat))}` +
    `&name=${e(place.name ?? '')}` +
    `&coordinate=${e('gaode')}&callnative=${e('1')}`
  )
}
