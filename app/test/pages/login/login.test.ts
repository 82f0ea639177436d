/*
 * Drives the login screen through typed fields and taps, and checks what is requested, stored,
 * shown and opened. The open helper mounts the screen on a fresh platform with a captcha reply
 * ready, and the tests add the login replies they need before tapping. Password login, the start
 * of the screen and provider sign-in each have a group, with the bind dialog nested in the last.
 * Most results are read from the fake platform: its requests, stored keys, toasts and routes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import LoginScreen from '@/pages/login/login.vue'
import { queryOf, type FakePlatform, type Reply } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'
// The screen fetches the outbox at sign-in; loaded here, the fetch ends within the taps' flush.
import '@/offline/outbox'

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]).buffer
const captchaImage: Reply = { body: png, header: { 'content-type': 'image/png' } }
const user = { id: 7, sysRole: 'technician', token: 'tok-7', tellphone: '13800000001' }
/**
 * A refused login that demands a captcha. The codeId selects the image to fetch and must go back
 * with the typed code; a later refusal may bring a new one.
 */
const askCaptcha = (codeId: string, message = '手机号或密码错误'): Reply => ({
  body: { code: 1, message, key: 'needVerifyCode', descinfo: { codeId } },
})

let fake: FakePlatform
let screen: VueWrapper

async function open(options?: Parameters<typeof usePlatform>[0]) {
  fake = usePlatform(options)
  fake.nav.relaunch('pages/login/login')
  // Ready in each test that uses open, so a test can prove that the image was not fetched by
  // finding no request for it.
  fake.service.on('open/user-info/verifyCode', captchaImage)
  screen = (await mountScreen(LoginScreen)).wrapper
}

/**
 * The selector names the wrapper of a field; the value goes to the input inside it.
 */
async function type(selector: string, text: string) {
  await screen.find(`${selector} input`).setValue(text)
}

async function tapLogin() {
  await screen.find('.submit').trigger('click')
  // The flush lets the request, the storing and the page change finish before a test looks at
  // them.
  await flushPromises()
}

const titles = () => fake.ui.toasts.map((toast) => toast.title)

