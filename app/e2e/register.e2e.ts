/*
 * Walks a browser page through onboarding: registering by role, resetting a password by SMS code,
 * and the second registration screen with its map chooser and agreement. The three tests share one
 * stack but open a phone context each and use different phone numbers. Because covered screens
 * stay mounted, the helpers find elements through the topmost visible section, and a poll on the
 * route confirms that a step has landed. `signIn` expects the login screen to be on top already,
 * which is where both registration and the reset end.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { stackForFile, topRoute } from './harness'

const stack = stackForFile()

/** The screen on top; the ones below stay mounted and hidden. */
const top = (page: Page) => page.locator('section.screen:visible').last()

/**
 * `first()` matters when two toasts with the text overlap: Playwright's strict mode would
 * otherwise reject the wait for matching more than one element.
 */
async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' })
}

// There is no internet here: map tiles fail at once, and the chooser must work without them.
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  // The block sits on the context and is in place before the caller navigates, so not even the
  // first page load can send a tile request.
  const opened = await stack.phone()
  await opened.context.route(/tile\.openstreetmap\.org/, (route) => route.abort())
  return opened
}

/** The last SMS code the sandbox sent to a phone. */
async function smsCode(phoneNumber: string): Promise<string> {
  // Filled inside the poll and returned after it. A failed answer or missing data becomes '',
  // which does not match the pattern, so polling goes on. A code already waiting for the number
  // would match at once, which is why both callers first wait for the "验证码已发送" toast.
  let code = ''
  await expect
    .poll(async () => {
      const answer = await stack.api<{ code: number; data?: string }>(`sandbox/sms?phone=${phoneNumber}`)
      code = answer.code === 0 ? (answer.data ?? '') : ''
      return code
    })
    .toMatch(/^\d{4,8}$/)
  return code
}

/**
 * `role` doubles as the visible label that gets tapped, hence the union of exact texts. The space
 * in "选 择" belongs to the button's label; `getByText` collapses runs of whitespace but does not
 * ignore them.
 */
async function openRegistration(page: Page, role: '我是商家' | '我是师傅' | '我是普通用户') {
  await page.goto(stack.url)
  await page.getByText('嗨，欢迎来到Zanmo').waitFor()
  await page.getByText('快速注册').click()
  await top(page).getByText(role).click()
  await top(page).getByText('选 择').click()
  await expect.poll(() => topRoute(page)).toBe('pages/register/registerOne')
}

async function signIn(page: Page, phoneNumber: string, password: string) {
  const login = top(page)
  await login.locator('.phone input').fill(phoneNumber)
  await login.locator('.password input').fill(password)
  await login.locator('.submit').click()
  await expect.poll(() => topRoute(page)).toBe('pages/home/home')
}

async function pickCells(page: Page, field: string, cells: number[]) {
  await top(page).locator(field).click()
  const grid = top(page).locator('.trade-cell')
  // `nth` counts from zero, so the count has to exceed the highest index: for [1, 2] at least
  // three cells must be there. An empty list gives -Infinity, passes at once and confirms without
  // choosing.
  await expect.poll(() => grid.count()).toBeGreaterThan(Math.max(...cells))
  for (const cell of cells) await grid.nth(cell).click()
  await top(page).locator('.trade-confirm').click()
  // Both uses start from registerTwo, so the route is checked again before the caller opens the
  // next field.
  await expect.poll(() => topRoute(page)).toBe('pages/register/registerTwo')
}

