export interface Position {
  latitude: number
  longitude: number
}

const missing = (value: unknown) => value === null || value === undefined || value === ''

/**
 * A record's position, whose halves may come as text; undefined when either is missing or not a
 * number (Number(null) is 0: a missing half would put the point off the coast of Africa).
 */
export function positionOf(rawLatitude: unknown, rawLongitude: unknown): Position | undefined {
  if (missing(rawLatitude) || missing(rawLongitude)) return undefined
  const latitude = Number(rawLatitude)
  const longitude = Number(rawLongitude)
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : undefined
}

// The published WGS-84 to GCJ-02 offset (Krasovsky ellipsoid); outside China there is none.
const A = 6378245.0
const EE = 0.00669342162296594323

function outsideChina({ latitude, longitude }: Position): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271
}

function offsetLatitude(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function offsetLongitude(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

export function wgs84ToGcj02(position: Position): Position {
  if (outsideChina(position)) return position
  const { latitude, longitude } = position
  const radLat = (latitude / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (offsetLatitude(longitude - 105, latitude - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (offsetLongitude(longitude - 105, latitude - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: latitude + dLat, longitude: longitude + dLng }
}

/** The inverse of `wgs84ToGcj02`, by a few steps of correction (well under a metre). */
export function gcj02ToWgs84(position: Position): Position {
  if (outsideChina(position)) return position
  let guess = position
  for (let step = 0; step < 3; step++) {
    const shifted = wgs84ToGcj02(guess)
    guess = {
      latitude: guess.latitude + position.latitude - shifted.latitude,
      longitude: guess.longitude + position.longitude - shifted.longitude,
    }
  }
  return guess
}

const EARTH_RADIUS_KM = 6371
const radians = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance in kilometres. */
export function distanceKm(from: Position, to: Position): number {
  const a =
    Math.sin(radians(to.latitude - from.latitude) / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(radians(to.longitude - from.longitude) / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}
