/** Where a callout stands beside its marker. */
export type Side = 'top' | 'bottom' | 'right' | 'left'

/** A marker on screen, in px of the map: its anchor (foot, centre) and sizes, and its callout's size. */
export interface CalloutSpot {
  x: number
  y: number
  markerWidth: number
  markerHeight: number
  width: number
  height: number
}

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

// The callout's pointer takes this much between it and its marker.
const GAP = 6
// Above first, as callouts usually stand; then below, then at either side.
const SIDES: readonly Side[] = ['top', 'bottom', 'right', 'left']

/** The callout's offset from the marker's foot, for a map library that places it on that side of the point. */
export function calloutOffset(side: Side, markerWidth: number, markerHeight: number): [number, number] {
  if (side === 'top') return [0, -markerHeight]
  if (side === 'bottom') return [0, 0]
  return [side === 'right' ? markerWidth / 2 : -markerWidth / 2, -markerHeight / 2]
}

function calloutBox(spot: CalloutSpot, side: Side): Box {
  const [dx, dy] = calloutOffset(side, spot.markerWidth, spot.markerHeight)
  const x = spot.x + dx
  const y = spot.y + dy
  if (side === 'top') return { left: x - spot.width / 2, right: x + spot.width / 2, top: y - GAP - spot.height, bottom: y - GAP }
  if (side === 'bottom') return { left: x - spot.width / 2, right: x + spot.width / 2, top: y + GAP, bottom: y + GAP + spot.height }
  const left = side === 'right' ? x + GAP : x - GAP - spot.width
  return { left, right: left + spot.width, top: y - spot.height / 2, bottom: y + spot.height / 2 }
}

const markerBox = (spot: CalloutSpot): Box => ({
  left: spot.x - spot.markerWidth / 2,
  right: spot.x + spot.markerWidth / 2,
  top: spot.y - spot.markerHeight,
  bottom: spot.y,
})

const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top))

/**
 * A side for each callout, in marker order: the first side on which it covers no other marker, no
 * callout placed before it and stays inside the map; where none is free, the side that covers least.
 */
export function calloutSides(spots: readonly CalloutSpot[], mapWidth: number, mapHeight: number): Side[] {
  const markers = spots.map(markerBox)
  const placed: Box[] = []
  const map: Box = { left: 0, top: 0, right: mapWidth, bottom: mapHeight }
  return spots.map((spot, index) => {
    const cost = (box: Box) =>
      spot.width * spot.height -
      overlap(box, map) +
      markers.reduce((sum, marker, at) => (at === index ? sum : sum + overlap(box, marker)), 0) +
      placed.reduce((sum, other) => sum + overlap(box, other), 0)
    const tried = SIDES.map((side) => ({ side, box: calloutBox(spot, side) })).map((option) => ({ ...option, cost: cost(option.box) }))
    // The earliest side wins a tie, so a free "top" keeps the usual look.
    const chosen = tried.reduce((best, option) => (option.cost < best.cost ? option : best))
    placed.push(chosen.box)
    return chosen.side
  })
}
