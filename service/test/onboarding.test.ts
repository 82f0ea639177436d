/*
 * Drives the sign-up and account routes over HTTP: text-message codes, registration, password
 * reset, the applicant log and the job-type lists. A usual path asks for a code, gets the plain
 * digits back through the sandbox or the repository, sends them to the register or reset route,
 * then checks the reply and the stored rows. The app and the clock are new for each test, so
 * counts can be compared with plain zero, and time moves by explicit advances. Refusals come in
 * two shapes: malformed or missing parameters give HTTP 400, while well-formed requests that break
 * a rule give an envelope with code 1.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, countRows, demoAccount, DEMO_PASSWORD, get, loginAs, post, smsCode, testClock } from './helpers'

/**
 * Must not belong to a seeded account: the tests expect recovery for it to fail as unregistered
 * and registration to succeed.
 */
const NEW_PHONE = '16612345678'
/**
 * The registered counterpart of NEW_PHONE: recovery works for it and registration is refused.
 */
const technician = demoAccount('technician')

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
// The clock comes first because the app takes its now function when built; advancing the clock
// later then moves the app's idea of time as well. Rebuilding for each test also keeps one test's
// codes from running into the one-minute limit of the next.
beforeEach(async () => {
  clock = testClock()
  app = await build({ now: clock.now })
})
// The promise is returned so that the runner waits for the shutdown before the next app is built.
afterEach(() => app.close())

/**
 * The query is spread last, so a case can add to or override the fixed parameter. Passing an empty
 * object leaves the phone out altogether, which the first refusal case below depends on.
 */
const sendCode = (query: Record<string, string>) => get(app, 'open/msg/sendcode', { vvv: '1736900000000', ...query })
/**
 * One route serves both purposes: modelName asks for a registration code, while fromType '2' asks
 * for a recovery code and needs no modelName.
 */
const askRegistration = (phone = NEW_PHONE) => sendCode({ tellponeNumber: phone, modelName: '注册验证码' })
const askRecovery = (phone = technician.tellphone) => sendCode({ tellponeNumber: phone, fromType: '2' })

