/** One state tile of the board. */
export interface Tile {
  name: string
  count: string
  active: boolean
  icon: string
}

const ICONS = ['icon_offer', 'icon_waitAppoint', 'icon_tobeComp', 'icon_pendAp', 'icon_postSale', 'icon_orderList']
const TECHNICIAN = ['报价', '待预约', '待完工', '待验收', '售后', '订单列表']
const PUBLISHER = ['待报价', '待支付', '已派单', '已预约', '已完工', '订单列表']

export const LIST_TILE = '订单列表'

/** A fresh tile set for the role (first tile selected, counts "0"); undefined for a role the board does not know. */
export function tilesFor(role: string | undefined): Tile[] | undefined {
  const names = role === 'technician' ? TECHNICIAN : role === 'e_manager' || role === 'e_employee' || role === 'user' ? PUBLISHER : undefined
  return names?.map((name, index) => ({
    name,
    count: '0',
    active: index === 0,
    icon: `/static/image/order/${ICONS[index]}.png`,
  }))
}

/** Counts by state name; tiles the answer does not name keep theirs. */
export function withCounts(tiles: Tile[], counts: readonly { stateName?: string; count?: number }[]): Tile[] {
  return tiles.map((tile) => {
    const entry = counts.filter((count) => count.stateName === tile.name).pop()
    return entry ? { ...tile, count: String(entry.count ?? 0) } : tile
  })
}
