/*
 * Tests how a merchant runs shops and their members through HTTP: listing, counting, adding,
 * editing, renaming, deleting and freezing. Three accounts take part, the demo merchant, its
 * employee and a second merchant made here, so that access across merchants can be tried. The
 * tests share one database and build on its demo data, so their order matters: the first expects
 * the untouched counts, and the second expects the second shop to be empty. Refusals are checked
 * by message and, in several tests, by reading the data again to show that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../src/password'
import { SHOP_MESSAGES } from '../src/routes/shop'
import { LOGIN_MESSAGES } from '../src/routes/account'
import { build, countRows, DEMO_PASSWORD, get, loginAs, post } from './helpers'

let app: FastifyInstance
const tokens: Record<string, string> = {}
let shopIds: number[] = []
const OTHER_PHONE = '13700000009'

interface Member {
  id: number
  realName: string
  tellphone: string
  tellphoneAnother: string
  remark: string
  shopId: number
  shopName: string
  coinNum: number
  orderNum: number
  orderSumPrice: number
  status: number
}

/**
 * Reads the token at call time, so it works only after beforeAll has stored one under that name.
 */
const as = (who: string) => ({ token: tokens[who] })
/**
 * Gives back the parsed body without the HTTP status, so refusals are recognised by code and
 * message.
 */
const put = async (path: string, payload: unknown, headers: Record<string, string>) =>
  (await app.inject({ method: 'PUT', url: `/zanmo-api/${path}`, payload: payload as object, headers })).json<{ code: number; message: string; data: unknown }>()
const del = async (path: string, headers: Record<string, string>) =>
  (await app.inject({ method: 'DELETE', url: `/zanmo-api/${path}`, headers })).json<{ code: number; message: string }>()
/**
 * Returns the whole body and not just the list, because the access tests need the code and message
 * of a refusal.
 */
const members = async (shopId: number, who = 'merchant') =>
  (await get(app, 'shop/shopMemberList', { shopId: String(shopId), companyId: '48' }, as(who))).body
const login = async (tellphone: string, password = DEMO_PASSWORD) =>
  (await get(app, 'open/user-info/login', { tellphone, password })).body

beforeAll(async () => {
  app = await build()
  tokens.merchant = await loginAs(app, 'e_manager')
  tokens.employee = await loginAs(app, 'e_employee')
  // A second merchant with a shop of its own.
  const other = await app.repos.users.insert({ sysRole: 'e_manager', tellphone: OTHER_PHONE, passwordHash: await hashPassword(DEMO_PASSWORD), realName: '钱老板' })
  // Without a shop of its own this merchant could only show what an account with nothing sees.
  // With one, the tests can tell that it gets its own shop and not the others.
  await app.repos.shops.insert(other, '别家店')
  tokens.other = ((await login(OTHER_PHONE)).data as { token: string }).token
  // Taken from the route in the order it answers. The tests rely on that order: the first shop is
  // the one with the demo clerk, the second starts without members.
  shopIds = ((await get(app, 'shop/shopListForUser', {}, as('merchant'))).body.data as { id: number }[]).map((s) => s.id)
})
afterAll(() => app.close())

