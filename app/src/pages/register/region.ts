import * as http from '@/common/http'
import type { Position } from '@/platform/types'
import type { Region } from './body'

/** "open/map/address" answers in its own shape, not the envelope. */
interface AddressAnswer {
  status?: number
  result?: { addressComponent?: { province?: string; city?: string; country?: string } }
}

/** The region of a map point; undefined unless the service found it. The service puts the county in `country`. */
export async function regionAt({ latitude, longitude }: Position): Promise<Region | undefined> {
  const answer = (await http.get('open/map/address', { latitude, longitude }).catch(() => undefined)) as AddressAnswer | undefined
  const parts = answer?.status === 0 ? answer.result?.addressComponent : undefined
  if (!parts) return undefined
  return { provinceName: parts.province ?? null, cityName: parts.city ?? null, countyName: parts.country ?? null }
}
