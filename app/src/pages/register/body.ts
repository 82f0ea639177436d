/*
 * Builds the registration request bodies for a user, a merchant and a technician. Each starts from
 * the same four account fields and sets its own sysRole; the two longer ones merge step one's
 * record with step two's fields and pass through withRemark last.
 */
import type { Position } from '@/platform/types'
import type { ChosenTrade } from '@/components/trade/trades'
import type { StepOne } from './formAddT'

/** Province, city and county of the last map lookup that found them. */
export interface Region {
  provinceName: string | null
  cityName: string | null
  countyName: string | null
}

/**
 * Spread when no region was found, so the three keys are still present, as null.
 */
const NO_REGION: Region = { provinceName: null, cityName: null, countyName: null }

type Id = ChosenTrade['id']

export interface Account {
  tellphone: string
  verifyCode: string
  password: string
  realName: string
}

/** What step two adds for both roles. */
export interface StepTwo {
  tellphoneAnother: string
  invitationCode: string
  address: string
  region?: Region
  remark: string
}

/**
 * Picks by name, so step one's own invitationCode and tellphoneAnother never enter through it; the
 * bodies take those from step two.
 */
const account = ({ tellphone, verifyCode, password, realName }: Account) => ({ tellphone, verifyCode, password, realName })

/**
 * An empty remark leaves the key out altogether.
 */
const withRemark = (body: Record<string, unknown>, remark: string) => (remark ? { ...body, remark } : body)

export const userBody = (form: Account) => ({ ...account(form), sysRole: 'user' })

/**
 * The typed address goes out as companyPosition here, but as address for a technician.
 */
export function merchantBody(one: StepOne, two: StepTwo & { companyType: Id; companyName: string; companySite: string }) {
  return withRemark(
    {
      ...account(one),
      sysRole: 'e_manager',
      tellphoneAnother: two.tellphoneAnother,
      invitationCode: two.invitationCode,
      companyType: two.companyType,
      companyName: two.companyName,
      companySite: two.companySite,
      companyPosition: two.address,
      ...(two.region ?? NO_REGION),
    },
    two.remark,
  )
}

export function technicianBody(one: StepOne, two: StepTwo & { mainJob: Id; point?: Position; sideTrades: readonly ChosenTrade[] }) {
  // Entries past the second are ignored.
  const [first, second] = two.sideTrades
  // No side trade at all leaves both keys out; one of two sends the missing one as null.
  const sideLines = first ? { sideLineOne: first.id ?? null, sideLineTwo: second?.id ?? null } : {}
  return withRemark(
    {
      ...account(one),
      sysRole: 'technician',
      tellphoneAnother: two.tellphoneAnother,
      invitationCode: two.invitationCode,
      mainJob: two.mainJob,
      address: two.address,
      ...(two.region ?? NO_REGION),
      latitude: two.point?.latitude ?? null,
      longitude: two.point?.longitude ?? null,
      ...sideLines,
    },
    two.remark,
  )
}
