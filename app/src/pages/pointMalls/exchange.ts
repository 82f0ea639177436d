import { isRecoveryPhone } from '@/common/phone'
import type { ExchangeBody, Goods } from '@/requests/points'

export const ADDRESS_KEY = 'goodsAddress'
export const MAILED = '商品'

/** The mailing address held while an exchange is prepared. */
export interface MailingAddress {
  username: string
  tellphone: string
  addressAll: string
  province: string
  city: string
  district: string
  addressDetails: string
}

/** The next quantity, or the reason it cannot change. */
export type Step = { quantity: number } | { refused: string }

export function fewer(quantity: number): Step {
  return quantity <= 1 ? { refused: '不好意思，不能更少啦' } : { quantity: quantity - 1 }
}

export function more(quantity: number, stock: number | undefined): Step {
  return (stock ?? 0) <= quantity ? { refused: '不好意思，库存不足啦' } : { quantity: quantity + 1 }
}

/** Mailed goods carry the address; anything else goes without it. */
export function exchangeBody(goodsId: string, goods: Goods, quantity: number, address: MailingAddress | undefined): ExchangeBody {
  const body: ExchangeBody = { goodsId, goodsNum: quantity }
  if (goods.type === MAILED && address) {
    Object.assign(body, { adress: address.addressAll, deAdress: address.addressDetails, userName: address.username, userPhone: address.tellphone })
  }
  return body
}

/** The first check the address form fails, in the order the form shows them. */
export function addressProblem(form: Pick<MailingAddress, 'username' | 'tellphone' | 'addressAll' | 'addressDetails'>): string | undefined {
  if (!form.username) return '用户名不能为空'
  if (!form.tellphone) return '手机号不能为空'
  if (!isRecoveryPhone(form.tellphone)) return '请输入正确手机号'
  if (!form.addressAll) return '地址不能为空'
  if (!form.addressDetails) return '请输入详细地址'
  return undefined
}