describe('password login', () => {
  beforeEach(() => open())

  // The columns after the name are the modal answer, the routes, the number of outbox steps left
  // and the stored keys.
  it.each([
    ['"取消" keeps them and signs nobody in', false, ['pages/login/login'], 1, []],
    ['"确定" forgets them and signs in', true, ['pages/home/home'], 0, ['authorizen', 'loginPhone', 'userLoginInfo']],
  ])('steps another account left unsent are asked about first: %s', async (_, confirm, routes, left, keys) => {
    // The step belongs to account 3 while the login answers with user 7, so signing in would meet
    // another account's unsent work.
    await fake.facilities.records.put('outbox', 'k1', { key: 'k1', account: 3, orderId: 9, seq: 1, label: '报价 90元', url: '', method: 'POST', state: 'pending' })
    // The answer has to be queued before the tap, since the modal takes it as soon as it opens.
    fake.ui.modalAnswers.push({ confirm, cancel: !confirm })
    fake.service.on('open/user-info/login', { body: { code: 0, data: user } })
    await type('.phone', '13800000001')
    await type('.password', 'zanmo123')
    await tapLogin()
    expect(fake.ui.modals.map((modal) => modal.content)).toEqual(['有1项操作尚未发送，退出后将丢失'])
    // On cancel the service has already accepted the password, yet no key is written, the step
    // stays and the page does not change.
    expect([fake.routes(), fake.recorded('outbox').length, fake.keys()]).toEqual([routes, left, keys])
  })

  // With both fields empty only the phone is asked for, so the phone is checked before the
  // password.
  it.each([
    ['', '', '请填写账号'],
    ['', 'secret', '请填写账号'],
    ['13800000001', '', '请填写密码'],
  ])('phone %j password %j: only "%s", nothing sent', async (phone, password, toast) => {
    await type('.phone', phone)
    await type('.password', password)
    await tapLogin()
    expect(fake.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 3000 }])
    // No request of any kind may have left, not just no login.
    expect(fake.service.requests).toEqual([])
  })

  it('writes exactly three keys and opens home', async () => {
    fake.service.on('open/user-info/login', { body: { code: 0, data: user } })
    await type('.phone', '13800000001')
    await type('.password', 'zanmo123')
    await tapLogin()
    const [sent] = fake.service.sent('open/user-info/login')
    expect(sent.data).toEqual({ tellphone: '13800000001', password: 'zanmo123' })
    // Unlike the provider sign-in further down, whose query begins with vvv, the password login
    // has no such parameter.
    expect(sent.url).not.toContain('vvv')
    expect(fake.keys()).toEqual(['authorizen', 'loginPhone', 'userLoginInfo'])
    // The whole user record is stored, and its token is stored a second time under a key of its
    // own.
    expect(fake.stored('userLoginInfo')).toEqual(user)
    expect(fake.stored('authorizen')).toBe('tok-7')
    expect(fake.stored('loginPhone')).toBe('13800000001')
    expect(fake.ui.toasts).toEqual([{ title: '登陆成功', icon: 'none', duration: 1500 }])
    expect(fake.routes()).toEqual(['pages/home/home'])
    // Two loading texts appear in this order, and the check after it proves that neither is left
    // on the screen.
    expect(fake.ui.loadingShown).toEqual(['登录中...', '处理中'])
    expect(fake.ui.loading).toBeNull()
  })

  // The reply lacks the needVerifyCode key, so the captcha field must neither appear nor load an
  // image.
  it('a plain refusal shows the message and leaves the captcha image alone', async () => {
    fake.service.on('open/user-info/login', { body: { code: 1, message: '手机号或密码错误' } })
    await type('.phone', '13800000001')
    await type('.password', 'bad')
    await tapLogin()
    expect(titles()).toEqual(['手机号或密码错误'])
    expect(screen.find('.captcha').exists()).toBe(false)
    expect(fake.service.sent('open/user-info/verifyCode')).toEqual([])
    expect(screen.find('.submit').classes()).not.toContain('van-button--loading')
  })

  it('a transport failure ends the busy state', async () => {
    // The request itself fails, so no reply arrives that could end the busy state; the button and
    // the loading text must recover all the same.
    fake.service.on('open/user-info/login', { fail: 'request:fail timeout' })
    await type('.phone', '13800000001')
    await type('.password', 'x')
    await tapLogin()
    expect(screen.find('.submit').classes()).not.toContain('van-button--loading')
    expect(fake.ui.loading).toBeNull()
  })

  it('shows the captcha when asked, sends it, and refreshes it', async () => {
    // Each refused login hands out a different codeId: c1 for the first attempt and c2 after the
    // wrong code.
    fake.service.on('open/user-info/login', askCaptcha('c1'), askCaptcha('c2', '验证码错误'))
    await type('.phone', '13800000001')
    await type('.password', 'bad')
    await tapLogin()
    // The first demand shows a prompt to enter the code, not the refusal text that came with the
    // reply.
    expect(titles()).toEqual(['请输入验证码'])
    expect(screen.find('.captcha').exists()).toBe(true)
    const [image] = fake.service.sent('open/user-info/verifyCode')
    // The query holds the codeId alone; the list would show any further parameter.
    expect(queryOf(image.url)).toEqual([['codeId', 'c1']])
    expect(image).toMatchObject({ responseType: 'arraybuffer' })
    expect(image.header).toBeUndefined()
    expect(screen.find('.captcha img').attributes('src')).toMatch(/^data:image\/png;base64,/)

    await type('.captcha', 'ab12')
    await tapLogin()
    // Compared with the first attempt, codeId and code have joined the phone and the password.
    expect(fake.service.sent('open/user-info/login')[1].data).toEqual({
      tellphone: '13800000001',
      password: 'bad',
      codeId: 'c1',
      code: 'ab12',
    })
    // Already shown: the service's own message this time, and the new captcha.
    expect(titles()).toEqual(['请输入验证码', '验证码错误'])
    expect(queryOf(fake.service.sent('open/user-info/verifyCode')[1].url)).toEqual([['codeId', 'c2']])

    await screen.find('.captcha img').trigger('click')
    await flushPromises()
    // Tapping the image fetches it again for the current codeId, c2, without another login.
    expect(queryOf(fake.service.sent('open/user-info/verifyCode')[2].url)).toEqual([['codeId', 'c2']])
  })

  it('keeps the old captcha image when a new one does not load', async () => {
    fake.service.on('open/user-info/login', askCaptcha('c1'))
    await type('.phone', '1')
    await type('.password', 'x')
    await tapLogin()
    const first = screen.find('.captcha img').attributes('src')
    // Replaces the captcha reply set in open, so the first image loads and the next request gets a
    // 404.
    fake.service.on('open/user-info/verifyCode', { status: 404, body: { code: 1 } })
    await screen.find('.captcha img').trigger('click')
    await flushPromises()
    expect(screen.find('.captcha img').attributes('src')).toBe(first)
  })
})

