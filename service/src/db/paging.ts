export interface Page<T> {
  records: T[]
  total: number
}

export interface PageQuery {
  pageNum: number
  pageSize: number
}

/**
 * A page whose rows each carry the total: past the last page there is no row to carry it, so it is
 * counted apart (and before the first row it is 0).
 */
type Total = number | string | bigint | null | undefined

export async function pageCarryingTotal<T extends { total: Total }>(
  rows: T[],
  offset: number,
  recount: () => Promise<{ total: Total } | undefined>,
): Promise<Page<Omit<T, 'total'>>> {
  const total = rows.length > 0 ? rows[0].total : offset > 0 ? (await recount())?.total : 0
  return { records: rows.map(({ total: _, ...row }) => row), total: Number(total ?? 0) }
}

export const pageWindow = ({ pageNum, pageSize }: PageQuery) => ({ limit: pageSize, offset: (pageNum - 1) * pageSize })
