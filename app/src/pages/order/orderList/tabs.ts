/** The list's six tabs: the state names of the role, then the history. */
export function tabNames(role: string | undefined): string[] {
  return role === 'technician'
    ? ['报价', '待预约', '待完工', '待验收', '售后', '历史订单']
    : ['待报价', '待支付', '已派单', '已预约', '已完工', '历史订单']
}

/** Unselected tabs holding more rows than this are candidates for being emptied. */
const CACHE_ROWS = 100
/** How many such tabs keep their rows. */
const CACHE_TABS = 3

/**
 * Leaving tab `from` for tab `to`: the indexes of unselected big tabs (oldest first) and the one to empty.
 * The tab being selected leaves the cache, so the tab on screen is never the one emptied.
 */
export function nextCache(cache: readonly number[], from: number, fromRows: number, to: number) {
  const kept = cache.filter((index) => index !== to)
  if (fromRows > CACHE_ROWS && !kept.includes(from)) kept.push(from)
  const dropped = kept.length > CACHE_TABS ? kept.shift() : undefined
  return { cache: kept, dropped }
}
