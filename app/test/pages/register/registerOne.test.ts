/*
 * Runs step one of registration for its three roles: the order of the field checks, the code
 * button with its countdown, and what happens on submit. Merchants and technicians leave a record
 * in memory and move on to step two, while an ordinary user ticks the agreement, registers here
 * and is sent to the login screen. Timeouts and intervals are faked, so a test must advance the
 * clock itself to see the countdown or the delayed redirect. Each call of open builds a new fake
 * platform, so service replies have to be set after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import RegisterOne from '@/pages/register/registerOne.vue'
import { dropStepOne, stepOne } from '@/pages/register/formAddT'
import type { FakePlatform } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'
import { fill, tap, titles, type } from './helpers'

let fake: FakePlatform
let screen: VueWrapper

/**
 * Login is put below step one, which lets a test tell a stay, a push and a return to login apart
 * by the whole route list.
 */
async function open(role: string) {
  fake = usePlatform()
  fake.nav.relaunch('pages/login/login')
  fake.nav.push(`pages/register/registerOne?role=${role}`)
  screen = (await mountScreen(RegisterOne, { role })).wrapper
}

/**
 * The keys are the selectors that fill types into. No invitation code or second phone is among
 * them, so the record kept for step two has those two as empty strings.
 */
const complete = { '.phone': '13800000001', '.code': '123456', '.name': '张三', '.password': 'secret1' }
const codeButton = () => screen.find('.code button')

beforeEach(() => {
  // Only timeouts and intervals are replaced; Date and promises stay real. The record of step one
  // lives outside the component, so it is dropped here or it would carry over from the test
  // before.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  dropStepOne()
})
afterEach(() => vi.useRealTimers())

describe('checks before anything is sent', () => {
  // The order of the checks depends on the role, and the toast shows which check stopped the
  // submit. With nothing filled in, a merchant is asked for the phone but an ordinary user for the
  // name. The two bad numbers fail for different reasons: 1380000000 has ten digits, and
  // 23800000001 has eleven but starts with 2.
  it.each([
    // Merchant and technician: phone, code, password, then name.
    ['chooseMer', {}, '请输入正确手机号'],
    ['chooseTech', { '.phone': '1380000000' }, '请输入正确手机号'],
    ['chooseTech', { '.phone': '23800000001', '.code': '1', '.name': '张三', '.password': 'x' }, '请输入正确手机号'],
    ['chooseMer', { '.phone': '13800000001', '.name': '张三', '.password': 'x' }, '请输入验证码'],
    ['chooseTech', { '.phone': '13800000001', '.code': '1' }, '请输入您的密码'],
    ['chooseMer', { '.phone': '13800000001', '.code': '1', '.password': 'x' }, '请输入您的姓名'],
    // Ordinary user: name, phone, code, then password.
    ['chooseUser', {}, '请输入您的姓名'],
    ['chooseUser', { '.name': '张三', '.code': '1', '.password': 'x' }, '请输入正确手机号'],
    ['chooseUser', { '.name': '张三', '.phone': '13800000001', '.password': 'x' }, '请输入验证码'],
    ['chooseUser', { '.name': '张三', '.phone': '13800000001', '.code': '1' }, '请输入您的密码'],
  ])('%s with %j: "%s"', async (role, fields, toast) => {
    await open(role)
    await fill(screen, fields)
    // An ordinary user has no next button, and the register button is rendered only after the
    // tick, so the tick must come first.
    if (role === 'chooseUser') {
      await tap(screen, '.agreement-tick')
      await tap(screen, '.register')
    } else {
      await tap(screen, '.next')
    }
    expect(fake.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 3000 }])
    // The whole request list must be empty, so a failed check also holds back the applicant record
    // that next would send.
    expect(fake.service.requests).toEqual([])
    expect(fake.routes()).toEqual(['pages/login/login', 'pages/register/registerOne'])
  })
})

