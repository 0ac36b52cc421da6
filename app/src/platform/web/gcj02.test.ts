/*
 * Checks the browser's position handling from conversion to map link. The conversion is tested
 * with real coordinates and loose distance bounds, so no exact offsets are pinned down. The
 * webLocation tests swap the global navigator for a stub that answers at once, and take the stub
 * away after each test so it cannot leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mapMarkerUrl, wgs84ToGcj02 } from './gcj02'
import { webLocation } from './services'

/**
 * Great-circle distance by the haversine formula, with an earth radius of 6371000 m; the arguments
 * come in degrees and r turns them into radians.
 */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = (d: number) => (d * Math.PI) / 180
  const h = Math.sin(r(b.lat - a.lat) / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(r(b.lng - a.lng) / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.sqrt(h))
}

describe('wgs84ToGcj02', () => {
  it.each([
    ['Hangzhou', 30.27, 120.15],
    ['Beijing', 39.9087, 116.3975],
  ])('moves a point in %s by a few hundred metres', (_, lat, lng) => {
    const g = wgs84ToGcj02(lat, lng)
    const d = metres({ lat, lng }, g)
    expect(d).toBeGreaterThan(100)
    // Both bounds matter: a result under 100 m would mean the point was hardly converted, one over
    // 1000 m that it was converted wrongly.
    expect(d).toBeLessThan(1000)
    // The offset runs north-east in eastern China; a swapped lat/lng would not.
    expect(g.lat).toBeGreaterThan(lat - 0.01)
    expect(g.lng).toBeGreaterThan(lng)
  })
})

describe('mapMarkerUrl', () => {
  it('puts longitude first and encodes the name', () => {
    const url = new URL(mapMarkerUrl({ lat: 30.28, lng: 120.16, name: '西湖网点 A&B' }))
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/marker')
    expect(url.searchParams.get('position')).toBe('120.16,30.28')
    // The ampersand in the name would end the parameter early if it were not encoded, and the name
    // would read back as "西湖网点 A".
    expect(url.searchParams.get('name')).toBe('西湖网点 A&B')
    expect(url.searchParams.get('coordinate')).toBe('gaode')
  })
})

describe('webLocation().current', () => {
  afterEach(() => vi.unstubAllGlobals())

  function geolocation(getCurrentPosition: Geolocation['getCurrentPosition'] | undefined) {
    // With undefined the whole geolocation object is missing, which is how a browser without the
    // feature looks to webLocation.
    vi.stubGlobal('navigator', { geolocation: getCurrentPosition && { getCurrentPosition } })
  }

  it('answers in GCJ-02', async () => {
    geolocation((ok) => ok({ coords: { latitude: 30.27, longitude: 120.15 } } as GeolocationPosition))
    // Compares with the converter's own result, so this shows that the conversion is applied, not
    // that its numbers are right.
    expect(await webLocation().current()).toEqual(wgs84ToGcj02(30.27, 120.15))
  })

  it.each([
    ['refused', (_ok: PositionCallback, fail?: PositionErrorCallback | null) => fail!({ code: 1, message: 'denied' } as GeolocationPositionError)],
    ['unsupported', undefined],
  ])('rejects when %s', async (_, impl) => {
    geolocation(impl)
    await expect(webLocation().current()).rejects.toThrow()
  })
})

describe('webLocation().current freshness', () => {
  afterEach(() => vi.unstubAllGlobals())
  it.each([
    [{}, 60000],
    [{ fresh: true }, 0],
  ])('%j accepts a fix up to %i ms old', async (options, maximumAge) => {
    // Collects the options handed to the browser, since the age limit cannot be seen in the
    // position that comes back.
    const seen: PositionOptions[] = []
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: PositionCallback, _f: unknown, o: PositionOptions) => {
          seen.push(o)
          ok({ coords: { latitude: 30.27, longitude: 120.15 } } as GeolocationPosition)
        },
      },
    })
    await webLocation().current(options)
    expect(seen[0].maximumAge).toBe(maximumAge)
  })
})
