import type { Position } from '@/platform/types'
import { mapAddress } from '@/requests/map'
import type { Region } from './body'

/** The region of a map point; undefined unless the service found it. */
export async function regionAt(point: Position): Promise<Region | undefined> {
  const answer = await mapAddress(point).catch(() => undefined)
  const parts = answer?.status === 0 ? answer.result?.addressComponent : undefined
  if (!parts) return undefined
  return { provinceName: parts.province ?? null, cityName: parts.city ?? null, countyName: parts.country ?? null }
}