describe('onboarding against the reference service', () => {
  it('a technician registers with trades and a map choice, lands on login 3000 ms after "注册成功", and logs in', async () => {
    const { context, page } = await phone()
    const tellphone = '13912340001'
    // Collects requests for the map chooser's script chunk. The listener is attached before the
    // first navigation, so a chunk loaded too early, on any screen before the chooser opens, would
    // show up in the list.
    const mapChunks: string[] = []
    page.on('request', (request) => {
      if (/mapChooser-[\w-]+\.js$/.test(request.url())) mapChunks.push(request.url())
    })
    await openRegistration(page, '我是师傅')
    // A locator is resolved again at each use, so `one` means whatever screen is on top at that
    // moment. Use it only until the tap on `.next` has moved on to registerTwo.
    const one = top(page)
    await one.locator('.phone input').fill(tellphone)
    await one.locator('.code button').click()
    await toast(page, '验证码已发送')
    // The button turns into a countdown, a text such as "59秒", once the code has been sent.
    await expect.poll(() => one.locator('.code button').textContent()).toMatch(/^\s*\d+秒\s*$/)
    await one.locator('.code input').fill(await smsCode(tellphone))
    await one.locator('.name input').fill('测试师傅')
    await one.locator('.password input').fill('pass1234')
    await one.locator('.next').click()
    await expect.poll(() => topRoute(page)).toBe('pages/register/registerTwo')

    await pickCells(page, '.main-trade', [0])
    await pickCells(page, '.side-trades', [1, 2])
    const two = top(page)
    expect(await two.locator('.main-trade input').inputValue()).not.toBe('')
    // The field joins the names with a comma: "a,b" splits into two parts. An empty field would
    // still split into one part, [''], so this also proves that both choices arrived.
    expect((await two.locator('.side-trades input').inputValue()).split(',')).toHaveLength(2)

    // Leaflet comes with the first choice only. Cancelling changes nothing; a tap on the map and "确定" fill the address.
    expect(mapChunks).toEqual([])
    await two.locator('.choose-address').click()
    await page.locator('.map-chooser').waitFor()
    expect(mapChunks).toHaveLength(1)
    await page.locator('.chooser-cancel').click()
    await page.locator('.map-chooser').waitFor({ state: 'detached' })
    expect(await two.locator('.address input').inputValue()).toBe('')
    await two.locator('.choose-address').click()
    // The position is measured from the top left corner of the map element. The tap needs no tile,
    // since the address is text that the page fills in afterwards; hence the poll.
    await page.locator('.chooser-map').click({ position: { x: 120, y: 160 } })
    await expect.poll(() => page.locator('.chooser-address').textContent()).toContain('北京市')
    await page.locator('.chooser-confirm').click()
    await page.locator('.map-chooser').waitFor({ state: 'detached' })
    await expect.poll(() => two.locator('.address input').inputValue()).toContain('北京市')

    await two.locator('.agreement-tick').click()
    // Start waiting before the tap and await the promise after it. Waiting only after the click
    // could miss a request that had already gone out.
    const sent = page.waitForRequest((request) => request.url().includes('open/user-info/register'))
    await two.locator('.register').click()
    const body = (await sent).postDataJSON() as Record<string, unknown>
    // `toMatchObject` allows further fields. The job ids and the latitude depend on the service's
    // data and the tapped spot, so below only their type is checked, which also fails when one is
    // missing or sent as text.
    expect(body).toMatchObject({ tellphone, sysRole: 'technician', realName: '测试师傅', provinceName: '北京市', cityName: '北京市' })
    expect(typeof body.mainJob).toBe('number')
    expect(typeof body.sideLineOne).toBe('number')
    expect(typeof body.sideLineTwo).toBe('number')
    expect(typeof body.latitude).toBe('number')
    await toast(page, '注册成功')
    // The clock starts once the toast is seen, a little after it appeared, so the measured delay
    // can come out shorter than the real one. The lower bound of 2500 ms leaves 500 ms for that
    // against the 3000 ms in the test's name. The check after 1500 ms shows that the screen really
    // stays.
    const shown = Date.now()
    await page.waitForTimeout(1500)
    expect(await topRoute(page)).toBe('pages/register/registerTwo')
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/login/login')
    expect(Date.now() - shown).toBeGreaterThanOrEqual(2500)

    await signIn(page, tellphone, 'pass1234')
    await context.close()
  })

  it('a user resets the password with an SMS code and logs in with the new one', async () => {
    const { context, page } = await phone()
    await page.goto(stack.url)
    await page.getByText('嗨，欢迎来到Zanmo').waitFor()
    await page.getByText('忘记密码').click()
    await expect.poll(() => topRoute(page)).toBe('pages/login/findPassword')
    const form = top(page)
    // This account is not registered here, so it must already exist in the service's data.
    await form.locator('.phone input').fill('13800000004')
    await form.locator('.code button').click()
    await toast(page, '验证码已发送')
    await form.locator('.code input').fill(await smsCode('13800000004'))
    await form.locator('.password input').fill('fresh5678')
    await form.locator('.password-two input').fill('fresh5678')
    await form.locator('.confirm').click()
    await toast(page, '密码重置成功')
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    await signIn(page, '13800000004', 'fresh5678')
    await context.close()
  })

  it('a merchant sees "已选位置" when the lookup finds nothing, and the agreement never runs service script', async () => {
    const { context, page } = await phone()
    // Answers the address lookup with a status and no address, which leads to the fallback text
    // "已选位置". Both routes are set before the first navigation.
    await page.route(/open\/map\/address/, (route) => route.fulfill({ json: { status: 1 } }))
    await page.route(/key-value\/open\/PROTOCOL_REGISTER/, (route) =>
      route.fulfill({
        json: { code: 0, data: { value: '<h3>平台协议</h3><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>' } },
      }),
    )
    await openRegistration(page, '我是商家')
    const one = top(page)
    await one.locator('.phone input').fill('13912340002')
    // No SMS code is requested in this test. Any six digits will do here, because the test stops
    // short of submitting the registration.
    await one.locator('.code input').fill('000000')
    await one.locator('.name input').fill('测试商家')
    await one.locator('.password input').fill('pass1234')
    await one.locator('.next').click()
    await expect.poll(() => topRoute(page)).toBe('pages/register/registerTwo')

    const two = top(page)
    // The system back key closes the chooser, not the screen under it.
    await two.locator('.choose-address').click()
    await page.locator('.map-chooser').waitFor()
    await page.goBack()
    await page.locator('.map-chooser').waitFor({ state: 'detached' })
    expect(await topRoute(page)).toBe('pages/register/registerTwo')

    await two.locator('.choose-address').click()
    await expect.poll(() => page.locator('.chooser-address').textContent()).toBe('已选位置')
    await page.locator('.chooser-confirm').click()
    await expect.poll(() => two.locator('.address input').inputValue()).toBe('已选位置')

    await two.locator('.agreement-link').click()
    await expect.poll(() => topRoute(page)).toBe('pages/register/agreement')
    // Wait for the heading first: the two checks that follow look for something absent and would
    // pass on a text that has not loaded yet.
    await top(page).getByText('平台协议').waitFor()
    expect(await top(page).locator('.agreement-text').innerHTML()).not.toMatch(/script|onerror/)
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined()
    await top(page).getByText('知道了').click()
    await expect.poll(() => topRoute(page)).toBe('pages/register/registerTwo')
    await context.close()
  })
})
