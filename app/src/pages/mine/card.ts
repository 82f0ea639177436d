/*
 * Turns a user record into the texts and flags of the mine screen's card. Common lines and
 * counters are set first, then the role adds its own lines, and for a technician a badge and
 * perhaps a deposit tag.
 */
import type { UserDetail } from '@/requests/user'

export const DEFAULT_PICTURE = '/static/image/jxx.png'

export interface CardLine {
  label: string
  value: string
}

export interface Badge {
  text: string
  /** Green and inert when verified; otherwise it opens the identification screen. */
  verified: boolean
}

export interface DepositTag {
  text: string
  paid: boolean
}

export interface ProfileCard {
  lines: CardLine[]
  badge?: Badge
  deposit?: DepositTag
  counters: CardLine[]
}

/**
 * Zero counts as present, so a balance of 0 shows as '0' and a plain truthiness test would not do
 * for orNone.
 */
const present = (value: unknown): value is string | number => value !== undefined && value !== null && value !== ''
const orNone = (value: unknown) => (present(value) ? String(value) : '暂无')
const count = (value: unknown) => (present(value) ? String(value) : '0')

function badgeOf(authStatus: UserDetail['authStatus']): Badge {
  if (authStatus === 2) return { text: '已实名认证', verified: true }
  if (authStatus === undefined || authStatus === null || authStatus === 0) return { text: '未认证', verified: false }
  return { text: authStatus === 1 ? '认证未通过' : '已实名认证', verified: false }
}

/** What the mine screen's card shows for the account's role. */
export function profileCard(user: UserDetail): ProfileCard {
  // The card holds this same array, so lines pushed further down appear in it, in push order.
  const lines: CardLine[] = [{ label: '电话：', value: user.tellphone ?? '' }]
  const card: ProfileCard = {
    lines,
    counters: [
      { label: '金币余额', value: count(user.coinNum) },
      { label: '当前信用', value: count(user.credit) },
      { label: '可用积分', value: count(user.integral) },
    ],
  }
  if (user.sysRole === 'e_manager' || user.sysRole === 'e_employee') {
    lines.push({ label: '公司：', value: orNone(user.companyName) }, { label: '行业：', value: orNone(user.companyTypeName) })
  }
  if (user.sysRole === 'technician') {
    lines.push({ label: '主业：', value: orNone(user.mainJob) })
    // Missing side trades drop out; with neither present the whole line is left off instead of
    // showing '暂无'.
    const sides = [user.sideLineOne, user.sideLineTwo].filter(present)
    if (sides.length) lines.push({ label: '副业：', value: sides.join(' ') })
    card.badge = badgeOf(user.authStatus)
    // A deposit of 0 gives the unpaid tag, while an absent or null one gives no tag.
    if (typeof user.deposit === 'number') {
      card.deposit = user.deposit > 0 ? { text: '已缴纳', paid: true } : { text: '未缴纳', paid: false }
    }
  }
  return card
}

