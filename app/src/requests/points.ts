/*
 * Wraps the `integral-record` routes: looking up goods, exchanging for goods, credit or gold, and
 * reading back past exchanges. Each function hands back the promise of the shared `http` client as
 * it is, so checking the envelope's code is left to the caller.
 */
import { http, type Paged, type QueryObject } from '@/common/http'
import { urlPart } from './urlPart'

export interface Goods {
  id?: number
  cname?: string
  description?: string
  stock?: number
  integral?: number
  /** "商品" is mailed and needs an address; anything else is not. */
  type?: string
}

/** `adress` and `deAdress` with one "d", as the service names them. */
export interface ExchangeBody {
  /**
   * Text here, while `Goods.id` is a number, so a caller has to convert it.
   */
  goodsId: string
  goodsNum: number
  adress?: string
  deAdress?: string
  userName?: string
  userPhone?: string
  /**
   * Lets further fields past the type check; a misspelt optional field is therefore not reported
   * by the compiler.
   */
  [field: string]: unknown
}

export interface ExchangeRow {
  id?: number
  reason?: string
  goodsDescription?: string
  createTime?: string
  goodsNum?: number
  score?: number
}

export interface ExchangeDetail {
  reason?: string
  commodity?: { cname?: string; description?: string }
  goodsNum?: number
  score?: number
  createTime?: string
}

export const selectAllMetter = (query: QueryObject) => http<Paged<Goods>>({ url: 'integral-record/selectAll', method: 'GET', data: query })

export const selectOneMetter = (query: { goodsId: string }) => http<Goods>({ url: 'integral-record/selectOne', method: 'GET', data: query })

export const exchangeMetter = (body: ExchangeBody) => http<{ id?: number }>({ url: 'integral-record/ex_commodity', method: 'PUT', data: body })

/**
 * The amount goes out twice, in the address and as data: 50 gives `ex_credit?exscore=50` with `{
 * exscore: 50 }`.
 */
export const exchangeCredit = (body: { exscore: number }) =>
  http({ url: `integral-record/ex_credit?exscore=${urlPart(body.exscore)}`, method: 'PUT', data: body })

export const exchangeGold = (body: { exscore: number }) =>
  http({ url: `integral-record/ex_gold?exscore=${urlPart(body.exscore)}`, method: 'PUT', data: body })

export const exRecordDetails = (recordId: string) => http<ExchangeDetail>({ url: `integral-record/exdetails/${urlPart(recordId)}`, method: 'GET' })

/**
 * Sends no page number or size, so the service decides how many rows come back.
 */
export const fetchExRecordList = () => http<Paged<ExchangeRow>>({ url: 'integral-record', method: 'GET' })
