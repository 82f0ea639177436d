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

/** The page's rows and the count of all of them, read together. */
export async function withTotal<T>(records: Promise<T[]>, count: Promise<{ n: Total } | undefined>): Promise<Page<T>> {
  const [rows, counted] = await Promise.all([records, count])
  return { records: rows, total: Number(counted?.n ?? 0) }
}

export const pageWindow = ({ pageNum, pageSize }: PageQuery) => ({ limit: pageSize, offset: (pageNum - 1) * pageSize })
