/*
 * Checks two guards on incoming data: texts with a NUL character are refused without being stored,
 * and simultaneous requests for one phone leave a single account. The app, both logins and the
 * merchant's first shop are set up once and shared. The race cases pass functions instead of
 * started requests, so that slow preparation is finished before they are launched together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, countRows, get, loginAs, post, smsCode } from './helpers'

let app: FastifyInstance
let technician: string
let merchant: string
let shopId: number

beforeAll(async () => {
  // Hashes side by side, so that requests sent together reach their transactions together.
  app = await build({ hashConcurrency: 8 })
  technician = await loginAs(app, 'technician')
  merchant = await loginAs(app, 'e_manager')
  shopId = ((await get(app, 'shop/shopListForUser', {}, { token: merchant })).body.data as { id: number }[])[0]!.id
})
afterAll(() => app.close())

describe('a NUL character in a text', () => {
  // The last element is the path the message must name, with array positions as numbers. A NUL in
  // a key gives an empty path, and the message then names no field.
  it.each([
    ['a query value', () => get(app, 'open/user-info/login', { tellphone: '13800000001\0', password: 'zanmo123' }), 'tellphone'],
    ['a body field', () => post(app, 'user-info-log', { tellphone: '16612345678', userName: '孙\0师傅', userType: 2 }), 'userName'],
    ['a nested field', () => post(app, 'user-info-log', { tellphone: '16612345678', userName: '孙师傅', userType: 2, extra: [{ note: 'a\0' }] }), 'extra.0.note'],
    ['a key', () => post(app, 'user-info-log', { tellphone: '16612345678', userName: '孙师傅', userType: 2, 'x\0': 1 }), ''],
  ])('is refused in %s with code 1, naming the field, and nothing is stored', async (_, send, field) => {
    const before = await countRows(app, 'user_info_logs')
    const { status, body } = await send()
    expect(status).toBe(400)
    expect(body).toEqual({ code: 1, message: field ? `参数格式错误：${field}` : '参数格式错误', data: null })
    expect(await countRows(app, 'user_info_logs')).toBe(before)
  })

  it('is refused on a signed-in route as well', async () => {
    const answer = await post(app, 'shop/addMember', { realName: '孙\0店员', tellphone: '13600000099', password: 'secret1', shopId }, { token: merchant })
    expect(answer.body).toMatchObject({ code: 1, message: '参数格式错误：realName' })
    expect(await app.repos.users.findByPhone('13600000099')).toBeUndefined()
  })
})

describe('two requests making an account on one phone at once', () => {
  const addMember = (phone: string) => post(app, 'shop/addMember', { realName: '孙店员', tellphone: phone, password: 'secret1', shopId }, { token: merchant })
  const addUser = (phone: string) =>
    post(app, 'user-info/addUser', { realName: '新师傅', tellphone: phone, password: '123456', mainJob: 1 }, { token: technician })
  // Gets the SMS code beforehand and returns the registration as a function, so that just the
  // registration itself takes part in the race.
  const register = async (phone: string) => {
    const verifyCode = await smsCode(app, phone)
    return () => post(app, 'open/user-info/register', { tellphone: phone, verifyCode, password: 'Secret123', realName: '钱先生', sysRole: 'user' })
  }

  // Each row has its own phone, so an account left by one case cannot decide the next.
  it.each([
    ['member adds', '13600000101', async (phone: string) => [() => addMember(phone), () => addMember(phone), () => addMember(phone)]],
    ['technician adds', '13600000102', async (phone: string) => [() => addUser(phone), () => addUser(phone), () => addUser(phone)]],
    ['a registration and technician adds', '13600000103', async (phone: string) => [await register(phone), () => addUser(phone), () => addUser(phone)]],
    ['a registration and member adds', '13600000104', async (phone: string) => [await register(phone), () => addMember(phone), () => addMember(phone)]],
  ])('make one account, and the others are told the phone is taken: %s', async (_, phone, requests) => {
    const answers = await Promise.all((await requests(phone)).map((send) => send()))
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200])
    // Any of the three may win, so the codes are sorted before comparing: one 0 for the account
    // made, two 1s for the refusals, which still come with status 200.
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([0, 1, 1])
    for (const answer of answers.filter((answer) => answer.body.code === 1)) expect(answer.body.message).toBe('该手机号已注册')
    const accounts = await app.db.selectFrom('users').select('id').where('tellphone', '=', phone).execute()
    expect(accounts).toHaveLength(1)
  })

  it('refuses one of two member edits to one phone at once as the check would', async () => {
    // Both members must exist under phones of their own first; the race is then between two edits
    // moving them to a third phone.
    const ids = await Promise.all(['13600000105', '13600000106'].map(async (phone) => ((await addMember(phone)).body.data as { id: number }).id))
    const edit = (id: number) => post(app, 'shop/addMember', { id, realName: '孙店员', tellphone: '13600000107' }, { token: merchant })
    const answers = await Promise.all(ids.map(edit))
    // Sorting compares the pairs as strings, and "200,成功" comes before "200,该手机号已注册" by character
    // code, so the expected order holds whichever edit wins.
    expect(answers.map((answer) => [answer.status, answer.body.message]).sort()).toEqual([[200, '成功'], [200, '该手机号已注册']])
  })
})
