/*
 * Describes the account calls: login, logout, registration, password reset, message codes and
 * token checks. Each function only builds a request and hands it to the shared http client, whose
 * promise it returns. Parameter names, odd spellings included, are the field names passed on, so
 * renaming one changes the request.
 */
import { http } from '@/common/http'
import type { UserRecord } from '@/common/session'

export interface LoginData {
  tellphone: string
  password: string
  codeId?: string
  code?: string
  /**
   * Lets further fields travel with a login while the two required ones are still checked.
   */
  [key: string]: unknown
}

export const loginIn = (data: LoginData) => http<UserRecord>({ url: 'open/user-info/login', method: 'GET', data })

export const logOut = () => http({ url: 'user-info/logout', method: 'GET' })

export const resetPw = (data: { telPhone: string; password: string; veriftCode: string }) =>
  http({ url: 'open/user-info/resetpw', method: 'GET', data })

export const getMsgCode = (data: { tellponeNumber: string; modelName?: string; fromType?: number }) =>
  http({ url: 'open/msg/sendcode', method: 'GET', data })

export const register = (data: Record<string, unknown>) => http({ url: 'open/user-info/register', method: 'POST', data })

export const getJobType = () => http({ url: 'open/user-info/technicianProfession', method: 'GET' })

export const verifyToken = (data?: Record<string, unknown>) =>
  http<UserRecord>({ url: 'user-info/verifyToken', method: 'GET', data })

/**
 * Encoding keeps the key a single path segment: "a/b" becomes "a%2Fb".
 */
export const fetchKeyValue = (key: string) =>
  http<{ key?: string; value?: string }>({ url: `key-value/open/${encodeURIComponent(key)}`, method: 'GET' })

export const setInfoLog = (data: { tellphone: string; userName: string; userType: number }) =>
  http({ url: 'user-info-log', method: 'POST', data })
