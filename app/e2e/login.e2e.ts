/*
 * Drives the login screen against a running service, from the first start to a token that is no
 * longer accepted. The tests share one service, but each takes a phone context of its own, so
 * `localStorage` starts empty every time. Those that submit the form use different phone numbers,
 * which keeps one test's wrong passwords off another's account. Results are read from the top
 * route, the toasts and the stored keys.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stackForFile, topRoute } from './harness'

const stack = stackForFile()

/**
 * Values come back as the raw strings in storage. The app keeps them as JSON, so a caller parses
 * them before comparing.
 */
const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])))

async function fill(page: Page, phone: string, password: string) {
  await page.locator('.phone input').fill(phone)
  await page.locator('.password input').fill(password)
}

/**
 * `first()` is needed because repeated attempts may leave several toasts with the same text, and a
 * strict locator would throw on more than one.
 */
async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' })
}

describe('login against the reference service', () => {
  it('first start opens the login screen; a wrong password shows the service message', async () => {
    const { context, page } = await stack.phone()
    await page.goto(stack.url)
    await page.getByText('嗨，欢迎来到Zanmo').waitFor()
    expect(await topRoute(page)).toBe('pages/login/login')
    await fill(page, '13800000002', 'wrong-password')
    await page.locator('.submit').click()
    await toast(page, '手机号或密码错误')
    // A single failure must not bring the captcha yet; the next test shows it after three.
    expect(await page.locator('.captcha').count()).toBe(0)
    await context.close()
  })

  it('three failures bring the captcha row with an image; passing it signs in', async () => {
    const { context, page } = await stack.phone()
    // Every captcha picture asked for adds its id here. The last id belongs to the newest picture,
    // and its text is the one looked up below.
    const captchaIds: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('open/user-info/verifyCode')) captchaIds.push(url.searchParams.get('codeId') ?? '')
    })
    await page.goto(stack.url)
    await page.getByText('嗨，欢迎来到Zanmo').waitFor()
    await fill(page, '13800000003', 'wrong-password')
    for (let attempt = 0; attempt < 3; attempt++) {
      // The wait is set up before the click so a quick answer is not missed, and each attempt is
      // answered before the next one starts, giving three separate failures.
      const answered = page.waitForResponse((response) => response.url().includes('open/user-info/login'))
      await page.locator('.submit').click()
      await answered
    }
    await toast(page, '请输入验证码')
    const image = page.locator('.captcha img')
    await image.waitFor()
    // `naturalWidth` stays 0 until the picture has loaded, and also when it is broken, so a bare
    // `img` element does not pass.
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0)

    const { data: text } = await stack.api<{ data: string }>(`sandbox/captcha?codeId=${captchaIds[captchaIds.length - 1]}`)
    await page.locator('.captcha input').fill(text)
    await page.locator('.password input').fill('zanmo123')
    await page.locator('.submit').click()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    await context.close()
  })

  it('a correct login lands on home with three keys; a reload verifies the token and returns home', async () => {
    const { context, page } = await stack.phone()
    await page.goto(stack.url)
    await page.getByText('嗨，欢迎来到Zanmo').waitFor()
    await fill(page, '13800000001', 'zanmo123')
    await page.locator('.submit').click()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    const keys = await stored(page)
    // The fallbacks let a missing key fail as a mismatch instead of as a JSON syntax error.
    expect(JSON.parse(keys.userLoginInfo ?? '{}')).toMatchObject({ tellphone: '13800000001', sysRole: 'technician' })
    expect(JSON.parse(keys.authorizen ?? '""')).toMatch(/^[0-9a-f]{32,}$/)
    expect(JSON.parse(keys.loginPhone ?? '""')).toBe('13800000001')

    const verified = page.waitForResponse((response) => response.url().includes('user-info/verifyToken'))
    await page.reload()
    expect((await verified).status()).toBe(200)
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    await context.close()
  })

  it('a token the service no longer knows ends on login with both keys gone and the phone prefilled', async () => {
    const { context, page } = await stack.phone()
    await page.goto(stack.url)
    await page.getByText('嗨，欢迎来到Zanmo').waitFor()
    // Storage belongs to an origin, so the page has to be open before the keys can be planted. The
    // reload then starts the app with them in place.
    await page.evaluate(() => {
      localStorage.setItem('authorizen', JSON.stringify('0'.repeat(64)))
      localStorage.setItem('userLoginInfo', JSON.stringify({ id: 1 }))
      localStorage.setItem('loginPhone', JSON.stringify('13800000004'))
    })
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    // `sandboxDevice` is left out of the comparison; of the rest, exactly `loginPhone` may remain.
    // It polls because the keys may go only after the service has answered.
    await expect.poll(async () => Object.keys(await stored(page)).filter((key) => key !== 'sandboxDevice').sort()).toEqual(['loginPhone'])
    await expect.poll(() => page.locator('.phone input').inputValue()).toBe('13800000004')
    await context.close()
  })
  it('a provider account not bound yet opens the binding popup laid out as a card; cancelling closes it', async () => {
    const { context, page } = await stack.phone()
    await page.goto(stack.url)
    await page.getByText('嗨，欢迎来到Zanmo').waitFor()
    await page.locator('button.provider').first().click()
    await page.getByText('授权登录').click()
    await page.getByText('去绑定账号').click()
    const popup = page.locator('.van-popup.bind')
    await popup.locator('.bind-phone').waitFor()
    // Its padding and width come with it, though its code comes later than the screen's.
    const box = await popup.evaluate((element) => ({ padding: getComputedStyle(element).paddingTop, width: element.getBoundingClientRect().width }))
    // 375 * 0.84 is 315, and `closeTo` with 0 digits accepts less than half a pixel of difference:
    // 314.6 passes, 314 does not.
    expect(box).toEqual({ padding: '20px', width: expect.closeTo(375 * 0.84, 0) })
    await page.locator('.bind-cancel').click()
    await popup.waitFor({ state: 'hidden' })
    await context.close()
  })
})