describe('open/msg/sendcode', () => {
  it('sends a six-digit registration code that the sandbox can read and the database keeps only hashed', async () => {
    const { status, body } = await askRegistration()
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, message: '验证码已发送', data: null })

    // The plain digits have to come from the sandbox, because the table holds just their hash.
    const code = (await get(app, 'sandbox/sms', { phone: NEW_PHONE })).body.data as string
    expect(code).toMatch(/^\d{6}$/)
    // No filter is needed, since this app has sent a single code; a missing row throws instead of
    // passing as undefined.
    const row = await app.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
    // Valid for 300,000 ms from sending. The exact comparison works because the clock has not been
    // advanced since the request.
    expect(row).toMatchObject({ tellphone: NEW_PHONE, purpose: 'register', expires_at: clock.now() + 5 * 60 * 1000 })
    expect(Object.values(row)).not.toContain(code)
    // Pins the hashed text as phone, purpose and code joined by colons. The same six digits
    // therefore hash differently for another phone or for recovery, which ties a code to both.
    expect(row.code_hash).toBe(createHash('sha256').update(`${NEW_PHONE}:register:${code}`).digest('hex'))
  })

  it('sends a recovery code to a registered phone', async () => {
    expect((await askRecovery()).body).toEqual({ code: 0, message: '验证码已发送', data: null })
  })

  // The requests are wrapped in functions because the table is built while the module loads,
  // before beforeEach has assigned app.
  it.each([
    ['registration of a registered phone', () => askRegistration(technician.tellphone), '该手机号已注册'],
    ['recovery of an unknown phone', () => askRecovery(NEW_PHONE), '该手机号未注册'],
  ])('refuses %s and sends nothing', async (_case, ask, message) => {
    expect((await ask()).body).toEqual({ code: 1, message, data: null })
    // A refused request must not leave a row, or it could start the one-minute wait for a phone
    // that got no message.
    expect(await countRows(app, 'sms_codes')).toBe(0)
  })

  it('sends at most one code per phone and minute, whatever the purpose', async () => {
    await askRegistration()
    const first = (await get(app, 'sandbox/sms', { phone: NEW_PHONE })).body.data

    // Tests both sides of the limit. The first code goes out at 0 ms, so 59,999 ms is still too
    // early, and the further 1 ms below reaches 60,000, where sending is allowed again.
    clock.advance(59_999)
    expect((await askRegistration()).body).toEqual({ code: 1, message: '发送太频繁，请稍后再试', data: null })
    // The refused request must not replace the earlier code, which its owner may be about to type
    // in.
    expect((await get(app, 'sandbox/sms', { phone: NEW_PHONE })).body.data).toBe(first)

    // Another phone is not held up.
    expect((await askRecovery()).body.code).toBe(0)
    expect((await askRecovery()).body.message).toBe('发送太频繁，请稍后再试')

    clock.advance(1)
    expect((await askRegistration()).body.code).toBe(0)
  })

  // The phone cases cover ten digits, a wrong first digit and a letter in the last place. The
  // later ones show that a request without fromType needs a modelName, that modelName must be the
  // known text, and that fromType '1' is refused.
  it.each([
    [{}, '缺少参数：tellponeNumber'],
    [{ tellponeNumber: '1661234567', modelName: '注册验证码' }, '参数格式错误：tellponeNumber'],
    [{ tellponeNumber: '26612345678', modelName: '注册验证码' }, '参数格式错误：tellponeNumber'],
    [{ tellponeNumber: '1661234567x', modelName: '注册验证码' }, '参数格式错误：tellponeNumber'],
    [{ tellponeNumber: NEW_PHONE }, '缺少参数：modelName'],
    [{ tellponeNumber: NEW_PHONE, modelName: '登录验证码' }, '参数格式错误：modelName'],
    [{ tellponeNumber: technician.tellphone, fromType: '1' }, '参数格式错误：fromType'],
  ])('refuses %j with "%s" and sends nothing', async (query, message) => {
    // sendCode is used directly because the other two helpers would fill in the very parameters
    // these cases leave out or spoil.
    const { status, body } = await sendCode(query)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 1, message })
    expect(await countRows(app, 'sms_codes')).toBe(0)
  })

  it('accepts a phone starting with 16 or 19, unlike the stricter recovery screen', async () => {
    expect((await askRegistration('19912345678')).body.code).toBe(0)
  })
})

describe('sandbox/sms', () => {
  it('answers "没有验证码" for a phone that got none', async () => {
    expect((await get(app, 'sandbox/sms', { phone: NEW_PHONE })).body).toEqual({ code: 1, message: '没有验证码', data: null })
  })

  it('gives the newest code, and only the newest one works', async () => {
    const old = await smsCode(app, NEW_PHONE)
    // The old code is now 60 seconds old, well inside its five minutes, so its refusal below comes
    // from being replaced and not from expiry.
    clock.advance(60_000)
    const fresh = await smsCode(app, NEW_PHONE)
    expect(fresh).not.toBe(old) // one chance in a million of a false alarm
    // This failed try is one of the five a code survives, so the fresh code still works on the
    // next line.
    expect((await register({ ...userBody, verifyCode: old })).body.message).toBe('验证码错误或已过期')
    expect((await register({ ...userBody, verifyCode: fresh })).body.code).toBe(0)
  })
})