describe('start of the screen', () => {
  it('prefills the last phone and offers the providers', async () => {
    // Built by hand instead of through open, because the phone must be stored before the screen
    // mounts and reads it.
    fake = usePlatform()
    fake.seed('loginPhone', '13800000004')
    screen = (await mountScreen(LoginScreen)).wrapper
    expect((screen.find('.phone input').element as HTMLInputElement).value).toBe('13800000004')
    expect(screen.text()).toContain('-----第三方登录-----')
    expect(screen.findAll('.provider').map((item) => item.text())).toEqual(['微信登录', 'QQ登录'])
  })

  it('shows no providers, no caption and no bind dialog on iOS', async () => {
    await open({ platform: 'ios' })
    expect(screen.findAll('.provider')).toEqual([])
    expect(screen.text()).not.toContain('第三方登录')
    // The dialog component must be absent altogether on iOS, not merely hidden.
    expect(screen.findComponent({ name: 'van-popup' }).exists()).toBe(false)
  })

  it('ignores providers it does not know', async () => {
    // The unknown provider comes first in the list, so this also shows that skipping it does not
    // stop the ones behind it.
    await open({ providers: ['sinaweibo', 'qq'] })
    expect(screen.findAll('.provider').map((item) => item.text())).toEqual(['QQ登录'])
  })
})

