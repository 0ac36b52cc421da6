// Location on the phone: the Capacitor plugin reports WGS-84, converted like the web adapter's.
import { Geolocation } from '@capacitor/geolocation'
import type { LocationPort } from '../ports'
import { mapMarkerUrl, wgs84ToGcj02 } from '../web/gcj02'
import { positionMaxAge } from '../web/services'

export function nativeLocation(): LocationPort {
  return {
    async current(options = {}) {
      // Asks for the permission itself and rejects when it is refused or no fix comes in time.
      const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000, maximumAge: positionMaxAge(options) })
      return wgs84ToGcj02(coords.latitude, coords.longitude)
    },
    async openMap(place) {
      // The system hands the link to the map app when one is installed (callnative=1), else the map site.
      window.open(mapMarkerUrl(place), '_blank')
    },
    async choose() {
      const { choosePlace } = await import('../web/place-chooser')
      return choosePlace(() => this.current())
    },
  }
}
