export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T | null
}

export const ok = <T>(data: T, message = 'ok'): Envelope<T> => ({ code: 0, message, data })

export const refuse = (message: string): Envelope<null> => ({ code: 1, message, data: null })

/** Thrown from a hook or handler to answer a refusal with another HTTP status than 200. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode = 200,
  ) {
    super(message)
  }
}

export const MESSAGES = {
  sessionExpired: '登录已失效，请重新登录',
  serviceError: '服务异常，稍后重试',
  notFound: '接口不存在',
} as const