describe('provider sign-in', () => {
  beforeEach(async () => {
    await open()
    // Stored after the screen has opened, so it is not there to prefill the field. It lets a test
    // see whether a provider sign-in changes the remembered phone.
    fake.seed('loginPhone', '13800000009')
  })

  // Index 0 is 微信登录 and index 1 is QQ登录, in the order the screen lists them.
  const tapProvider = async (index = 0) => {
    await screen.findAll('.provider')[index].trigger('click')
    await flushPromises()
  }

  it('logs in with the openid and avatar, writing two keys', async () => {
    fake.signIn.profileResult = { avatarUrl: 'https://a/x.png' }
    fake.service.on('open/user-info/thirdLogin', { body: { code: 0, data: user } })
    await tapProvider(1)
    const [sent] = fake.service.sent('open/user-info/thirdLogin')
    // The slice drops the leading vvv parameter, so the rest can be compared exactly and in order.
    expect(queryOf(sent.url).slice(1)).toEqual([
      ['type', 'qq'],
      ['openId', 'openid-1'],
      ['iconUrl', 'https://a/x.png'],
    ])
    expect(fake.keys()).toEqual(['authorizen', 'loginPhone', 'userLoginInfo'])
    // Still the seeded number ending in 9, not the user's own ending in 1: loginPhone is the third
    // key found, but this sign-in did not write it.
    expect(fake.stored('loginPhone')).toBe('13800000009')
    expect(fake.routes()).toEqual(['pages/home/home'])
  })

  it('leaves the avatar key out when there is none, and the screen as it was on a cancel', async () => {
    fake.service.on('open/user-info/thirdLogin', { body: { code: 1, message: '账号已停用' } })
    await tapProvider(1)
    expect(queryOf(fake.service.sent('open/user-info/thirdLogin')[0].url).map(([key]) => key)).toEqual(['vvv', 'type', 'openId'])
    expect(titles()).toEqual(['账号已停用'])

    // The provider fails before there is an openid, so the count of logins stays at the one made
    // above and the loading text must still go away.
    fake.signIn.result = new Error('cancelled')
    await tapProvider(0)
    expect(fake.service.sent('open/user-info/thirdLogin')).toHaveLength(1)
    expect(fake.ui.loading).toBeNull()
  })

  // Here the provider gives a code instead of an openid, and the code has to be exchanged first.
  // Without an openid from the exchange there is no login, and a fixed text is shown in place of
  // the service's message.
  it.each([
    ['an openid', { body: { code: 0, data: { openid: 'mini-1' } } }, 1, []],
    ['no openid', { body: { code: 1, message: '登录凭证无效' } }, 0, ['暂不支持小程序登录']],
  ])('a one-time code exchanged for %s', async (_, reply, logins, toasts) => {
    fake.signIn.result = { code: 'once' }
    fake.service.on('open/xcx/getOpenInfo', reply)
    fake.service.on('open/user-info/thirdLogin', { body: { code: 0, data: user } })
    await tapProvider()
    expect(queryOf(fake.service.sent('open/xcx/getOpenInfo')[0].url)).toContainEqual(['code', 'once'])
    expect(fake.service.sent('open/user-info/thirdLogin')).toHaveLength(logins)
    // The success toast is taken out, so the table lists only the words of a failure.
    expect(titles().filter((title) => title !== '登陆成功')).toEqual(toasts)
  })

  describe('an unbound sign-in', () => {
    beforeEach(() => {
      // This refusal leads to a choice of what to do next, whereas 账号已停用 above only gave a toast.
      fake.service.on('open/user-info/thirdLogin', { body: { code: 1, message: '未注册/未绑定账号' } })
    })

    // The columns are the chosen item, the resulting routes and whether the bind dialog opens.
    // Item 0 pushes the register page, 1 opens the dialog and 2 stays on the login screen.
    it.each([
      [0, ['pages/login/login', 'pages/register/registerHome'], false],
      [1, ['pages/login/login'], true],
      [2, ['pages/login/login'], false],
    ])('sheet item %i', async (item, routes, dialog) => {
      fake.ui.sheetAnswers.push(item)
      await tapProvider()
      expect(fake.ui.sheets).toEqual([{ title: '未注册/未绑定账号', items: ['去注册', '去绑定账号', '账号登录'] }])
      expect(fake.routes()).toEqual(routes)
      // The dialog's code comes with its first opening.
      if (dialog) await vi.waitFor(() => expect(screen.find('.bind-title').exists()).toBe(true))
      // The existence check comes first because the dialog is not in the page before its first
      // opening, and isVisible would fail on an element that was not found.
      expect(screen.find('.bind-title').exists() && screen.find('.bind').isVisible()).toBe(dialog)
      expect(fake.ui.toasts).toEqual([])
    })

    // Goes through the refused sign-in each time, since the dialog needs the provider and the
    // openid from it: weixin and openid-1 in the request below.
    async function openBind() {
      fake.ui.sheetAnswers.push(1)
      await tapProvider()
      await vi.waitFor(() => expect(screen.find('.bind-phone').exists()).toBe(true))
      await type('.bind-phone', '13800000001')
      await type('.bind-password', 'wrong')
    }

    it('a failed bind keeps the dialog and what was typed', async () => {
      fake.service.on('open/user-info/bindThirdUser', { body: { code: 1, message: '手机号或密码错误' } })
      await openBind()
      await screen.find('.bind-confirm').trigger('click')
      await flushPromises()
      expect(queryOf(fake.service.sent('open/user-info/bindThirdUser')[0].url).slice(1)).toEqual([
        ['type', 'weixin'],
        ['openId', 'openid-1'],
        ['tellphone', '13800000001'],
        ['password', 'wrong'],
      ])
      expect(titles()).toEqual(['手机号或密码错误'])
      expect(screen.find('.bind').isVisible()).toBe(true)
      // The password stays too, so the user can correct it without typing everything again.
      expect((screen.find('.bind-password input').element as HTMLInputElement).value).toBe('wrong')
    })

    it('a bind that succeeds signs in again and closes the dialog', async () => {
      fake.service.on('open/user-info/bindThirdUser', { body: { code: 0, message: '绑定成功' } })
      await openBind()
      // Set only after openBind: with this reply in place earlier, the first sign-in would succeed
      // and the dialog would never open.
      fake.service.on('open/user-info/thirdLogin', { body: { code: 0, data: user } })
      await screen.find('.bind-confirm').trigger('click')
      await flushPromises()
      expect(titles()).toEqual(['绑定成功', '登陆成功'])
      // One sign-in was refused as unbound and one was repeated after the bind; the user taps the
      // provider only once.
      expect(fake.service.sent('open/user-info/thirdLogin')).toHaveLength(2)
      expect(fake.routes()).toEqual(['pages/home/home'])
    })

    it('the system back key closes the dialog and stays', async () => {
      await openBind()
      // True means the key was used up, here by the dialog. Once the dialog is closed the same key
      // returns false, so the dialog must stop listening when it closes.
      expect(fake.nav.backKey()).toBe(true)
      await flushPromises()
      expect(screen.find('.bind').isVisible()).toBe(false)
      expect(fake.routes()).toEqual(['pages/login/login'])
      expect(fake.nav.backKey()).toBe(false)
    })
  })
})