describe('with the sandbox off', () => {
  it('sends no code it cannot deliver and offers no sandbox route', async () => {
    // A second app beside the one from beforeEach. The afterEach hook closes just the shared one,
    // so this test has to close its own at the end.
    const off = await build({ sandbox: false })
    const { body } = await get(off, 'open/msg/sendcode', { tellponeNumber: NEW_PHONE, modelName: '注册验证码' })
    expect(body).toEqual({ code: 1, message: '短信服务暂不可用', data: null })
    expect(await countRows(off, 'sms_codes')).toBe(0)
    // A 404 shows that the route itself is absent; with the sandbox on, a phone without a code
    // gets code 1 instead.
    expect((await get(off, 'sandbox/sms', { phone: NEW_PHONE })).status).toBe(404)
    expect((await post(off, 'sandbox/remind', { tellphone: NEW_PHONE, method: 'notice', content: 'c' })).status).toBe(404)
    await off.close()
  })
})

/**
 * The empty verifyCode is a placeholder, and tests spread the real one over it. An earlier
 * describe already uses this constant, which works because test bodies run after the whole module
 * has been evaluated.
 */
const userBody = { tellphone: NEW_PHONE, verifyCode: '', password: 'Secret123', realName: '钱先生', sysRole: 'user' }

/**
 * Carries one key the service does not know, so a successful registration also shows that extra
 * fields are tolerated. The job ids are numbers here, but the stored row holds them as text.
 */
const technicianBody = {
  tellphone: NEW_PHONE,
  verifyCode: '',
  password: 'Secret123',
  realName: '孙师傅',
  invitationCode: '13800000001',
  tellphoneAnother: '13911112222',
  sysRole: 'technician',
  mainJob: 1,
  address: '广州市天河区体育西路1号',
  provinceName: '广东省',
  cityName: '广州市',
  countyName: '天河区',
  latitude: 23.1371,
  longitude: 113.3215,
  sideLineOne: 2,
  sideLineTwo: 8,
  remark: '周末可接单',
  somethingElse: 'ignored',
}

/**
 * Uses empty strings and nulls for optional fields; registration has to accept both as not given.
 */
const merchantBody = {
  tellphone: NEW_PHONE,
  verifyCode: '',
  password: 'Secret123',
  realName: '周老板',
  invitationCode: '',
  tellphoneAnother: '',
  sysRole: 'e_manager',
  companyType: 10,
  companyName: '周记卫浴',
  companySite: 'https://shop.example.com/zhou',
  companyPosition: '佛山市禅城区季华路',
  provinceName: null,
  cityName: null,
  countyName: null,
}

const register = (payload: Record<string, unknown>) => post(app, 'open/user-info/register', payload)

/**
 * Reads the repository instead of a route, so tests see the raw columns. The result is undefined
 * when no account has the phone.
 */
function storedUser(phone = NEW_PHONE) {
  return app.repos.users.findByPhone(phone)
}

