import * as http from '@/common/http'
import type { Position } from '@/platform/types'

/** "open/map/address" answers in its own shape, not the envelope; the county stands in `country`. */
export interface AddressAnswer {
  status?: number
  result?: {
    formatted_address?: string
    addressComponent?: { province?: string; city?: string; country?: string; district?: string }
  }
}

export const MAP_ADDRESS = 'open/map/address'

/** The service's reverse lookup of a point, on the shortcut path. */
export async function mapAddress({ latitude, longitude }: Position): Promise<AddressAnswer | undefined> {
  return (await http.get(MAP_ADDRESS, { latitude, longitude })) as AddressAnswer | undefined
}
