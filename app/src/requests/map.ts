import * as http from '@/common/http'
import { platform } from '@/platform'
import { config } from '@/config'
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

/**
 * The map chooser's naming of a point. It goes to the platform's HTTP directly: a lookup that fails
 * only leaves the place unnamed, it must not end the session or cover the chooser with the overlay.
 */
export async function placeName(point: Position): Promise<string | undefined> {
  const answer = await platform.http
    .request({ url: `${config.baseUrl}${MAP_ADDRESS}`, method: 'GET', data: { ...point }, timeout: 10000 })
    .catch(() => undefined)
  const body = answer?.statusCode === 200 ? (answer.data as AddressAnswer | undefined) : undefined
  const text = body?.status === 0 ? body.result?.formatted_address : undefined
  return typeof text === 'string' && text ? text : undefined
}
