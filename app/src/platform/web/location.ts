import type { LocationFacility, PlaceNameLookup, PlaceSearch, Position } from '../types'

function here(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('no geolocation'))
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      reject,
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
    )
  })
}

// Browsers report WGS-84; Chinese maps want GCJ-02.
async function current(type: 'wgs84' | 'gcj02'): Promise<Position> {
  const position = await here()
  if (type === 'wgs84') return position
  const { wgs84ToGcj02 } = await import('@/base/coordinates')
  return wgs84ToGcj02(position)
}

/** The map chooser names a picked point with `placeName` and `places`, which the app hands in at install time. */
export const createWebLocation = (placeName: PlaceNameLookup, places: PlaceSearch): LocationFacility => ({
  current,
  // The chooser brings Leaflet with it, so both load on the first choice only.
  async choose(near) {
    const { openMapChooser } = await import('./mapChooser')
    return openMapChooser({ placeName, places, here: () => current('wgs84') }, near)
  },
  places,
  open({ latitude, longitude, name }) {
    const label = encodeURIComponent(name ?? '')
    window.open(`https://uri.amap.com/marker?position=${longitude},${latitude}&name=${label}&coordinate=gaode`, '_blank', 'noopener')
  },
})
