import { platform } from '@/platform'
import { config } from '@/config'
import { MAP_ADDRESS, type AddressAnswer } from '@/requests/map'
import type { ChosenPlace, Position } from '../../types'

export const UNNAMED_PLACE = '已选位置'

/**
 * The place at a point, named by the service's reverse lookup. It goes to the platform's
 * HTTP directly: a lookup that fails only leaves the place unnamed, it must not end
 * the session or cover the chooser with the request overlay.
 */
export async function placeAt(point: Position): Promise<ChosenPlace> {
  const answer = await platform.http
    .request({ url: `${config.baseUrl}${MAP_ADDRESS}`, method: 'GET', data: { ...point }, timeout: 10000 })
    .catch(() => undefined)
  const body = answer?.statusCode === 200 ? (answer.data as AddressAnswer | undefined) : undefined
  const text = body?.status === 0 ? body.result?.formatted_address : undefined
  const name = typeof text === 'string' && text ? text : UNNAMED_PLACE
  return { ...point, name, address: name }
}
