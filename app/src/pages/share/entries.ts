/**
 * Turns the share services offered into one ordered list of entries, looked up in a fixed table.
 */
export interface ShareEntry {
  label: string
  provider: string
  scene?: string
  type: number
  sort: number
}

const byService: Record<string, ShareEntry[]> = {
  weixin: [
    { label: '分享微信小程序给好友', provider: 'weixin', scene: 'WXSceneSession', type: 5, sort: 0 },
    { label: '分享APP到微信好友', provider: 'weixin', scene: 'WXSceneSession', type: 0, sort: 0 },
    { label: '分享APP到微信朋友圈', provider: 'weixin', scene: 'WXSceneTimeline', type: 0, sort: 1 },
  ],
  qq: [{ label: '分享APP到QQ', provider: 'qq', type: 2, sort: 3 }],
}

/** The entries for the services offered, by sort key; equal keys keep their order. */
export function shareEntries(services: string[]): ShareEntry[] {
  // flatMap builds a new array, so sorting in place leaves the table's order alone; ['qq',
  // 'weixin'] yields sort keys 0, 0, 1, 3.
  return services.flatMap((service) => byService[service] ?? []).sort((a, b) => a.sort - b.sort)
}
