import type { Platform } from './types'

export type * from './types'

// One live object: screens import it once, main.ts (or a test) installs the facilities.
export const platform = {} as Platform

export function installPlatform(facilities: Platform): void {
  Object.assign(platform, facilities)
}