describe('shops and their members', () => {
  it('shows the merchant its shops, the counts and each member with coins and orders awaiting payment', async () => {
    // Fixed numbers from the demo data, valid only while no test has added a member. Later tests
    // compare with a count taken beforehand.
    expect((await get(app, 'shop/shopCount', {}, as('merchant'))).body.data).toEqual({ shopNum: 2, memberNum: 2 })
    const answer = await members(shopIds[0])
    const clerk = (answer.data as Member[]).find((m) => m.tellphone === '13800000003')!
    const clerkId = (await app.repos.users.findByPhone('13800000003'))!.id
    expect(clerk).toMatchObject({ id: clerkId, realName: '王店员', shopId: shopIds[0], shopName: '浦东旗舰店', coinNum: 50, orderNum: 1, status: 1 })
    expect(clerk.orderSumPrice).toBeGreaterThan(0)
  })

  it('adds a member as a new employee account that signs in, and counts it', async () => {
    const before = (await get(app, 'shop/shopCount', {}, as('merchant'))).body.data as { memberNum: number }
    // The remark holds &, a space and #, which have a meaning in a query string; it must come back
    // unchanged in the member list.
    const answer = await post(app, 'shop/addMember', { realName: '孙店员', tellphone: '13600000001', password: 'secret1', tellphoneAnother: '', remark: 'A&B #2', shopId: shopIds[1] }, as('merchant'))
    expect(answer.body).toMatchObject({ code: 0, message: '成功' })
    const signedIn = await login('13600000001', 'secret1')
    expect(signedIn).toMatchObject({ code: 0, data: { sysRole: 'e_employee', realName: '孙店员' } })
    // An exact list of one, so the second shop must have had no members until now. The new member
    // starts with no coins and no orders.
    expect((await members(shopIds[1])).data).toEqual([expect.objectContaining({ tellphone: '13600000001', remark: 'A&B #2', coinNum: 0, orderNum: 0 })])
    expect((await get(app, 'shop/shopCount', {}, as('merchant'))).body.data).toEqual({ shopNum: 2, memberNum: before.memberNum + 1 })
  })

  it('edits a member by id, keeping the shop and the password', async () => {
    await post(app, 'shop/addMember', { realName: '周店员', tellphone: '13600000002', password: 'secret2', shopId: shopIds[1] }, as('merchant'))
    const id = (await app.repos.users.findByPhone('13600000002'))!.id
    // The id turns the same route from adding into editing. Neither shopId nor password is sent,
    // and both must survive: the member is found in the same shop and signs in with the new phone
    // and the old password.
    const answer = await post(app, 'shop/addMember', { id, realName: '周店长', tellphone: '13600000003', tellphoneAnother: '021-1234', remark: '早班&晚班' }, as('merchant'))
    expect(answer.body.code).toBe(0)
    const edited = ((await members(shopIds[1])).data as Member[]).find((m) => m.id === id)
    expect(edited).toMatchObject({ realName: '周店长', tellphone: '13600000003', tellphoneAnother: '021-1234', remark: '早班&晚班', shopId: shopIds[1] })
    expect((await login('13600000003', 'secret2')).code).toBe(0)
  })

  // Valid apart from the shop, which is added below. Its phone stays free from case to case,
  // because none of these requests may create an account.
  const member = { realName: '甲', tellphone: '13600000010', password: 'secret1' }
  // A case spoils one field, so the message names the rule that was broken. The undefined shopId
  // matters: it replaces the default set below and is then dropped from the JSON, so the request
  // carries no shop at all.
  it.each([
    ['no shop', { ...member, shopId: undefined }, SHOP_MESSAGES.shopMissing],
    ['a shop of nobody', { ...member, shopId: 99999 }, SHOP_MESSAGES.notFound],
    ['a blank name', { ...member, realName: '  ' }, SHOP_MESSAGES.realNameMissing],
    ['a name too long', { ...member, realName: '甲'.repeat(21) }, SHOP_MESSAGES.realNameTooLong],
    ['no phone', { ...member, tellphone: '' }, SHOP_MESSAGES.phoneMissing],
    ['a phone that is none', { ...member, tellphone: '12345' }, SHOP_MESSAGES.phoneWrong],
    ['no password', { ...member, password: '' }, SHOP_MESSAGES.passwordMissing],
    ['a short password', { ...member, password: '123' }, SHOP_MESSAGES.passwordShort],
    ['a phone already registered', { ...member, tellphone: '13800000004' }, SHOP_MESSAGES.phoneTaken],
  ])('refuses adding with %s, and writes nothing', async (_case, fields, message) => {
    // A successful add creates an account and a membership. Both tables are counted, so that an
    // account left behind without its membership would be noticed.
    const users = await countRows(app, 'users')
    const memberRows = await countRows(app, 'shop_members')
    // The case's fields are spread after the default shop and can therefore replace it, as 99999
    // does.
    const answer = (await post(app, 'shop/addMember', { shopId: shopIds[0], ...fields }, as('merchant'))).body
    expect(answer).toMatchObject({ code: 1, message })
    expect([await countRows(app, 'users'), await countRows(app, 'shop_members')]).toEqual([users, memberRows])
  })

  it('refuses an edit that takes another account\'s phone, or of someone who is no member', async () => {
    const clerk = (await app.repos.users.findByPhone('13800000003'))!
    // The clerk is a member of this merchant, so the edit fails over the phone alone, which
    // belongs to a customer.
    expect((await post(app, 'shop/addMember', { id: clerk.id, realName: '王店员', tellphone: '13800000004' }, as('merchant'))).body.message).toBe(SHOP_MESSAGES.phoneTaken)
    const customer = (await app.repos.users.findByPhone('13800000004'))!
    // Here the customer's own phone is sent, so it can't clash with another account. What remains
    // is that the id belongs to no member, and the name is read afterwards to show it was not
    // changed.
    expect((await post(app, 'shop/addMember', { id: customer.id, realName: '改名', tellphone: '13800000004' }, as('merchant'))).body.message).toBe(SHOP_MESSAGES.memberMissing)
    expect((await app.repos.users.findByPhone('13800000004'))!.real_name).toBe(customer.real_name)
  })

  it('adds and renames a shop, refusing a name empty or too long', async () => {
    // Encoding is needed because the name travels in the query: a bare & would end it after 静安.
    // The rename below sends the name in the body instead.
    const added = await app.inject({ method: 'POST', url: `/zanmo-api/shop?name=${encodeURIComponent('静安&店')}`, headers: as('merchant') })
    expect(added.json()).toMatchObject({ code: 0, message: '成功' })
    const id = (added.json().data as { id: number }).id
    expect(await put(`shop/${id}`, { name: '静安店' }, as('merchant'))).toMatchObject({ code: 0 })
    // Nothing, only spaces, and 21 characters, the same length that is too long for a member's
    // name.
    for (const name of ['', '   ', '店'.repeat(21)]) {
      const answer = await app.inject({ method: 'POST', url: `/zanmo-api/shop?name=${encodeURIComponent(name)}`, headers: as('merchant') })
      expect(answer.json().code).toBe(1)
    }
    expect((await get(app, 'shop/shopListForUser', {}, as('merchant'))).body.data).toContainEqual({ id, name: '静安店' })
    expect(await del(`shop/${id}`, as('merchant'))).toMatchObject({ code: 0 })
    expect((await get(app, 'shop/shopListForUser', {}, as('merchant'))).body.data).not.toContainEqual(expect.objectContaining({ id }))
  })

  it('keeps another merchant\'s shops and members out of reach', async () => {
    const clerk = (await app.repos.users.findByPhone('13800000003'))!
    const shopsBefore = await countRows(app, 'shops')
    // Another merchant's shop gets the same message as the id 99999 above, so the answer does not
    // reveal that the shop exists.
    expect(await members(shopIds[0], 'other')).toMatchObject({ code: 1, message: SHOP_MESSAGES.notFound })
    expect(await members(shopIds[0], 'employee')).toMatchObject({ code: 1 })
    expect((await get(app, 'shop/shopListForUser', {}, as('other'))).body.data).toEqual([expect.objectContaining({ name: '别家店' })])
    expect((await get(app, 'shop/shopCount', {}, as('other'))).body.data).toEqual({ shopNum: 1, memberNum: 0 })
    expect(await put(`shop/${shopIds[0]}`, { name: '抢来的' }, as('other'))).toMatchObject({ code: 1 })
    expect(await del(`shop/${shopIds[0]}`, as('other'))).toMatchObject({ code: 1 })
    expect((await post(app, 'shop/addMember', { realName: '混进来', tellphone: '13600000020', password: 'secret1', shopId: shopIds[0] }, as('other'))).body.code).toBe(1)
    // Sends the clerk's present phone, so the refusal can't be blamed on a phone already taken.
    expect((await post(app, 'shop/addMember', { id: clerk.id, realName: '改掉', tellphone: clerk.tellphone }, as('other'))).body.code).toBe(1)
    expect(await put(`shop/status?userId=${clerk.id}`, {}, as('other'))).toMatchObject({ code: 1, message: SHOP_MESSAGES.memberMissing })
    // An employee runs no shops.
    expect((await post(app, 'shop/addMember', { realName: '甲', tellphone: '13600000021', password: 'secret1', shopId: shopIds[0] }, as('employee'))).body.message).toBe(SHOP_MESSAGES.merchantsOnly)
    // The refusals are followed by a look at the data: the number of shops, the clerk's name, and
    // status 1 for the members of the first shop, which a freeze that went through would have
    // turned into 2.
    expect(await countRows(app, 'shops')).toBe(shopsBefore)
    expect((await app.repos.users.findByPhone('13800000003'))!.real_name).toBe('王店员')
    expect(((await members(shopIds[0])).data as Member[]).every((m) => m.status === 1)).toBe(true)
  })

  it('freezes a member, who is signed out and cannot sign in, and unfreezes with the same request', async () => {
    await post(app, 'shop/addMember', { realName: '吴店员', tellphone: '13600000030', password: 'secret3', shopId: shopIds[0] }, as('merchant'))
    const id = (await app.repos.users.findByPhone('13600000030'))!.id
    // Signed in before the freeze, because the test must show that a session already open ends
    // too, not only that new logins fail.
    const session = ((await login('13600000030', 'secret3')).data as { token: string }).token

    // The request names no target state; it flips the present one. Status goes from 1 to 2 here
    // and back to 1 with the identical call below, so sending it twice by mistake undoes the
    // freeze.
    expect(await put(`shop/status?userId=${id}`, undefined, as('merchant'))).toMatchObject({ code: 0, message: '成功', data: { status: 2 } })
    expect(((await members(shopIds[0])).data as Member[]).find((m) => m.id === id)?.status).toBe(2)
    expect((await get(app, 'user-info/verifyToken', {}, { token: session })).status).toBe(401)
    // The password is right, and the answer says that the account is frozen.
    expect(await login('13600000030', 'secret3')).toMatchObject({ code: 1, message: LOGIN_MESSAGES.frozen })

    expect(await put(`shop/status?userId=${id}`, undefined, as('merchant'))).toMatchObject({ code: 0, data: { status: 1 } })
    expect((await login('13600000030', 'secret3')).code).toBe(0)
  })

  it('does not let a merchant freeze itself', async () => {
    const self = (await app.repos.users.findByPhone('13800000002'))!.id
    // Gets a message of its own, different from the one for a user who is no member.
    expect(await put(`shop/status?userId=${self}`, undefined, as('merchant'))).toMatchObject({ code: 1, message: SHOP_MESSAGES.notSelf })
  })
})
