import type { ShareFacility } from '../types'

// WeChat and QQ exist only inside a native shell; a browser offers the system share sheet where it has one.
export const webShare: ShareFacility = {
  async services() {
    return []
  },
  async share() {
    throw new Error('no share service in a browser')
  },
  async systemShare({ summary, href }) {
    if (!navigator.share) throw new Error('no system share sheet')
    await navigator.share({ text: summary, url: href })
  },
}
