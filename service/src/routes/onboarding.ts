import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse, Refusal } from '../envelope'
import { SMS_RESEND_MS, type SmsPurpose } from '../db/repos/smsCodes'
import { PhoneTaken, type Profile, type Role } from '../db/repos/users'
import { body, MOBILE, optionalText, PASSWORD, PHONE, query, requiredText, text } from './schema'
import { checkJobTypes, PROFILE_SCHEMA, profileOf } from './user'

export const ONBOARDING_MESSAGES = {
  codeSent: '验证码已发送',
  tooFrequent: '发送太频繁，请稍后再试',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  smsUnavailable: '短信服务暂不可用',
  badCode: '验证码错误或已过期',
  dailyLimit: '今日发送次数已达上限，请明天再试',
  codesLocked: '验证码错误次数过多，请明天再试',
  registeredOk: '注册成功',
  resetOk: '密码重置成功',
} as const

/**
 * The answer of `work`, which gives an account a phone checked to be free: taken meanwhile by a
 * request at the same moment, it is refused as the check would have.
 */
export const unlessPhoneTaken = <T>(work: Promise<T>) =>
  work.catch((error: unknown) => {
    if (error instanceof PhoneTaken) return refuse(ONBOARDING_MESSAGES.registered)
    throw error
  })

/** The SMS template the registration screens ask for. */
export const REGISTER_MODEL = '注册验证码'
/**
 * The one value of fromType the schema lets through. Sending it selects the 'recover' purpose;
 * without it modelName has to select 'register'.
 */
const RECOVER_FROM_TYPE = 2

const CODE = requiredText(16)

/** The roles the registration screens send. */
const REGISTERING_ROLES = ['technician', 'e_manager', 'user'] as const satisfies readonly Role[]

/**
 * The profile fields arrive flat beside the account fields, so the handler has to separate the two
 * with profileOf before it stores them.
 */
interface RegisterBody extends Profile {
  tellphone: string
  verifyCode: string
  password: string
  realName: string
  sysRole: Role
  invitationCode?: string | null
}

const onboardingRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  const wrongCodesKey = (tellphone: string) => `sms-wrong:${tellphone}`
  const codesLocked = async (tellphone: string) =>
    (await repos.counters.get(wrongCodesKey(tellphone))) >= app.settings.smsWrongCodesPerDay

  /** Checks a code before any costly work; wrong codes count towards the phone's lock for the day. */
  async function codeIsRight(tellphone: string, purpose: SmsPurpose, code: string): Promise<boolean> {
    if (await codesLocked(tellphone)) throw new Refusal(ONBOARDING_MESSAGES.codesLocked)
    if (await repos.smsCodes.check(tellphone, purpose, code)) return true
    await repos.counters.hit(wrongCodesKey(tellphone))
    return false
  }

  app.get<{ Querystring: { tellponeNumber: string; modelName?: string; fromType?: number } }>(
    '/open/msg/sendcode',
    {
      schema: {
        querystring: query(
          { tellponeNumber: MOBILE, modelName: text(32), fromType: { type: 'integer', enum: [RECOVER_FROM_TYPE] } },
          ['tellponeNumber'],
        ),
      },
    },
    async (request) => {
      const { tellponeNumber: tellphone, modelName, fromType } = request.query
      let purpose: SmsPurpose
      if (fromType === RECOVER_FROM_TYPE) purpose = 'recover'
      else if (modelName === undefined) throw new Refusal('缺少参数：modelName', 400)
      else if (modelName === REGISTER_MODEL) purpose = 'register'
      else throw new Refusal('参数格式错误：modelName', 400)

      const registered = (await repos.users.findByPhone(tellphone)) !== undefined
      if (purpose === 'register' && registered) return refuse(ONBOARDING_MESSAGES.registered)
      if (purpose === 'recover' && !registered) return refuse(ONBOARDING_MESSAGES.notRegistered)
      if (await codesLocked(tellphone)) return refuse(ONBOARDING_MESSAGES.codesLocked)
      const last = await repos.smsCodes.lastSentAt(tellphone)
      if (last !== undefined && app.settings.now() - last < SMS_RESEND_MS) return refuse(ONBOARDING_MESSAGES.tooFrequent)
      // Without a way to send it, a code would only be a promise the user never gets.
      if (!app.sms.available) return refuse(ONBOARDING_MESSAGES.smsUnavailable)
      // Each message costs money and reaches a stranger's phone: a day's budget per sender and per phone.
      const { smsPerAddressPerDay, smsPerPhonePerDay } = app.settings
      if ((await repos.counters.hit(`sms-address:${request.ip}`)) > smsPerAddressPerDay) return refuse(ONBOARDING_MESSAGES.dailyLimit)
      if ((await repos.counters.hit(`sms-phone:${tellphone}`)) > smsPerPhonePerDay) return refuse(ONBOARDING_MESSAGES.dailyLimit)

      app.sms.deliver(tellphone, await repos.smsCodes.issue(tellphone, purpose))
      return ok(null, ONBOARDING_MESSAGES.codeSent)
    },
  )

  app.post<{ Body: RegisterBody }>(
    '/open/user-info/register',
    {
      schema: {
        body: body(
          {
            ...PROFILE_SCHEMA,
            tellphone: MOBILE,
            verifyCode: CODE,
            password: PASSWORD,
            realName: requiredText(32),
            sysRole: { type: 'string', enum: [...REGISTERING_ROLES] },
            invitationCode: optionalText(64),
          },
          ['tellphone', 'verifyCode', 'password', 'realName', 'sysRole'],
        ),
      },
    },
    async (request) => {
      const { tellphone, verifyCode, password, realName, sysRole, invitationCode } = request.body
      const profile = profileOf(request.body as unknown as Record<string, unknown>)
      delete profile.realName // the account's name, stored as such below
      await checkJobTypes(repos, profile)
      if (await repos.users.findByPhone(tellphone)) return refuse(ONBOARDING_MESSAGES.registered)
      // The code first: a hash is only worked out for someone who holds it.
      if (!(await codeIsRight(tellphone, 'register', verifyCode))) return refuse(ONBOARDING_MESSAGES.badCode)

      const passwordHash = await app.passwords.hash(password, { address: request.ip, phone: tellphone })
      // Checked again inside the transaction: another registration may have won during the hashing.
      return unlessPhoneTaken(
        repos.transaction(async (trx) => {
          if (await trx.users.findByPhone(tellphone)) return refuse(ONBOARDING_MESSAGES.registered)
          if (!(await trx.smsCodes.claim(tellphone, 'register', verifyCode))) return refuse(ONBOARDING_MESSAGES.badCode)
          await trx.users.insert({ sysRole, tellphone, passwordHash, realName, profile, invitationCode })
          return ok(null, ONBOARDING_MESSAGES.registeredOk)
        }),
      )
    },
  )

  app.get<{ Querystring: { telPhone: string; password: string; veriftCode: string } }>(
    '/open/user-info/resetpw',
    {
      schema: {
        querystring: query({ telPhone: PHONE, password: PASSWORD, veriftCode: CODE }, ['telPhone', 'password', 'veriftCode']),
      },
    },
    async (request) => {
      const { telPhone, password, veriftCode } = request.query
      const user = await repos.users.findByPhone(telPhone)
      if (!user) return refuse(ONBOARDING_MESSAGES.notRegistered)
      if (!(await codeIsRight(telPhone, 'recover', veriftCode))) return refuse(ONBOARDING_MESSAGES.badCode)

      const passwordHash = await app.passwords.hash(password, { address: request.ip, phone: telPhone })
      const done = await repos.transaction(async (trx) => {
        if (!(await trx.smsCodes.claim(telPhone, 'recover', veriftCode))) return false
        await trx.users.setPasswordHash(user.id, passwordHash)
        // Whoever held a session or a third-party sign-in of this account must sign in with the new password.
        await trx.tokens.revokeAllOf(user.id)
        await trx.thirdBindings.removeAllOf(user.id)
        return true
      })
      if (!done) return refuse(ONBOARDING_MESSAGES.badCode)
      await app.live.forceOffline(user.id)
      return ok(null, ONBOARDING_MESSAGES.resetOk)
    },
  )

  // Called from the first registration step, before there is an account to sign in with.
  app.post<{ Body: { tellphone: string; userName: string; userType: number } }>(
    '/user-info-log',
    {
      config: { public: true },
      schema: {
        body: body(
          { tellphone: MOBILE, userName: requiredText(32), userType: { type: 'integer', enum: [1, 2] } },
          ['tellphone', 'userName', 'userType'],
        ),
      },
    },
    async (request) => {
      const { tellphone, userName, userType } = request.body
      await repos.userInfoLogs.insert(tellphone, userName, userType)
      return ok(null)
    },
  )
}

export default onboardingRoutes