describe('open/user-info/register', () => {
  it('stores every field of a technician, who can then sign in as one', async () => {
    const verifyCode = await smsCode(app, NEW_PHONE)
    const { status, body } = await register({ ...technicianBody, verifyCode })
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, message: '注册成功', data: null })

    // Job ids change type on the way in: mainJob 1 is stored as '1', and sideLineTwo 8 as '8'.
    expect(await storedUser()).toMatchObject({
      sys_role: 'technician',
      real_name: '孙师傅',
      invitation_code: '13800000001',
      tellphone_another: '13911112222',
      main_job: '1',
      side_line_one: '2',
      side_line_two: '8',
      address: '广州市天河区体育西路1号',
      province_name: '广东省',
      city_name: '广州市',
      county_name: '天河区',
      latitude: 23.1371,
      longitude: 113.3215,
      remark: '周末可接单',
    })
    expect((await storedUser())?.password_hash).not.toContain('Secret123')

    // Signing in covers the way back: the stored '1', '2' and '8' must reach the app as the
    // numbers 1, 2 and 8.
    const login = await get(app, 'open/user-info/login', { tellphone: NEW_PHONE, password: 'Secret123' })
    expect(login.body).toMatchObject({
      code: 0,
      data: { sysRole: 'technician', realName: '孙师傅', mainJob: 1, sideLineOne: 2, sideLineTwo: 8, cityName: '广州市' },
    })
  })

  it('stores a merchant\'s company', async () => {
    const verifyCode = await smsCode(app, NEW_PHONE)
    expect((await register({ ...merchantBody, verifyCode })).body.code).toBe(0)
    expect(await storedUser()).toMatchObject({
      sys_role: 'e_manager',
      company_type: 10,
      company_name: '周记卫浴',
      company_site: 'https://shop.example.com/zhou',
      company_position: '佛山市禅城区季华路',
      province_name: null,
    })
  })

  it('registers an ordinary user in one step', async () => {
    const verifyCode = await smsCode(app, NEW_PHONE)
    expect((await register({ ...userBody, verifyCode })).body.code).toBe(0)
    expect(await storedUser()).toMatchObject({ sys_role: 'user', real_name: '钱先生', main_job: null })
  })

  it('takes job-type ids the way the app may send them back, as text', async () => {
    const verifyCode = await smsCode(app, NEW_PHONE)
    // Text ids pass the same check as numbers, and null clears the second side line, although
    // technicianBody sets it to 8.
    expect((await register({ ...technicianBody, verifyCode, mainJob: '3', sideLineOne: '4', sideLineTwo: null })).body.code).toBe(0)
    expect(await storedUser()).toMatchObject({ main_job: '3', side_line_one: '4', side_line_two: null })
  })

  // Each case receives the code just sent and returns the one to submit. A fixed wrong code could
  // match by chance, so a sent '000000' is answered with '111111' and anything else with '000000'.
  it.each([
    ['a wrong code', async (code: string) => (code === '000000' ? '111111' : '000000')],
    ['a code older than five minutes', async (code: string) => {
      // Moves exactly to expires_at: 300,000 ms after sending, the code must already be refused,
      // so the last valid moment is one millisecond earlier.
      clock.advance(5 * 60 * 1000)
      return code
    }],
    ['a recovery code', async () => {
      // Codes are bound to their purpose; a registered phone is needed to get a recovery one.
      await app.db.deleteFrom('sms_codes').execute()
      // Issued through the repository because the route refuses recovery for a phone without an
      // account, and NEW_PHONE must stay unregistered here.
      return app.repos.smsCodes.issue(NEW_PHONE, 'recover')
    }],
  ])('refuses %s and stores nothing', async (_case, codeToSend) => {
    const verifyCode = await codeToSend(await smsCode(app, NEW_PHONE))
    // Counted just before the attempt, since seeded accounts make the starting number other than
    // zero.
    const users = await countRows(app, 'users')
    expect((await register({ ...userBody, verifyCode })).body).toEqual({ code: 1, message: '验证码错误或已过期', data: null })
    expect(await countRows(app, 'users')).toBe(users)
  })

  it('kills a code after five wrong tries, so six digits cannot be guessed in time', async () => {
    const verifyCode = await smsCode(app, NEW_PHONE)
    const wrong = verifyCode === '000000' ? '111111' : '000000'
    // The tries are awaited one after another and the clock stands still, so the failure of the
    // right code on the sixth call comes from the count of tries and not from age.
    for (let i = 0; i < 5; i++) await register({ ...userBody, verifyCode: wrong })
    expect((await register({ ...userBody, verifyCode })).body.message).toBe('验证码错误或已过期')
    expect(await storedUser()).toBeUndefined()
  })

  it('refuses a registered phone before looking at the code, and keeps the account as it was', async () => {
    const before = await storedUser(technician.tellphone)
    // No code was ever sent to this phone, so '123456' cannot be valid. Getting the message about
    // the phone, and not the one about the code, proves which check runs first.
    const { body } = await register({ ...userBody, tellphone: technician.tellphone, verifyCode: '123456' })
    expect(body).toEqual({ code: 1, message: '该手机号已注册', data: null })
    expect(await storedUser(technician.tellphone)).toEqual(before)
  })

  // The changes are laid over technicianBody. An undefined value removes the field, as JSON leaves
  // such keys out, and an empty string in a required field is reported as missing, not as
  // malformed.
  it.each([
    ['no password', { password: undefined }, '缺少参数：password'],
    ['an empty password', { password: '' }, '缺少参数：password'],
    ['no code', { verifyCode: undefined }, '缺少参数：verifyCode'],
    ['an empty name', { realName: '' }, '缺少参数：realName'],
    ['no role', { sysRole: undefined }, '缺少参数：sysRole'],
    ['an unknown role', { sysRole: 'admin' }, '参数格式错误：sysRole'],
    ['a role no registration screen offers', { sysRole: 'e_employee' }, '参数格式错误：sysRole'],
    ['a short phone', { tellphone: '2661234567' }, '参数格式错误：tellphone'],
    ['an unknown main trade', { mainJob: 999 }, '参数格式错误：mainJob'],
    ['a trade given by name', { sideLineTwo: 'plumbing' }, '参数格式错误：sideLineTwo'],
    ['company type 0', { companyType: 0 }, '参数格式错误：companyType'],
    ['a latitude off the earth', { latitude: 123 }, '参数格式错误：latitude'],
    ['a remark of 1001 characters', { remark: 'x'.repeat(1001) }, '参数格式错误：remark'],
  ])('refuses %s with "%s", stores nothing and leaves the code usable', async (_case, change, message) => {
    const verifyCode = await smsCode(app, NEW_PHONE)
    // The change is spread last so that it wins over both the template and the real code; the 'no
    // code' case needs that.
    const { status, body } = await register({ ...technicianBody, verifyCode, ...change })
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 1, message })
    expect(await storedUser()).toBeUndefined()
    // The same code is sent again with a good body. That works just because the fields are checked
    // before the code is used up; with the order reversed, a typing error would cost the applicant
    // the code.
    expect((await register({ ...technicianBody, verifyCode })).body.code).toBe(0)
  })
})

