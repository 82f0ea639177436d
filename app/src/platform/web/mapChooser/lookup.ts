import type { ChosenPlace, PlaceNameLookup, Position } from '../../types'

export const UNNAMED_PLACE = '已选位置'

/** The place at a point, named by the lookup the platform was installed with, or left unnamed. */
export async function placeAt(point: Position, placeName: PlaceNameLookup): Promise<ChosenPlace> {
  const found = await placeName(point).catch(() => undefined)
  const name = found || UNNAMED_PLACE
  return { ...point, name, address: name }
}
