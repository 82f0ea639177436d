import { platform } from '@/platform'
import * as http from './http'
import { isOffline } from './network'

// Answers of a service that is up but busy still say the line is back.
const BUSY = [404, 429, 500, 502, 503, 504]

/** A cheap call with no overlay and nothing shown: true when it got through. */
export async function probeLine(): Promise<boolean> {
  await http
    .get('open/app/update', { version: platform.system.appVersion(), os: 'Android' }, { overlay: false, quiet: BUSY })
    .catch(() => undefined)
  return !isOffline()
}