describe('open/user-info/resetpw', () => {
  // The parameters really are spelled telPhone and veriftCode, unlike tellphone and verifyCode in
  // registration. The refusals at the end of this block name them so.
  const reset = (query: Record<string, string>) => get(app, 'open/user-info/resetpw', query)

  it('sets the new password and ends every session of the account', async () => {
    // The session has to exist before the reset, so that its token can be shown to stop working
    // afterwards.
    const token = await loginAs(app, 'technician')
    const veriftCode = await smsCode(app, technician.tellphone, 'recover')
    const { body } = await reset({ telPhone: technician.tellphone, password: 'NewSecret1', veriftCode })
    expect(body).toEqual({ code: 0, message: '密码重置成功', data: null })

    expect((await get(app, 'user-info/verifyToken', {}, { token })).status).toBe(401)
    const withOld = await get(app, 'open/user-info/login', { tellphone: technician.tellphone, password: DEMO_PASSWORD })
    expect(withOld.body.code).toBe(1)
    const withNew = await get(app, 'open/user-info/login', { tellphone: technician.tellphone, password: 'NewSecret1' })
    expect(withNew.body.code).toBe(0)
  })

  it('uses a code only once', async () => {
    const veriftCode = await smsCode(app, technician.tellphone, 'recover')
    await reset({ telPhone: technician.tellphone, password: 'NewSecret1', veriftCode })
    // No time has passed, so the second refusal is due to the code having been used and not to its
    // age.
    const again = await reset({ telPhone: technician.tellphone, password: 'Other2', veriftCode })
    expect(again.body).toEqual({ code: 1, message: '验证码错误或已过期', data: null })
  })

  it.each([
    ['an unknown phone', { telPhone: NEW_PHONE, veriftCode: '123456' }, '该手机号未注册'],
    ['a wrong code', { telPhone: technician.tellphone, veriftCode: 'wrong' }, '验证码错误或已过期'],
  ])('refuses %s and keeps the password and sessions', async (_case, query, message) => {
    // A live code is waiting for the technician, so 'wrong' is compared with a real one and does
    // not fail merely because none was sent.
    await smsCode(app, technician.tellphone, 'recover')
    const token = await loginAs(app, 'technician')
    // Hash and token are taken before the refused reset; an unchanged hash and a token that still
    // answers 200 show that neither was touched.
    const hash = (await storedUser(technician.tellphone))?.password_hash
    expect((await reset({ password: 'NewSecret1', ...query })).body).toEqual({ code: 1, message, data: null })
    expect((await storedUser(technician.tellphone))?.password_hash).toBe(hash)
    expect((await get(app, 'user-info/verifyToken', {}, { token })).status).toBe(200)
  })

  it('refuses a registration code', async () => {
    // The route refuses registration codes for a registered phone, so the repository issues one
    // directly.
    const veriftCode = await app.repos.smsCodes.issue(technician.tellphone, 'register')
    const { body } = await reset({ telPhone: technician.tellphone, password: 'NewSecret1', veriftCode })
    expect(body.message).toBe('验证码错误或已过期')
  })

  it.each([
    [{ password: 'x', veriftCode: '123456' }, '缺少参数：telPhone'],
    [{ telPhone: technician.tellphone, veriftCode: '123456' }, '缺少参数：password'],
    [{ telPhone: technician.tellphone, password: 'x' }, '缺少参数：veriftCode'],
  ])('refuses %j with "%s"', async (query, message) => {
    const { status, body } = await reset(query)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 1, message })
  })
})

