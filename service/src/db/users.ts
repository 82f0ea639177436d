/*
 * Stores accounts and converts between three shapes: the snake_case row, the camelCase profile
 * fields and the record the app receives. PROFILE_COLUMNS ties the first two together, and both
 * insert and updateProfile build their SQL from it. Fixed statements are prepared once when the
 * repo is created, while the profile update is put together per call from the fields given.
 */
import type { Db } from './index'
import { formatDateTime } from '../time'

export const ROLES = ['technician', 'e_manager', 'e_employee', 'user'] as const
export type Role = (typeof ROLES)[number]

/**
 * A row as SELECT * returns it, password_hash included, so it goes through toUserRecord before it
 * is sent out.
 */
export interface UserRow {
  id: number
  sys_role: Role
  tellphone: string
  password_hash: string
  real_name: string | null
  tellphone_another: string | null
  remark: string | null
  address: string | null
  main_job: string | null
  side_line_one: string | null
  side_line_two: string | null
  client: string
  icon_url: string | null
  auth_status: number
  create_time: string
  province_name: string | null
  city_name: string | null
  county_name: string | null
  latitude: number | null
  longitude: number | null
  company_type: number | null
  company_name: string | null
  company_site: string | null
  company_position: string | null
  invitation_code: string | null
}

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

/**
 * Derived from the table above, so a new entry there also extends the insert and update
 * statements; its column must exist in users or preparing the insert fails.
 */
export type ProfileField = keyof typeof PROFILE_COLUMNS
/**
 * An absent field and a null one differ: updateProfile leaves the first alone and clears the
 * second.
 */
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
  /**
   * A number when the column holds only digits, otherwise the stored text unchanged.
   */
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
/**
 * "12" becomes 12, while null, an empty string and text such as "12a" come back as they are.
 */
const jobId = (value: string | null) => (value !== null && /^\d+$/.test(value) ? Number(value) : value)
/**
 * The number 12 for main_job is bound as "12"; a latitude stays a number.
 */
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

export interface NewUser {
  sysRole: Role
  tellphone: string
  passwordHash: string
  realName: string
  profile?: Profile
  invitationCode?: string | null
}

export function usersRepo(db: Db, now: () => number) {
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE tellphone = ?')
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  // real_name is left out because the insert names it itself, and a column may not be listed
  // twice.
  const profileColumns = PROFILE_FIELDS.filter((field) => field !== 'realName').map((field) => PROFILE_COLUMNS[field])
  const insert = db.prepare(
    `INSERT INTO users (sys_role, tellphone, password_hash, real_name, create_time, invitation_code, ${profileColumns.join(', ')})
     VALUES (@sys_role, @tellphone, @password_hash, @real_name, @create_time, @invitation_code, ${profileColumns.map((c) => `@${c}`).join(', ')})`,
  )
  const updateIcon = db.prepare<[string, number]>('UPDATE users SET icon_url = ? WHERE id = ?')
  const updatePassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?')

  return {
    findByPhone: (tellphone: string) => byPhone.get(tellphone),
    findById: (id: number) => byId.get(id),
    insert(user: NewUser): number {
      // Every profile column starts as null because better-sqlite3 throws when a named parameter
      // has no value.
      const values: Record<string, string | number | null> = Object.fromEntries(profileColumns.map((c) => [c, null]))
      for (const field of PROFILE_FIELDS) {
        const value = user.profile?.[field]
        if (value !== undefined) values[PROFILE_COLUMNS[field]] = bindable(PROFILE_COLUMNS[field], value)
      }
      // The spread comes first so that the explicit keys win: a realName inside the profile also
      // lands in values as real_name, and user.realName replaces it here.
      const result = insert.run({
        ...values,
        sys_role: user.sysRole,
        tellphone: user.tellphone,
        password_hash: user.passwordHash,
        real_name: user.realName,
        create_time: formatDateTime(now()),
        invitation_code: user.invitationCode ?? null,
      })
      // better-sqlite3 types the row id as number or bigint, hence the conversion.
      return Number(result.lastInsertRowid)
    },
    /** Writes the given profile fields; the column names come from the table above, never from a request. */
    updateProfile(id: number, changes: Profile): void {
      // Only undefined is skipped. With { latitude: 30.5, remark: null } the result is "remark =
      // ?, latitude = ?", in the order of PROFILE_COLUMNS rather than of the changes.
      const fields = PROFILE_FIELDS.filter((field) => changes[field] !== undefined)
      // Without any field the SET clause would be empty, which is a syntax error in SQL.
      if (fields.length === 0) return
      const assignments = fields.map((field) => `${PROFILE_COLUMNS[field]} = ?`).join(', ')
      // Built from the same fields array as the assignments, so each value meets its own
      // placeholder.
      const values = fields.map((field) => bindable(PROFILE_COLUMNS[field], changes[field] ?? null))
      // Prepared on each call because the text depends on which fields are present. The id goes
      // last to match the WHERE placeholder, and an unknown id changes no row and raises no error.
      db.prepare(`UPDATE users SET ${assignments} WHERE id = ?`).run(...values, id)
    },
    setIconUrl(id: number, iconUrl: string): void {
      updateIcon.run(iconUrl, id)
    },
    setPasswordHash(id: number, passwordHash: string): void {
      updatePassword.run(passwordHash, id)
    },
  }
}
