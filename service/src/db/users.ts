import type { Db } from './index'
import { formatDateTime } from '../time'

export const ROLES = ['technician', 'e_manager', 'e_employee', 'user'] as const
export type Role = (typeof ROLES)[number]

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
}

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
  mainJob: string | null
  sideLineOne: string | null
  sideLineTwo: string | null
  client: string
  iconUrl: string | null
  authStatus: number
  createTime: string
}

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
    mainJob: row.main_job,
    sideLineOne: row.side_line_one,
    sideLineTwo: row.side_line_two,
    client: row.client,
    iconUrl: row.icon_url,
    authStatus: row.auth_status,
    createTime: row.create_time,
  }
}

export interface NewUser {
  sysRole: Role
  tellphone: string
  passwordHash: string
  realName: string
}

export function usersRepo(db: Db, now: () => number) {
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE tellphone = ?')
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const insert = db.prepare<[string, string, string, string, string]>(
    `INSERT INTO users (sys_role, tellphone, password_hash, real_name, create_time)
     VALUES (?, ?, ?, ?, ?)`,
  )
  const updateIcon = db.prepare<[string, number]>('UPDATE users SET icon_url = ? WHERE id = ?')

  return {
    findByPhone: (tellphone: string) => byPhone.get(tellphone),
    findById: (id: number) => byId.get(id),
    insert(user: NewUser): number {
      const result = insert.run(
        user.sysRole,
        user.tellphone,
        user.passwordHash,
        user.realName,
        formatDateTime(now()),
      )
      return Number(result.lastInsertRowid)
    },
    setIconUrl(id: number, iconUrl: string): void {
      updateIcon.run(iconUrl, id)
    },
  }
}