describe('user-info-log', () => {
  it('records an applicant without a token', async () => {
    // userType goes in as the text '2' and is expected back from the table as the number 2.
    const { status, body } = await post(app, 'user-info-log', { tellphone: NEW_PHONE, userName: '孙师傅', userType: '2' })
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, message: 'ok', data: null })
    expect(await app.db.selectFrom('user_info_logs').select(['tellphone', 'user_name', 'user_type']).executeTakeFirst()).toEqual({
      tellphone: NEW_PHONE,
      user_name: '孙师傅',
      user_type: 2,
    })
  })

  it.each([
    [{ userName: '孙师傅', userType: 2 }, '缺少参数：tellphone'],
    [{ tellphone: NEW_PHONE, userType: 2 }, '缺少参数：userName'],
    [{ tellphone: NEW_PHONE, userName: '孙师傅', userType: 3 }, '参数格式错误：userType'],
    [{ tellphone: 'abc', userName: '孙师傅', userType: 1 }, '参数格式错误：tellphone'],
  ])('refuses %j with "%s" and records nothing', async (payload, message) => {
    const { status, body } = await post(app, 'user-info-log', payload)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 1, message })
    expect(await countRows(app, 'user_info_logs')).toBe(0)
  })
})

describe('job types', () => {
  it('lists the same job types before sign-in and signed in, each with a served icon', async () => {
    const open = await get(app, 'open/user-info/technicianProfession')
    const signedIn = await get(app, 'job-type', {}, { token: await loginAs(app, 'technician') })
    expect(signedIn.body).toEqual(open.body)

    const types = open.body.data as { id: number; typeName: string; name: string; icon: string }[]
    // The order is part of what is checked: ids and icons below are looked up by position.
    expect(types.map((t) => t.typeName)).toEqual(['安装', '维修', '保养', '翻新', '测量', '送货', '拆旧', '家电', '灯具', '卫浴'])
    expect(types[0]).toEqual({ id: 1, typeName: '安装', name: '安装', icon: '/zanmo-api/open/files/job-type-1.png' })

    // The icon is already a full path from /zanmo-api, so it is requested as it stands. Index 9 is
    // the tenth and last job type.
    const icon = await app.inject({ method: 'GET', url: types[9].icon })
    expect(icon.statusCode).toBe(200)
    expect(icon.headers['content-type']).toBe('image/png')
  })

  it('asks for a token on job-type', async () => {
    expect((await get(app, 'job-type')).status).toBe(401)
  })
})
