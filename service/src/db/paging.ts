export interface Page<T> {
  records: T[]
  total: number
}

export interface PageQuery {
  pageNum: number
  pageSize: number
}

export const pageWindow = ({ pageNum, pageSize }: PageQuery) => ({ limit: pageSize, offset: (pageNum - 1) * pageSize })
