import { http } from '@/common/http'

/** The client reads only the date; its third part is the day of the month. */
export interface SignInRecord {
  signTime?: string
}

export const fetchSignInList = () => http<SignInRecord[]>({ url: 'sign-in/selectSign', method: 'GET', data: {} })

/** `data` is true once today is signed. */
export const judgeTodaySign = () => http<boolean>({ url: 'sign-in/judgeDate', method: 'GET', data: {} })

/** `data` is the new signed-today flag. */
export const toSignIn = () => http<boolean>({ url: 'sign-in/sign', method: 'POST' })