describe('the code button', () => {
  beforeEach(() => open('chooseTech'))

  // Here an empty phone has a message of its own, whereas the submit check above gives the same
  // one for empty and malformed numbers.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确手机号'],
    ['23800000001', '请输入正确手机号'],
  ])('phone %j: "%s" and no request', async (phone, toast) => {
    await type(screen, '.phone', phone)
    await tap(screen, '.code button')
    expect(titles(fake)).toEqual([toast])
    expect(fake.service.requests).toEqual([])
  })

  // These numbers share just what the refused ones lack, eleven digits with a leading 1; the
  // digits after it are not restricted to known prefixes.
  it.each(['12345678901', '16600000001', '19900000001'])('takes %s, which recovery refuses', async (phone) => {
    fake.service.on('open/msg/sendcode', { body: { code: 0, message: '发送成功' } })
    await type(screen, '.phone', phone)
    await tap(screen, '.code button')
    // The phone travels as tellponeNumber in this request but as tellphone in the registration
    // body, and the assertion holds the exact key.
    expect(fake.service.sent('open/msg/sendcode')[0].data).toEqual({ tellponeNumber: phone, modelName: '注册验证码' })
  })

  it('after a sent code shows "获取验证码" for a second, then counts down to "重新发送"', async () => {
    fake.service.on('open/msg/sendcode', { body: { code: 0, message: '验证码已发送' } })
    await type(screen, '.phone', '13800000001')
    await tap(screen, '.code button')
    expect(fake.ui.toasts).toEqual([{ title: '验证码已发送', icon: 'none', duration: 3000 }])
    expect(codeButton().text()).toBe('获取验证码')
    expect(codeButton().attributes('disabled')).toBeDefined()
    // The label changes on whole seconds after the send: still the old text at 999 ms, 59 at 1000
    // ms, 1 at 59000 ms (59 less 58 more ticks), and the resend text at 60000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(codeButton().text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(1)
    expect(codeButton().text()).toBe('59秒')
    await vi.advanceTimersByTimeAsync(58000)
    expect(codeButton().text()).toBe('1秒')
    // The button is still disabled in the last second, so this tap must not send a second code.
    await tap(screen, '.code button')
    expect(fake.service.sent('open/msg/sendcode')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('重新发送')
    expect(codeButton().attributes('disabled')).toBeUndefined()
  })

  it('a refusal shows its message and frees the button at once', async () => {
    fake.service.on('open/msg/sendcode', { body: { code: 1, message: '该手机号已注册' } })
    await type(screen, '.phone', '13800000001')
    await tap(screen, '.code button')
    expect(titles(fake)).toEqual(['该手机号已注册'])
    // No time has been advanced here, so the button is freed by the refusal itself and not by a
    // countdown running out.
    expect(codeButton().text()).toBe('获取验证码')
    expect(codeButton().attributes('disabled')).toBeUndefined()
  })

  it('an HTTP failure leaves the button disabled', async () => {
    fake.service.on('open/msg/sendcode', { status: 502, body: {} })
    await type(screen, '.phone', '13800000001')
    await tap(screen, '.code button')
    // A full countdown lasts 60000 ms, so at 61000 ms the unchanged label shows that none was
    // started after the failure.
    await vi.advanceTimersByTimeAsync(61000)
    expect(codeButton().attributes('disabled')).toBeDefined()
    expect(codeButton().text()).toBe('获取验证码')
  })
})

