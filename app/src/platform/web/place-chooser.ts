// Choosing a place on a map: a draggable pin, a "current position" control, and the place's
// name and address as text. Without a tile URL the map is blank but the pin still works.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { PickedPlace, Position } from '../ports'
import { log } from '../log'

/** Where the map opens when no position can be had. */
const FALLBACK: Position = { lat: 30.27, lng: 120.15 }

/**
 * Props are set as DOM properties, not attributes, which is why role and aria-label are set
 * separately with setAttribute. They go on before the children are appended, since a textContent
 * set afterwards would wipe those children out.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, string | number> = {}, ...children: Node[]): HTMLElementTagNameMap[K] {
  const node: HTMLElementTagNameMap[K] = document.createElement(tag)
  Object.assign(node, props)
  node.append(...children)
  return node
}

/**
 * The pin is a box with three round corners, turned by 45 degrees so that the square one points
 * down. Its icon size is zero, so the negative margins are what lift it above the chosen point and
 * centre it there; change its width or height and the margins must follow.
 */
const CSS = `
.place-chooser{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff;font-size:15px}
.place-chooser .pc-head{display:flex;align-items:center;justify-content:space-between;height:48px;padding:env(safe-area-inset-top) 4px 0;border-bottom:1px solid #eee}
.place-chooser .pc-head h2{margin:0;font-size:17px;font-weight:500}
.place-chooser button{min-width:56px;min-height:44px;border:0;background:none;font-size:15px;color:#333}
.place-chooser .pc-ok{color:var(--mv-green-text);font-weight:600}
.place-chooser .pc-map{position:relative;flex:1;min-height:200px;background:#eef1ee}
.place-chooser .pc-here{position:absolute;right:12px;bottom:12px;z-index:1000;padding:0 12px;border-radius:22px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.25);color:var(--mv-green-text)}
.place-chooser .leaflet-bar .leaflet-control-zoom-in,.place-chooser .leaflet-bar .leaflet-control-zoom-out{width:44px;height:44px;line-height:44px}
.place-chooser .pc-pin{width:24px;height:24px;margin:-24px 0 0 -12px;border-radius:50% 50% 50% 0;background:#ee0a24;transform:rotate(-45deg);border:2px solid #fff;box-shadow:0 1px 3px rgba(0,0,0,.4)}
.place-chooser .pc-fields{padding:8px 16px calc(12px + env(safe-area-inset-bottom))}
.place-chooser label{display:flex;align-items:center;min-height:48px;border-bottom:1px solid #eee}
.place-chooser label span{width:56px;color:#666}
.place-chooser input{flex:1;height:44px;border:0;font-size:15px}
.place-chooser .pc-coords{margin:8px 0 0;font-size:12px;color:#666}
`

