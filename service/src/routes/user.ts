import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok, Refusal } from '../envelope'
import type { Repos } from '../db/repos/index'
import { PROFILE_FIELDS, toUserRecord, type Profile } from '../db/repos/users'
import { body, JOB_TYPE_ID, OPTIONAL_LATITUDE, OPTIONAL_LONGITUDE, optionalText } from './schema'

/** The profile fields an account may set for itself, by the names the app sends. */
export const PROFILE_SCHEMA = {
  realName: optionalText(32),
  tellphoneAnother: optionalText(32),
  remark: optionalText(1000),
  address: optionalText(256),
  mainJob: JOB_TYPE_ID,
  sideLineOne: JOB_TYPE_ID,
  sideLineTwo: JOB_TYPE_ID,
  provinceName: optionalText(64),
  cityName: optionalText(64),
  countyName: optionalText(64),
  latitude: OPTIONAL_LATITUDE,
  longitude: OPTIONAL_LONGITUDE,
  companyType: JOB_TYPE_ID,
  companyName: optionalText(100),
  companySite: optionalText(512),
  companyPosition: optionalText(256),
} as const

export const USER_MESSAGES = { saved: '保存成功' } as const

/** The profile fields present in a body; every other key of it is left alone. */
export function profileOf(source: Record<string, unknown>): Profile {
  const profile: Profile = {}
  for (const field of PROFILE_FIELDS) {
    const value = source[field]
    if (value !== undefined) profile[field] = value as string | number | null
  }
  return profile
}

/** Trades and company types must be job types the platform has. */
export async function checkJobTypes(repos: Repos, profile: Profile): Promise<void> {
  for (const field of ['mainJob', 'sideLineOne', 'sideLineTwo', 'companyType'] as const) {
    const id = profile[field]
    if (typeof id === 'number' && !(await repos.jobTypes.exists(id))) throw new Refusal(`参数格式错误：${field}`, 400)
  }
}

const userRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  // The app sends its whole stored record, with `userId` in the query and `id` in the body. Neither
  // is read: the account changed is always the one of the token, and only its profile fields
  // change (never its role, phone, password or anything it earns).
  app.post<{ Body: Record<string, unknown> }>(
    '/user-info/resetUserInfo',
    { schema: { body: body(PROFILE_SCHEMA) } },
    async (request) => {
      const { user, token } = sessionOf(request)
      const profile = profileOf(request.body)
      // The side-trade picker sends the whole choice: one trade named alone means there is no second.
      if (profile.sideLineOne !== undefined && profile.sideLineTwo === undefined) profile.sideLineTwo = null
      await checkJobTypes(repos, profile)
      await repos.users.updateProfile(user.id, profile)
      const updated = (await repos.users.findById(user.id)) ?? user
      return ok(toUserRecord(updated, token), USER_MESSAGES.saved)
    },
  )
}

export default userRoutes
