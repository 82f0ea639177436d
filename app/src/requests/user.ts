/*
 * Collects the account's calls: profile, coin and credit records, points, compensation, questions
 * and the trade's deposit. Many carry their parameters in the address even when they are POST
 * calls. Ids, which may be missing, go through `urlPart`, while page numbers are inserted as they
 * are.
 */
import { http, type Paged, type QueryObject } from '@/common/http'
import type { UserRecord } from '@/common/session'
import type { CompensationCase } from './compensation'
import type { LedgerEntry } from './wallet'
import { urlPart } from './urlPart'

/** The service's current view of the account, as the profile screens show it. */
export interface UserDetail {
  id?: number
  realName?: string | null
  iconUrl?: string | null
  sysRole?: string
  /** Absent or 0 not submitted, 1 rejected, 2 verified. */
  authStatus?: number | null
  tellphone?: string | null
  tellphoneAnother?: string | null
  companyName?: string | null
  companyTypeName?: string | null
  mainJob?: string | null
  mainJobId?: number | string | null
  sideLineOne?: string | null
  sideLineTwo?: string | null
  address?: string | null
  remark?: string | null
  /** Yuan; 0 none paid. */
  deposit?: number | null
  coinNum?: number | null
  credit?: number | null
  integral?: number | null
}

export interface JobTypeDetail {
  id?: number
  typeName?: string
  /** Yuan the trade asks as deposit. */
  cashDeposit?: number
}

export interface Faq {
  id?: number
  question?: string
  answer?: string
}

export interface FaqGroup {
  faqType?: { typeName?: string }
  faqs?: Faq[]
}

export interface KeyValue {
  key?: string
  value?: string
}

/**
 * An undefined id does not go out as the text "undefined", because `urlPart` replaces null and
 * undefined before encoding.
 */
export const getUserInfo = (userId: number | undefined) =>
  http<UserDetail>({ url: `user-info/getUserDetail?userId=${urlPart(userId)}`, method: 'GET' })

/**
 * The id in the address is read from the record that is also the body, so the two cannot name
 * different accounts.
 */
export const editUserInfo = (record: UserRecord) =>
  http({ url: `user-info/resetUserInfo?userId=${urlPart(record.id)}`, method: 'POST', data: record })

export const gettaskList = (query: QueryObject) => http({ url: 'task-center/taskList', method: 'GET', data: query })

/**
 * Asks for one page of 1000 entries; a caller has no way to request a second page.
 */
export const getcreditList = (userId: number | undefined) =>
  http<Paged<unknown>>({ url: `credit-record?userId=${urlPart(userId)}&pageNum=1&pageSize=1000`, method: 'GET', data: {} })

/**
 * The paging sits in the address although this is a POST; the body is an empty object.
 */
export const getGoldList = (pageNum: number, pageSize: number) =>
  http<Paged<LedgerEntry>>({ url: `coin-record/queryTechTradeList?pageNum=${pageNum}&pageSize=${pageSize}`, method: 'POST', data: {} })

/**
 * Page, size and order are fixed in the address: the first ten rows by `coin_num`, descending.
 * `body` is sent beside them and leaves the address unchanged.
 */
export const goldRest = (body: Record<string, unknown>) =>
  http({ url: 'coin-record/searchCoinList?pageNum=1&pageSize=10&orderBy=coin_num&direction=DESC', method: 'POST', data: body })

export const mycoin = () => http<{ coinNum?: number }>({ url: 'user-info/mycoin', method: 'GET' })

export const queryApplyRecord = (userId: number | undefined) =>
  http<Paged<unknown>>({ url: `coin-record/queryApplyRecord?userId=${urlPart(userId)}`, method: 'GET' })

export const getCredit = (taskId: number | string) => http({ url: `task_behavior/ReceiveAward?taskId=${urlPart(taskId)}`, method: 'POST' })

/**
 * The page stays 1, so a list grows by raising `pageSize`: 20 after 10 asks for the first ten
 * again together with the next ten.
 */
export const creditList = (pageSize: number) =>
  http<Paged<unknown>>({ url: `/integral-record?pageNum=1&pageSize=${pageSize}`, method: 'GET' })

export const compensateList = (pageSize: number) =>
  http<Paged<CompensationCase>>({ url: `y-order/orderCompensation?pageNum=1&pageSize=${pageSize}`, method: 'GET' })

export const faqList = () => http<FaqGroup[]>({ url: 'faq/list', method: 'GET' })

export const getIntegral = (userId: number | undefined) =>
  http({ url: `/integral-record/getIntegral?userId=${urlPart(userId)}`, method: 'GET' })

/**
 * Encoding keeps the key one segment of the route: `a/b` becomes `a%2Fb`.
 */
export const getZanmoKey = (key: string) => http<KeyValue>({ url: `/key-value/${urlPart(key)}`, method: 'GET' })

/**
 * Accepts the same types as `UserDetail.mainJobId`, null included, so a profile without a main
 * trade can be passed without a cast.
 */
export const getDetail = (jobTypeId: number | string | null | undefined) =>
  http<JobTypeDetail>({ url: `/job-type/detail/${urlPart(jobTypeId)}`, method: 'GET' })

export const delDeposit = () => http({ url: 'payment-record/delDeposit', method: 'POST' })