/** Opens the chooser; resolves with the place, or null when it is cancelled. */
export function choosePlace(current: () => Promise<Partial<Position>>, tileUrl = import.meta.env.MORAVIK_TILE_URL ?? ''): Promise<PickedPlace | null> {
  // The promise settles only through close. A position that cannot be had is logged and never
  // rejects it, so the member can still place the pin by hand.
  return new Promise((resolve) => {
    const style = el('style', { textContent: CSS })
    const cancel = el('button', { type: 'button', textContent: '取消' })
    const ok = el('button', { type: 'button', textContent: '确定', className: 'pc-ok' })
    const mapBox = el('div', { className: 'pc-map' })
    mapBox.setAttribute('aria-label', '地图，点按或拖动图钉选择位置')
    mapBox.setAttribute('role', 'application')
    const here = el('button', { type: 'button', textContent: '当前位置', className: 'pc-here' })
    const name = el('input', { type: 'text', placeholder: '地点名称', maxLength: 80 })
    const address = el('input', { type: 'text', placeholder: '详细地址', maxLength: 120 })
    const coords = el('p', { className: 'pc-coords' })
    coords.setAttribute('aria-live', 'polite')
    const root = el(
      'div',
      { className: 'place-chooser' },
      style,
      el('div', { className: 'pc-head' }, cancel, el('h2', { textContent: '选择位置' }), ok),
      mapBox,
      el(
        'div',
        { className: 'pc-fields' },
        el('label', {}, el('span', { textContent: '名称' }), name),
        el('label', {}, el('span', { textContent: '地址' }), address),
        coords,
      ),
    )
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', '选择位置')
    // The dialog joins the page before Leaflet is given mapBox, because the map measures its
    // container.
    document.body.append(root)

    // Opens on the fallback at once rather than waiting for a position. The attribution control is
    // shown only when there are tiles to credit.
    const map = L.map(mapBox, { zoomControl: true, attributionControl: !!tileUrl }).setView([FALLBACK.lat, FALLBACK.lng], 15)
    if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 19, subdomains: '1234' }).addTo(map)
    mapBox.append(here)
    const pin = L.marker([FALLBACK.lat, FALLBACK.lng], {
      draggable: true,
      keyboard: true,
      title: '图钉',
      alt: '图钉',
      icon: L.divIcon({ className: '', html: '<div class="pc-pin"></div>', iconSize: [0, 0] }),
    }).addTo(map)
    // The position that the confirm button returns. After this line only place changes it.
    let chosen: Position = { ...FALLBACK }
    // Every move of the pin goes through here, so the stored position, the marker and the text
    // under the map agree. Coordinates are rounded to six decimals, and the unary plus turns the
    // string back into a number without trailing zeros: 120.1512345678 becomes 120.151235 and
    // 30.2700001 becomes 30.27. The map is recentred only when pan is set, so a tap or a drag does
    // not shift it under the member's finger.
    const place = (p: Position, pan = false) => {
      chosen = { lat: +p.lat.toFixed(6), lng: +p.lng.toFixed(6) }
      pin.setLatLng([chosen.lat, chosen.lng])
      if (pan) map.setView([chosen.lat, chosen.lng])
      coords.textContent = `纬度 ${chosen.lat}，经度 ${chosen.lng}`
    }
    // Fills in the coordinates text, which would otherwise stay empty until the first move.
    place(FALLBACK)
    pin.on('dragend', () => place(pin.getLatLng()))
    map.on('click', (e: L.LeafletMouseEvent) => place(e.latlng))
    const locate = () =>
      current().then(
        (p) => {
          // The service may answer with null or absent fields. Number.isFinite turns both down,
          // and the pin stays where it was.
          if (Number.isFinite(p.lat) && Number.isFinite(p.lng)) place(p as Position, true)
        },
        (e) => log('Position for the place chooser failed: ', e),
      )
    here.addEventListener('click', () => void locate())
    // Also tried once on opening, so the member need not press the button to start from where they
    // are.
    void locate()
    // The box has its size only once it is on the page.
    requestAnimationFrame(() => map.invalidateSize())

    // The shared exit for confirm, cancel and system back. The popstate listener goes first so a
    // later back step cannot call this again, and Leaflet is torn down while its container still
    // exists. onBack is declared further down, which works because close runs only after an event.
    const close = (result: PickedPlace | null) => {
      window.removeEventListener('popstate', onBack)
      map.remove()
      root.remove()
      resolve(result)
    }
    // The system back leaves the chooser as a cancel.
    const onBack = () => close(null)
    window.addEventListener('popstate', onBack)
    cancel.addEventListener('click', () => close(null))
    ok.addEventListener('click', () => {
      const n = name.value.trim()
      const a = address.value.trim()
      // The address falls back to the name and then to the coordinates, so it is never empty: a
      // name of "Shop" alone gives the address "Shop", and two blank fields give "30.27,120.15"
      // for an unmoved pin. The name itself may be empty.
      close({ ...chosen, name: n, address: a || n || `${chosen.lat},${chosen.lng}` })
    })
    name.focus()
  })
}
