/*
 * Saves a user's profile and checks both the answer and the database row. Each case logs in to get
 * the record the app would hold, sends it back with some fields changed, and reads the row again.
 * The account to change is decided by the token, not by the ids sent along. Cases overwrite demo
 * accounts, so every one gets a newly built service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, demoAccount, DEMO_PASSWORD, get, post } from './helpers'

let app: FastifyInstance
beforeEach(async () => {
  app = await build()
})
afterEach(() => app.close())

/** Signs in and answers the user record as the app stores it. */
async function storedRecord(role: Parameters<typeof demoAccount>[0]) {
  const { body } = await get(app, 'open/user-info/login', { tellphone: demoAccount(role).tellphone, password: DEMO_PASSWORD })
  return body.data as Record<string, unknown> & { id: number; token: string }
}

/**
 * userId goes into the query and defaults to the id in the body; a case passes another to make the
 * request name a chosen account.
 */
const save = (record: Record<string, unknown>, token: string, userId = record.id) =>
  post(app, `user-info/resetUserInfo?userId=${String(userId)}`, record, { token })

/**
 * Gives the database row, whose columns are named differently from the answer: real_name here,
 * realName there.
 */
const row = async (tellphone: string) =>
  (await app.repos.users.findByPhone(tellphone))!

describe('user-info/resetUserInfo', () => {
  it('saves the whole stored record with one field changed and answers the new record', async () => {
    const record = await storedRecord('technician')
    // The changed fields come after the spread, otherwise the stored values would overwrite them.
    const { status, body } = await save({ ...record, remark: '只接周末的单', address: '广州市天河区' }, record.token)
    expect(status).toBe(200)
    expect(body).toMatchObject({
      code: 0,
      data: { ...record, remark: '只接周末的单', address: '广州市天河区' },
    })
    expect(await row(record.tellphone as string)).toMatchObject({ remark: '只接周末的单', address: '广州市天河区' })
  })

  it('changes only the account of the token, whatever id the body and query name', async () => {
    const technician = await storedRecord('technician')
    const manager = await storedRecord('e_manager')
    const before = await row(manager.tellphone as string)

    // Body and query both name the manager, while the token is the technician's.
    const { body } = await save({ ...manager, realName: '被改了' }, technician.token, manager.id)
    expect(body).toMatchObject({ code: 0, data: { id: technician.id, realName: '被改了' } })
    // The whole row is compared, so a change to any column of the manager would fail here.
    expect(await row(manager.tellphone as string)).toEqual(before)
    expect((await row(technician.tellphone as string)).real_name).toBe('被改了')
  })

  it('leaves role, phone, password, token and verification alone', async () => {
    const record = await storedRecord('user')
    const before = await row(record.tellphone as string)
    // The new remark is the one change that may be saved. It proves the request was carried out
    // and the other fields were passed over, not that the whole save was refused.
    await save(
      { ...record, sysRole: 'e_manager', tellphone: '13999999999', password: 'hacked', password_hash: 'x', token: 'x', authStatus: 2, iconUrl: 'https://x/y.png', remark: '新备注' },
      record.token,
    )
    expect(await row(record.tellphone as string)).toEqual({ ...before, remark: '新备注' })
    // The token from before the save still opens a session, though the body carried another.
    expect((await get(app, 'user-info/verifyToken', {}, { token: record.token })).status).toBe(200)
  })

  it('saves trades as job-type ids, a single side trade replacing a pair', async () => {
    const record = await storedRecord('technician')
    // Sets up a pair of side trades, 2 and 3, for the next save to replace.
    await save({ ...record, mainJob: 1, sideLineOne: 2, sideLineTwo: 3 }, record.token)
    // The side-trade picker sends only its choice.
    const { body } = await save(
      { id: record.id, sideLineOne: '5', tellphone: record.tellphone, realName: record.realName },
      record.token,
    )
    // The '5' sent as text is stored as the number 5, and the second side trade is cleared
    // although the request never mentions it. mainJob is missing too but keeps its 1.
    expect(body.data).toMatchObject({ mainJob: 1, sideLineOne: 5, sideLineTwo: null, realName: '张师傅' })
  })

  it('saves an empty text as it comes', async () => {
    const record = await storedRecord('technician')
    // A remark is stored first, so that the empty one is a real change and not the starting value.
    await save({ ...record, remark: '有备注' }, record.token)
    expect((await save({ ...record, remark: '' }, record.token)).body.data).toMatchObject({ remark: '' })
  })

  it('answers 401 without a token', async () => {
    const record = await storedRecord('technician')
    expect((await save({ ...record, remark: 'x' }, '')).status).toBe(401)
    // Null is the remark of an untouched account, so nothing was written.
    expect((await row(record.tellphone as string)).remark).toBeNull()
  })

  it.each([
    ['an unknown main trade', { mainJob: 999 }, '参数格式错误：mainJob'],
    ['a trade given by name', { sideLineOne: '安装' }, '参数格式错误：sideLineOne'],
    ['a name of 33 characters', { realName: '名'.repeat(33) }, '参数格式错误：realName'],
    ['a latitude that is no number', { latitude: 'north' }, '参数格式错误：latitude'],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const record = await storedRecord('technician')
    const before = await row(record.tellphone as string)
    // A valid remark goes along with the bad field: a save that stored the good fields before
    // refusing would show in the row.
    const { status, body } = await save({ ...record, remark: '不会保存', ...change }, record.token)
    // A malformed field is answered with HTTP 400 as well as code 1 in the body.
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 1, message })
    expect(await row(record.tellphone as string)).toEqual(before)
  })
})
