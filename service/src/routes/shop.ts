/*
 * Serves the shops a merchant owns and the staff accounts in them. Handlers take the caller from
 * the session and, where a shop is named, load it through one ownership check before reading or
 * changing it; member edits and freezes look for the member among the caller's own instead. Input
 * that breaks a rule is thrown as a Refusal or returned through refuse. Writes that touch accounts
 * run in a transaction, and adding or editing a member also passes through unlessPhoneTaken, since
 * a phone may belong to one account only.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { sessionOf } from '../auth'
import { ok, refuse, Refusal } from '../envelope'
import { MEMBER_STATUS } from '../db/repos/shops'
import { unlessPhoneTaken } from './onboarding'
import { body, ID, integer, MOBILE_NUMBER, query, text } from './schema'
import { yuan } from '../money'

export const SHOP_MESSAGES = {
  notFound: '店铺不存在',
  merchantsOnly: '只有商家可以管理店铺',
  nameMissing: '请输入店铺名称',
  nameTooLong: '店铺名称不能超过20个字',
  shopMissing: '请选择店铺',
  realNameMissing: '请填写姓名',
  realNameTooLong: '姓名不能超过20个字',
  phoneMissing: '请填写电话',
  phoneWrong: '请填写正确的手机号',
  passwordMissing: '请填写初始密码',
  passwordShort: '初始密码至少6位',
  phoneTaken: '该手机号已注册',
  memberMissing: '成员不存在',
  notSelf: '不能冻结自己',
  done: '成功',
} as const

const SHOP_NAME_MAX = 20
const REAL_NAME_MAX = 20
const PASSWORD_MIN = 6

/**
 * Everything is optional because one body serves both adding and editing; memberFields decides
 * what each case requires.
 */
interface MemberBody {
  id?: number
  shopId?: number
  realName?: string
  tellphone?: string
  password?: string
  tellphoneAnother?: string
  remark?: string
}

/**
 * A missing value and one of blanks both come out as the empty string, so a single emptiness test
 * covers them.
 */
const trimmed = (value: string | undefined) => (value ?? '').trim()

/** The shop's name as it may be stored, or the reason it may not. */
function shopName(name: string | undefined): string {
  const value = trimmed(name)
  if (!value) throw new Refusal(SHOP_MESSAGES.nameMissing)
  // Spreading counts code points, not UTF-16 units: 20 characters outside the basic plane have a
  // length of 40 and still fit.
  if ([...value].length > SHOP_NAME_MAX) throw new Refusal(SHOP_MESSAGES.nameTooLong)
  return value
}

/** The member's fields in the order the form checks them; the first fault is the answer. */
function memberFields(input: MemberBody, adding: boolean) {
  const realName = trimmed(input.realName)
  const tellphone = trimmed(input.tellphone)
  // The shop and the password are asked for only when adding; an edit skips these checks and
  // ignores both values.
  if (adding && !input.shopId) throw new Refusal(SHOP_MESSAGES.shopMissing)
  if (!realName) throw new Refusal(SHOP_MESSAGES.realNameMissing)
  if ([...realName].length > REAL_NAME_MAX) throw new Refusal(SHOP_MESSAGES.realNameTooLong)
  if (!tellphone) throw new Refusal(SHOP_MESSAGES.phoneMissing)
  // The pattern is anchored at both ends, so it must see the trimmed number; a pasted trailing
  // space would otherwise be refused.
  if (!MOBILE_NUMBER.test(tellphone)) throw new Refusal(SHOP_MESSAGES.phoneWrong)
  if (adding && !input.password) throw new Refusal(SHOP_MESSAGES.passwordMissing)
  // The password is measured as sent, without trimming, because that same text is hashed later: 5
  // characters are refused, 6 pass. The assertion holds since the line above has already thrown
  // for a missing one.
  if (adding && input.password!.length < PASSWORD_MIN) throw new Refusal(SHOP_MESSAGES.passwordShort)
  // The password is left out, so an edit cannot change it through these fields. An absent second
  // phone or remark becomes an empty string, which an edit hands on to updateMember.
  return { realName, tellphone, tellphoneAnother: trimmed(input.tellphoneAnother), remark: input.remark ?? '' }
}

const shopRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  /** A shop of the caller's, or the refusal every other shop gets alike. */
  async function ownShop(request: FastifyRequest, shopId: number) {
    const { user } = sessionOf(request)
    const shop = await repos.shops.find(shopId)
    // Another merchant's shop and its staff are not for this account to read or change.
    if (!shop || shop.owner_id !== user.id) throw new Refusal(SHOP_MESSAGES.notFound)
    return shop
  }

  // Checks the role alone and says nothing about a particular shop, so adding a member calls
  // ownShop as well.
  const merchant = (request: FastifyRequest) => {
    const { user } = sessionOf(request)
    if (user.sys_role !== 'e_manager') throw new Refusal(SHOP_MESSAGES.merchantsOnly)
    return user
  }

  app.get('/shop/shopListForUser', async (request) => {
    const { user } = sessionOf(request)
    return ok(await repos.shops.ofOwner(user.id))
  })

  app.get('/shop/shopCount', async (request) => ok(await repos.shops.counts(sessionOf(request).user.id)))

  // The app also sends a companyId; a merchant's shops are known by their owner alone.
  app.get<{ Querystring: { shopId: number } }>(
    '/shop/shopMemberList',
    { schema: { querystring: query({ shopId: ID }, ['shopId']) } },
    async (request) => {
      const shop = await ownShop(request, request.query.shopId)
      const members = await repos.shops.members(shop.id)
      // Members without a balance or orders have nulls here, which become zero amounts and a zero
      // count; the order totals go through Number so that text from the database works too.
      return ok(
        members.map((m) => ({
          id: m.user_id,
          realName: m.real_name,
          tellphone: m.tellphone,
          tellphoneAnother: m.tellphone_another ?? '',
          remark: m.remark ?? '',
          shopId: m.shop_id,
          shopName: m.shop_name,
          coinNum: yuan(m.balance_fen ?? 0),
          orderNum: Number(m.order_num ?? 0),
          orderSumPrice: yuan(Number(m.order_fen ?? 0)),
          status: m.status,
        })),
      )
    },
  )

  app.post<{ Querystring: { name?: string } }>(
    '/shop',
    { schema: { querystring: query({ name: text(200) }) } },
    async (request) => {
      const user = merchant(request)
      const name = shopName(request.query.name)
      return ok({ id: await repos.shops.insert(user.id, name) }, SHOP_MESSAGES.done)
    },
  )

  app.put<{ Params: { id: number }; Body: { name?: string } }>(
    '/shop/:id',
    { schema: { params: query({ id: ID }, ['id']), body: body({ name: text(200) }) } },
    async (request) => {
      // Ownership is settled before the name is judged, so a stranger's shop gives the not-found
      // answer even with a bad name.
      const shop = await ownShop(request, request.params.id)
      // The name is checked while the arguments are evaluated, so a refused one never reaches
      // rename. A request without a body counts as a missing name.
      await repos.shops.rename(shop.id, shopName(request.body?.name))
      return ok(null, SHOP_MESSAGES.done)
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/shop/:id',
    { schema: { params: query({ id: ID }, ['id']) } },
    async (request) => {
      const shop = await ownShop(request, request.params.id)
      await repos.transaction((trx) => trx.shops.remove(shop.id))
      return ok(null, SHOP_MESSAGES.done)
    },
  )

  // One route adds (with shopId and password) and edits (with the member's id).
  app.post<{ Body: MemberBody }>(
    '/shop/addMember',
    {
      schema: {
        body: body({
          id: { ...integer(1, 2147483647), type: ['integer', 'null'] },
          shopId: { ...integer(1, 2147483647), type: ['integer', 'null'] },
          realName: text(200),
          tellphone: text(32),
          password: text(128),
          tellphoneAnother: text(32),
          remark: text(500),
        }),
      },
    },
    async (request) => {
      const user = merchant(request)
      const input = request.body ?? {}
      // A null or absent id means adding.
      if (input.id) {
        const fields = memberFields(input, false)
        return unlessPhoneTaken(
          repos.transaction(async (trx) => {
            // The id comes from the client, so it must first turn up among the caller's own
            // members; otherwise a merchant could edit any account.
            if ((await trx.shops.memberOfOwner(user.id, input.id!)).length === 0) throw new Refusal(SHOP_MESSAGES.memberMissing)
            const holder = await trx.users.findByPhone(fields.tellphone)
            // Finding the member itself is fine: that is an edit which keeps the phone.
            if (holder && holder.id !== input.id) throw new Refusal(SHOP_MESSAGES.phoneTaken)
            await trx.shops.updateMember(input.id!, fields)
            return ok(null, SHOP_MESSAGES.done)
          }),
        )
      }
      const fields = memberFields(input, true)
      // memberFields has already refused a missing shopId, which is what makes the assertion valid
      // here.
      await ownShop(request, input.shopId!)
      // Looking before hashing spares the work of a hash for a phone that is already registered.
      if (await repos.users.findByPhone(fields.tellphone)) return refuse(SHOP_MESSAGES.phoneTaken)
      const passwordHash = await app.passwords.hash(input.password!, { address: request.ip, phone: fields.tellphone })
      return unlessPhoneTaken(
        repos.transaction(async (trx) => {
          // Checked again inside: two adds of one phone at once make one account.
          if (await trx.users.findByPhone(fields.tellphone)) throw new Refusal(SHOP_MESSAGES.phoneTaken)
          // Account and membership are written in one transaction, so a failure in addMember does
          // not leave an employee without a shop.
          const id = await trx.users.insert({
            sysRole: 'e_employee',
            tellphone: fields.tellphone,
            passwordHash,
            realName: fields.realName,
            profile: { tellphoneAnother: fields.tellphoneAnother, remark: fields.remark },
          })
          await trx.shops.addMember(input.shopId!, id)
          return ok({ id }, SHOP_MESSAGES.done)
        }),
      )
    },
  )

  // The same request freezes an active member and unfreezes a frozen one.
  app.put<{ Querystring: { userId: number } }>(
    '/shop/status',
    { schema: { querystring: query({ userId: ID }, ['userId']) } },
    async (request) => {
      const { user } = sessionOf(request)
      const { userId } = request.query
      if (userId === user.id) return refuse(SHOP_MESSAGES.notSelf)
      const frozen = await repos.transaction(async (trx) => {
        const rows = await trx.shops.memberOfOwner(user.id, userId)
        if (rows.length === 0) throw new Refusal(SHOP_MESSAGES.memberMissing)
        // A member may have several rows, and freezing happens only if none is frozen: active and
        // active freezes, active and frozen unfreezes. The empty case must be refused first,
        // because every is true for an empty list.
        const freezing = rows.every((row) => row.status !== MEMBER_STATUS.frozen)
        await trx.shops.setStatus(user.id, userId, freezing ? MEMBER_STATUS.frozen : MEMBER_STATUS.active)
        // A frozen account is signed out everywhere at once.
        if (freezing) await trx.tokens.revokeAllOf(userId)
        return freezing
      })
      // Runs after the transaction has finished, so a rolled-back freeze disconnects nobody.
      // Unfreezing skips it.
      if (frozen) await app.live.forceOffline(userId)
      return ok({ status: frozen ? MEMBER_STATUS.frozen : MEMBER_STATUS.active }, SHOP_MESSAGES.done)
    },
  )
}

export default shopRoutes
