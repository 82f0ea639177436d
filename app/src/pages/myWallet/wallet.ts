import type { LedgerEntry } from '@/requests/wallet'
import { cutTime } from '@/common/time'

/** Coins as money: two decimals, what the service sent when it is not a number. */
export function amountText(value: unknown): string {
  const amount = Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(amount) ? String(value ?? '') : amount.toFixed(2)
}

/** A movement with its direction: "+" in, "-" out. */
export function signedAmountText(value: unknown): string {
  const text = amountText(value)
  return Number(value) > 0 ? `+${text}` : text
}

/** Money leaving the wallet is red, everything else green. */
export const amountColour = (payNum: unknown) => (Number(payNum) < 0 ? 'red' : 'green')

/** Rows as the wallet lists them and hands them on: the time to the minute. */
export const ledgerRow = (entry: LedgerEntry): LedgerEntry => ({ ...entry, createTime: cutTime(entry.createTime) })

export const APPLICATION_STATUS: Record<number, string> = { 0: '申请中', 1: '同意', 2: '拒绝', 3: '已取消' }

export const statusText = (status: unknown) =>
  (typeof status === 'number' || typeof status === 'string' ? APPLICATION_STATUS[Number(status)] : undefined) ?? ''

export type WithdrawState = '可提现' | '不可提现' | '申请中'

/**
 * The withdrawal state and whether the remark and the apply button show: a pending latest
 * application overrides the amount (which is 0 once the coins are held); an account is bound here
 * by its number alone.
 */
export function withdrawView(amount: number, latestStatus: unknown, alipayNum: string | null | undefined) {
  const pending = latestStatus === 0 || latestStatus === '0'
  const statusName: WithdrawState = pending ? '申请中' : amount > 0 ? '可提现' : '不可提现'
  const bound = !!alipayNum
  return { statusName, bound, canApply: statusName === '可提现' && bound }
}
