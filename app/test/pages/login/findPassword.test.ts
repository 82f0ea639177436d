/*
 * Tests the password reset form: checks made before sending, the button that requests a code and
 * counts down, and the reset itself. Each test starts on a new platform with the login screen
 * underneath and fake timers already running, so the countdown can be moved by hand. Fields are
 * filled by selector, and a test changes single entries of the complete set to reach one
 * particular check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import FindPassword from '@/pages/login/findPassword.vue'
import type { FakePlatform } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'
import { fill, tap, titles, type } from '../register/helpers'

let fake: FakePlatform
let screen: VueWrapper

const codeButton = () => screen.find('.code button')
const complete = { '.phone': '13800000001', '.code': '246810', '.password': 'newpass1', '.password-two': 'newpass1' }

beforeEach(async () => {
  // Just these four are faked, so promises and the other ways of scheduling work keep running and
  // awaits do not hang. It comes before the mount, so no timer of the screen starts on the real
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  fake = usePlatform()
  fake.nav.relaunch('pages/login/login')
  fake.nav.push('pages/login/findPassword')
  screen = (await mountScreen(FindPassword)).wrapper
})
afterEach(() => vi.useRealTimers())

describe('checks before anything is sent', () => {
  // The rows also fix the order of the checks: phone, code, password, repetition, then equality.
  // An empty form stops at the phone. Eleven digits are not enough, as 16600000001 and 19900000001
  // are refused for their first digits.
  it.each([
    [{}, '请输入正确手机号'],
    [{ ...complete, '.phone': '16600000001' }, '请输入正确手机号'],
    [{ ...complete, '.phone': '19900000001' }, '请输入正确手机号'],
    [{ ...complete, '.phone': '12345678901' }, '请输入正确手机号'],
    [{ ...complete, '.code': '' }, '请输入验证码'],
    [{ ...complete, '.password': '', '.password-two': '' }, '请输入密码'],
    [{ ...complete, '.password-two': '' }, '请再次输入密码'],
    [{ ...complete, '.password-two': 'newpass2' }, '两次密码不一致'],
  ])('%j: "%s"', async (fields, toast) => {
    await fill(screen, fields)
    await tap(screen, '.confirm')
    expect(fake.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1000 }])
    expect(fake.service.requests).toEqual([])
  })
})

describe('the code button', () => {
  // Unlike with the confirm button, an empty phone gets a text of its own here.
  it.each([
    ['', '请输入手机号'],
    ['12345678901', '请输入正确手机号'],
    ['16600000001', '请输入正确手机号'],
    ['19900000001', '请输入正确手机号'],
    ['1380000000', '请输入正确手机号'],
  ])('phone %j: "%s" and no request', async (phone, toast) => {
    await type(screen, '.phone', phone)
    await tap(screen, '.code button')
    expect(titles(fake)).toEqual([toast])
    expect(fake.service.requests).toEqual([])
    expect(codeButton().attributes('disabled')).toBeUndefined()
  })

  // Of the three answers, a sent code alone is shown to the user; the countdown does not depend on
  // the answer.
  it.each([
    ['a sent code', { body: { code: 0, message: '验证码已发送' } }, ['验证码已发送']],
    ['a refusal', { body: { code: 1, message: '该手机号未注册' } }, []],
    ['an HTTP failure', { status: 502, body: {} }, []],
  ])('%s: the countdown runs all the same', async (_, reply, toasts) => {
    fake.service.on('open/msg/sendcode', reply)
    await type(screen, '.phone', '15900000001')
    await tap(screen, '.code button')
    expect(fake.service.sent('open/msg/sendcode')[0].data).toEqual({ tellponeNumber: '15900000001', fromType: 2 })
    expect(titles(fake)).toEqual(toasts)
    expect(codeButton().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('59秒')
    // 1 s and 58 s make 59 s: still locked. The next second completes 60 and frees the button.
    await vi.advanceTimersByTimeAsync(58000)
    expect(codeButton().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('重新发送')
    expect(codeButton().attributes('disabled')).toBeUndefined()
  })
})

describe('the reset', () => {
  it('sends phone, password and code, then pushes the login screen on top', async () => {
    fake.service.on('open/user-info/resetpw', { body: { code: 0, message: '修改成功' } })
    await fill(screen, complete)
    await tap(screen, '.confirm')
    // The repeated password stays in the form and is not sent.
    expect(fake.service.sent('open/user-info/resetpw')[0].data).toEqual({
      telPhone: '13800000001',
      password: 'newpass1',
      veriftCode: '246810',
    })
    expect(fake.ui.toasts).toEqual([{ title: '密码重置成功', icon: 'none', duration: 2000 }])
    expect(fake.routes()).toEqual(['pages/login/login', 'pages/login/findPassword', 'pages/login/login'])
  })

  it('a refusal shows nothing and leaves the form as it was', async () => {
    fake.service.on('open/user-info/resetpw', { body: { code: 1, message: '验证码错误' } })
    await fill(screen, complete)
    await tap(screen, '.confirm')
    expect(fake.ui.toasts).toEqual([])
    expect(fake.routes().at(-1)).toBe('pages/login/findPassword')
    expect((screen.find('.password-two input').element as HTMLInputElement).value).toBe('newpass1')
  })
})