describe('merchant and technician: on to step two', () => {
  it.each([
    ['chooseMer', 1],
    ['chooseTech', 2],
  ])('%s keeps step one in memory, records the applicant as type %s and pushes step two at once', async (role, userType) => {
    await open(role)
    // Holds the resolver of a reply that stays pending until the test calls it. The route check
    // below therefore runs while the request is unanswered, which proves that step two is opened
    // without waiting for it.
    let answer: (reply: { body: unknown }) => void = () => undefined
    fake.service.onMethod('POST', 'user-info-log', () => new Promise((resolve) => (answer = resolve)))
    await fill(screen, complete)
    await tap(screen, '.next')
    expect(fake.routes()).toEqual(['pages/login/login', 'pages/register/registerOne', 'pages/register/registerTwo'])
    expect(fake.nav.stack()[2].query).toEqual({ role })
    expect(stepOne()).toEqual({
      tellphone: '13800000001',
      verifyCode: '123456',
      password: 'secret1',
      realName: '张三',
      invitationCode: '',
      tellphoneAnother: '',
    })
    expect(fake.service.sent('user-info-log')[0].data).toEqual({ tellphone: '13800000001', userName: '张三', userType })
    // The late reply has a non-zero code; its message is still shown although step two is already
    // on top.
    answer({ body: { code: 1, message: '记录失败' } })
    await flushPromises()
    expect(titles(fake)).toEqual(['记录失败'])
  })
})

describe('ordinary user', () => {
  beforeEach(() => open('chooseUser'))

  it('asks for the name first and shows "注 册" only while the agreement is ticked', async () => {
    expect(screen.findAll('.van-field input').map((input) => input.attributes('placeholder'))).toEqual([
      '请输入您的姓名',
      '请输入您的手机号',
      '请输入验证码',
      '请输入您的密码',
    ])
    // The agreement text is there from the start, but the register button exists only while the
    // box is ticked; a second tick removes it again. The next button of the other roles must not
    // appear for this one.
    expect(screen.text()).toContain('我已阅读并同意')
    expect(screen.find('.register').exists()).toBe(false)
    await tap(screen, '.agreement-tick')
    expect(screen.find('.register').text()).toBe('注 册')
    await tap(screen, '.agreement-tick')
    expect(screen.find('.register').exists()).toBe(false)
    expect(screen.find('.next').exists()).toBe(false)
  })

  it('the agreement link opens the agreement', async () => {
    await tap(screen, '.agreement-link')
    expect(fake.routes().at(-1)).toBe('pages/register/agreement')
  })

  it('registers with the user body and opens the login screen 3000 ms after "注册成功"', async () => {
    fake.service.onMethod('POST', 'open/user-info/register', { body: { code: 0, message: '注册成功' } })
    await fill(screen, complete)
    await tap(screen, '.agreement-tick')
    await tap(screen, '.register')
    // The user body has no invitationCode and no tellphoneAnother, although the record that the
    // other roles hand to step two has both.
    expect(fake.service.sent('open/user-info/register')[0].data).toEqual({
      tellphone: '13800000001',
      verifyCode: '123456',
      password: 'secret1',
      realName: '张三',
      sysRole: 'user',
    })
    expect(fake.ui.toasts).toEqual([{ title: '注册成功', icon: 'none', duration: 3000 }])
    // The two advances, 2999 ms and then 1 ms, pin the redirect to exactly 3000 ms after the
    // success.
    await vi.advanceTimersByTimeAsync(2999)
    expect(fake.routes().at(-1)).toBe('pages/register/registerOne')
    // A second tap while the toast shows does not register twice.
    await tap(screen, '.register')
    expect(fake.service.sent('open/user-info/register')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // Step one is gone from the stack, so the user cannot go back into a finished form.
    expect(fake.routes()).toEqual(['pages/login/login'])
  })

  it('a refusal shows the message and stays', async () => {
    fake.service.onMethod('POST', 'open/user-info/register', { body: { code: 1, message: '验证码错误' } })
    await fill(screen, complete)
    await tap(screen, '.agreement-tick')
    await tap(screen, '.register')
    // 5000 ms is longer than the redirect delay after a success, so a redirect started by mistake
    // would show up here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(titles(fake)).toEqual(['验证码错误'])
    expect(fake.routes().at(-1)).toBe('pages/register/registerOne')
    // Unlike after a success, the button works again after a refusal: this tap sends request
    // number two.
    await tap(screen, '.register')
    expect(fake.service.sent('open/user-info/register')).toHaveLength(2)
  })
})
