import type { Db, Role, UserRow } from '../schema'
import { formatDateTime } from '../../time'
import { atomically } from './transaction'
import { creditRepo, OPENING_CREDIT } from './rewardLedgers'
import { breaksUnique } from '../engine/violations'

export type { UserRow } from '../schema'

export type { Role } from '../schema'


/** Profile fields of an account by the name the app uses, and the column each one lives in. */
export const PROFILE_COLUMNS = {
  realName: 'real_name',
  tellphoneAnother: 'tellphone_another',
  remark: 'remark',
  address: 'address',
  mainJob: 'main_job',
  sideLineOne: 'side_line_one',
  sideLineTwo: 'side_line_two',
  provinceName: 'province_name',
  cityName: 'city_name',
  countyName: 'county_name',
  latitude: 'latitude',
  longitude: 'longitude',
  companyType: 'company_type',
  companyName: 'company_name',
  companySite: 'company_site',
  companyPosition: 'company_position',
} as const satisfies Record<string, keyof UserRow>

export type ProfileField = keyof typeof PROFILE_COLUMNS
export type Profile = Partial<Record<ProfileField, string | number | null>>
export const PROFILE_FIELDS = Object.keys(PROFILE_COLUMNS) as ProfileField[]

/** The account as the app stores it after signing in. */
export interface UserRecord {
  id: number
  sysRole: Role
  token: string
  tellphone: string
  realName: string | null
  tellphoneAnother: string | null
  remark: string | null
  address: string | null
  mainJob: number | string | null
  sideLineOne: number | string | null
  sideLineTwo: number | string | null
  client: string
  iconUrl: string | null
  authStatus: number
  createTime: string
  provinceName: string | null
  cityName: string | null
  countyName: string | null
  latitude: number | null
  longitude: number | null
  companyType: number | null
  companyName: string | null
  companySite: string | null
  companyPosition: string | null
}

// Trades are job-type ids in columns of text (the first table's choice). A number bound to such a
// column would be stored as "1.0", so ids go in as text and come out as numbers.
const TEXT_ID_COLUMNS = new Set<string>(['main_job', 'side_line_one', 'side_line_two'])
export const jobId = (value: string | null) => (value !== null && /^\d+$/.test(value) ? Number(value) : value)
const bindable = (column: string, value: string | number | null) =>
  typeof value === 'number' && TEXT_ID_COLUMNS.has(column) ? String(value) : value

// Field by field, so that nothing else of the row (the password hash above all) can reach an answer.
export function toUserRecord(row: UserRow, token: string): UserRecord {
  return {
    id: row.id,
    sysRole: row.sys_role,
    token,
    tellphone: row.tellphone,
    realName: row.real_name,
    tellphoneAnother: row.tellphone_another,
    remark: row.remark,
    address: row.address,
    mainJob: jobId(row.main_job),
    sideLineOne: jobId(row.side_line_one),
    sideLineTwo: jobId(row.side_line_two),
    client: row.client,
    iconUrl: row.icon_url,
    authStatus: row.auth_status,
    createTime: row.create_time,
    provinceName: row.province_name,
    cityName: row.city_name,
    countyName: row.county_name,
    latitude: row.latitude,
    longitude: row.longitude,
    companyType: row.company_type,
    companyName: row.company_name,
    companySite: row.company_site,
    companyPosition: row.company_position,
  }
}

/**
 * Thrown when another request gave an account the phone after it was checked (a write of
 * `users.tellphone`); the transaction cannot go on after it.
 */
export class PhoneTaken extends Error {}

// The name PostgreSQL gave the unique constraint of the first table's column.
const PHONE_INDEX = 'users_tellphone_key'

/** The error of a write of an account's phone, as PhoneTaken when the phone is another account's. */
export const phoneWriteError = (error: unknown) => (breaksUnique(error, PHONE_INDEX, 'users.tellphone') ? new PhoneTaken() : error)

export interface NewUser {
  sysRole: Role
  tellphone: string
  passwordHash: string
  realName: string
  profile?: Profile
  invitationCode?: string | null
}

export function usersRepo(db: Db, now: () => number, timeZone: string) {
  const profileColumns = PROFILE_FIELDS.filter((field) => field !== 'realName').map((field) => PROFILE_COLUMNS[field])

  return {
    findByPhone: (tellphone: string) => db.selectFrom('users').selectAll().where('tellphone', '=', tellphone).executeTakeFirst(),
    findById: (id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
    async insert(user: NewUser): Promise<number> {
      const values: Record<string, string | number | null> = Object.fromEntries(profileColumns.map((c) => [c, null]))
      for (const field of PROFILE_FIELDS) {
        const value = user.profile?.[field]
        if (value !== undefined) values[PROFILE_COLUMNS[field]] = bindable(PROFILE_COLUMNS[field], value)
      }
      return atomically(db, async (trx) => {
        const inserting = trx
          .insertInto('users')
          .values({
            ...values,
            sys_role: user.sysRole,
            tellphone: user.tellphone,
            password_hash: user.passwordHash,
            real_name: user.realName,
            create_time: formatDateTime(now(), timeZone),
            invitation_code: user.invitationCode ?? null,
            // Not the column's default: the starting credit comes as its ledger row.
            credit: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        const row = await inserting.catch((error: unknown) => {
          throw phoneWriteError(error)
        })
        await creditRepo(trx, now).move(row.id, OPENING_CREDIT.amount, { reason: OPENING_CREDIT.reason })
        return row.id
      })
    },
    /** Writes the given profile fields; the column names come from the table above, never from a request. */
    async updateProfile(id: number, changes: Profile): Promise<void> {
      const fields = PROFILE_FIELDS.filter((field) => changes[field] !== undefined)
      if (fields.length === 0) return
      const assignments = Object.fromEntries(
        fields.map((field) => [PROFILE_COLUMNS[field], bindable(PROFILE_COLUMNS[field], changes[field] ?? null)]),
      )
      await db.updateTable('users').set(assignments).where('id', '=', id).execute()
    },
    async setIconUrl(id: number, iconUrl: string): Promise<void> {
      await db.updateTable('users').set({ icon_url: iconUrl }).where('id', '=', id).execute()
    },
    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute()
    },
  }
}
