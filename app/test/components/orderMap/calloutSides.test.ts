import { describe, expect, it } from 'vitest'
import { calloutSides, type CalloutSpot } from '@/components/orderMap/calloutSides'

// A 30x40 marker with a 120x40 callout, its foot at (x, y), on a 375x500 map.
const spot = (x: number, y: number): CalloutSpot => ({ x, y, markerWidth: 30, markerHeight: 40, width: 120, height: 40 })

describe('calloutSides', () => {
  it.each<[string, CalloutSpot[], string[]]>([
    ['a lone marker keeps its callout above', [spot(180, 250)], ['top']],
    ['neighbours side by side: the second callout goes below', [spot(150, 250), spot(200, 250)], ['top', 'bottom']],
    ['a marker under the top edge: below', [spot(180, 50)], ['bottom']],
    ['a marker low by the left edge: to its right', [spot(20, 495)], ['right']],
    ['a marker just below another: its callout would cover it, so it goes below', [spot(180, 250), spot(180, 300)], ['top', 'bottom']],
    ['three abreast: above, below, then beside', [spot(100, 250), spot(150, 250), spot(200, 250)], ['top', 'bottom', 'right']],
  ])('%s', (_, spots, sides) => {
    expect(calloutSides(spots, 375, 500)).toEqual(sides)
  })

  it('where no side is free, takes the one that covers least', () => {
    // Boxed in on every side by neighbours' callouts, the middle one still gets a side.
    const sides = calloutSides([spot(180, 250), spot(180, 250), spot(180, 250), spot(180, 250), spot(180, 250)], 375, 500)
    expect(sides).toHaveLength(5)
    expect(sides.slice(0, 4).sort()).toEqual(['bottom', 'left', 'right', 'top'])
  })
})
