/*
 * Checks the app as an installed program: its manifest, its start without a network, what a reload
 * restores, its pull-down gesture and the change to a new build. Contexts that need the service
 * worker ask for it and wait until it is ready before going offline or deploying; the others run
 * on the page alone. Most tests share one stack, while the new-build test starts its own on a copy
 * of the built files, because it rewrites them. What survives is judged from the mounted screens,
 * field values, browser storage and the page title.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { chromiumPath, phoneContext, reloadLater, type Stack, stackForFile, startStack, topRoute } from './harness'

const stack = stackForFile()

const LOGIN_TEXT = '嗨，欢迎来到Zanmo'
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
/** Every mounted screen, bottom first, as the shell keeps them. */
const mounted = (page: Page) => page.locator('section.screen').evaluateAll((all) => all.map((section) => section.getAttribute('data-route')))
/**
 * sessionStorage belongs to one tab and outlives a reload, so its keys show what would be brought
 * back there.
 */
const tabKeys = (page: Page) => page.evaluate(() => Object.keys(sessionStorage))

/** A phone whose app runs with its service worker, after one visit that let the worker take the app in. */
async function installedPhone() {
  // The worker has to be allowed explicitly here; the tests about reloads and gestures take a
  // phone without this option.
  const phone = await stack.phone({ serviceWorkers: 'allow' })
  await phone.page.goto(stack.url)
  await phone.page.getByText(LOGIN_TEXT).waitFor()
  // `ready` resolves once a worker is active. The registration can't be passed out of the page, so
  // the promise is emptied first.
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  return phone
}

/**
 * Expects the login screen to be open already, since it doesn't load the page itself, and returns
 * once home is on top.
 */
async function signIn(page: Page, phone: string) {
  await page.locator('.phone input').fill(phone)
  await page.locator('.password input').fill('zanmo123')
  await page.locator('.submit').click()
  await expect.poll(() => topRoute(page)).toBe('pages/home/home')
}

describe('the app as an installed one', () => {
  it('passes Chromium\'s installability check with its manifest', async () => {
    // Chromium installs nothing from an incognito window: this one has a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'zanmo-profile-'))
    const context = await chromium.launchPersistentContext(profile, { ...phoneContext, serviceWorkers: 'allow', executablePath: chromiumPath() })
    // A persistent context normally opens with a page of its own; a new one is made only if it
    // doesn't.
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(stack.url)
    await page.getByText(LOGIN_TEXT).waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // Playwright has no call for the manifest or for installability, so both are asked through the
    // DevTools protocol.
    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string; url: string }
    expect(manifest.errors).toEqual([])
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest')
    // Only these fields are compared; the manifest may hold more, such as icons.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Zanmo安装',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#f64a4a',
      background_color: '#F8F8F8',
    })
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
    // Closed before the folder is removed, because the running browser still writes to its
    // profile.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  })

  it('offline, a reload still opens the app: the token check fails as a transport failure does, back to work with the session kept', async () => {
    const { context, page } = await installedPhone()
    await signIn(page, '13800000003')
    // Listening starts after signing in, so the list holds what the worker answered from then on,
    // the offline reload included.
    const fromWorker: string[] = []
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname)
    })
    const storedToken = () => page.evaluate(() => localStorage.getItem('authorizen'))
    // Makes sure there is a token to lose; without this, the same check after the reload would
    // prove less.
    expect(await storedToken()).not.toBeNull()
    await context.setOffline(true)
    await reloadLater(page)
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    // The shell came from the worker; the API is never answered from it, only pictures seen before.
    expect(fromWorker).toContain('/')
    // Nothing under the API path may come from the worker except stored files, so an old order or
    // message can't pass as a fresh one.
    expect(fromWorker.filter((path) => path.startsWith('/zanmo-api/') && !path.startsWith('/zanmo-api/file-storage/file/'))).toEqual([])
    // A token check that got no answer must not count as a refusal: the session stays, and home is
    // on top instead of login.
    expect(await storedToken()).not.toBeNull()
    await context.setOffline(false)
    await context.close()
  })

  it('a reload brings back the stack and what was typed; after signing out it starts at login with no draft left', async () => {
    const { context, page } = await stack.phone()
    await page.goto(stack.url)
    await signIn(page, '13800000003')

    // home -> notice list -> notice detail, then reload.
    await screen(page, 'pages/home/home').locator('.card').first().click()
    await screen(page, 'pages/notice/list').locator('.row').first().click()
    await screen(page, 'pages/notice/detail/detail').locator('.content').waitFor()
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('pages/notice/detail/detail')
    // The whole stack has to be back in its order, not just the top screen, since the two steps
    // back below lead through it.
    expect(await mounted(page)).toEqual(['pages/home/home', 'pages/notice/list', 'pages/notice/detail/detail'])
    await screen(page, 'pages/notice/detail/detail').locator('.content').waitFor()
    // The browser's history has to match the restored stack, one entry for each screen.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/notice/list')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')

    // mine -> personal information -> remark; type, reload.
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await screen(page, 'pages/mine/mine').locator('.settings').click()
    await screen(page, 'pages/mine/editUserinfo/editUserinfo').locator('[data-row="备注"]').click()
    const remark = screen(page, 'pages/remark/remark').locator('textarea')
    await remark.fill('周末下午在家，先打电话')
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('pages/remark/remark')
    // The home tab was open beside the stack, and is again.
    expect(await mounted(page)).toEqual(['pages/mine/mine', 'pages/mine/editUserinfo/editUserinfo', 'pages/remark/remark', 'pages/home/home'])
    // Polled, because the screen may be on top before its draft has been put back into the field.
    await expect.poll(() => remark.inputValue()).toBe('周末下午在家，先打电话')

    // Sign out from the screen below, then reload.
    await page.goBack()
    await screen(page, 'pages/mine/editUserinfo/editUserinfo').locator('.logout').click()
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    await page.reload()
    await page.getByText(LOGIN_TEXT).waitFor()
    expect(await topRoute(page)).toBe('pages/login/login')
    // Text typed by one person must not wait for the next one to sign in on the same phone; the
    // remark above would be such a draft.
    expect((await tabKeys(page)).filter((key) => key.startsWith('draft:'))).toEqual([])
    await context.close()
  })

  it('an order typed on its tab survives a switch to another tab and a reload', async () => {
    const { context, page } = await stack.phone()
    await page.goto(stack.url)
    await signIn(page, '13800000002')
    await page.locator('.tab-bar').getByText('添加订单', { exact: true }).click()
    const wizard = screen(page, 'pages/order-add/order-add')
    await wizard.locator('.customer-name input').fill('钱先生')
    await wizard.locator('.remark textarea').fill('客厅两处，先打电话')
    // Leaves the form without sending it. The reload then happens on another tab, so the draft has
    // to last although its screen isn't on top.
    await page.locator('.tab-bar').getByText('消息', { exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/message/message')
    await reloadLater(page)
    await expect.poll(() => topRoute(page)).toBe('pages/message/message')
    await page.locator('.tab-bar').getByText('添加订单', { exact: true }).click()
    // Typed text only comes back once its tab is opened again, hence the poll; the remark is read
    // directly after it.
    await expect.poll(() => wizard.locator('.customer-name input').inputValue()).toBe('钱先生')
    expect(await wizard.locator('.remark textarea').inputValue()).toBe('客厅两处，先打电话')
    await context.close()
  })

  it('a new tab starts fresh, even with a valid session', async () => {
    const { context, page } = await stack.phone()
    await page.goto(stack.url)
    await signIn(page, '13800000003')
    await screen(page, 'pages/home/home').locator('.card').first().click()
    await expect.poll(() => topRoute(page)).toBe('pages/notice/list')
    // A second page of the same context shares localStorage, where the token lies, but has a
    // sessionStorage of its own. So it is signed in, yet knows nothing of the notice list open in
    // the first.
    const fresh = await context.newPage()
    await fresh.goto(stack.url)
    await expect.poll(() => topRoute(fresh)).toBe('pages/home/home')
    expect(await mounted(fresh)).toEqual(['pages/home/home'])
    await context.close()
  })

  it("the browser's own pull-to-refresh is off, and a screen's pull-down still refreshes without reloading the page", async () => {
    const { context, page } = await stack.phone()
    await page.goto(stack.url)
    await signIn(page, '13800000002')
    // Read on both the root element and the body, as either could pass the pull on to the browser.
    const overscroll = await page.evaluate(() => [document.documentElement, document.body].map((element) => getComputedStyle(element).overscrollBehaviorY))
    expect(overscroll).toEqual(['none', 'none'])
    await page.locator('.tab-bar').getByText('消息', { exact: true }).click()
    const centre = screen(page, 'pages/message/message')
    // Waits for the first messages, so that their request is over before the requests are counted.
    await centre.locator('.van-tab__panel-wrapper:not([aria-hidden="true"]) .message-pane .item').first().waitFor()
    // A mark on the window object is lost when the page loads anew, so finding it at the end
    // proves that there was no reload.
    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true))
    const asked: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/message/findAll')) asked.push(request.url())
    })
    const cdp = await context.newCDPSession(page)
    // Without `y` the list of touch points is empty, which is what the end of a touch needs.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 187, y }] })
    await touch('touchStart', 200)
    // Twelve moves of 25 px take the finger from 200 to 500. The gesture goes in small steps, as
    // the page would see it from a real finger.
    for (let step = 1; step <= 12; step++) await touch('touchMove', 200 + step * 25)
    await touch('touchEnd')
    await expect.poll(() => asked.length).toBeGreaterThan(0)
    expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBe(true)
    await context.close()
  })
})

describe('a new build', () => {
  // Stays undefined if the stack never started, and the clean-up then has only the folder to
  // remove.
  let own: Stack | undefined
  const dist = mkdtempSync(join(tmpdir(), 'zanmo-dist-'))
  afterAll(async () => {
    await own?.stop()
    rmSync(dist, { recursive: true, force: true })
  })

  /** What a deploy of a build that changed only its page would leave in the folder. */
  function deployNewPage() {
    const page = join(dist, 'index.html')
    // The new title is the sign by which the test later tells the two builds apart.
    writeFileSync(page, readFileSync(page, 'utf8').replace('<title>Zanmo安装</title>', '<title>Zanmo安装 新版</title>'))
    // The compressed copies still hold the old page and would contradict the new one, so they go.
    // Without `force`, a missing copy throws.
    rmSync(`${page}.br`)
    rmSync(`${page}.gz`)
    const worker = join(dist, 'sw.js')
    // Sets the page's revision in the worker's list to "new". The worker's bytes thereby differ,
    // which makes the browser take it for an update, and the changed revision makes it fetch the
    // page again.
    writeFileSync(worker, readFileSync(worker, 'utf8').replace(/(url:"index\.html",revision:")\w+/, '$1new'))
  }

  it('waits for the next launch: a reload keeps the running build, a new launch gets the new one', async () => {
    // A copy, so that the rewriting below doesn't touch the build that the other tests are served
    // from.
    cpSync(fileURLToPath(new URL('../dist', import.meta.url)), dist, { recursive: true })
    own = await startStack({ APP_DIST: dist })
    const { context, page } = await own.phone({ serviceWorkers: 'allow' })
    await page.goto(own.url)
    await page.getByText(LOGIN_TEXT).waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    // Only after the first worker is ready: it has to hold the old page for there to be a running
    // build to keep.
    deployNewPage()
    // Loading the page makes the browser look for a changed worker script.
    await page.reload()
    // The browser finds the new worker on the way and lets it wait.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((found) => !!found?.waiting)), { timeout: 10000 }).toBe(true)
    await page.reload()
    await page.getByText(LOGIN_TEXT).waitFor()
    // A reload doesn't free the old worker, as the tab goes on using it, so the old title has to
    // remain although the new build is on the server.
    expect(await page.title()).toBe('Zanmo安装')

    // A waiting worker takes over only when no page uses the old one any more. Opening the next
    // page before closing this one would keep the old build running.
    await page.close()
    const next = await context.newPage()
    await next.goto(own.url)
    await next.getByText(LOGIN_TEXT).waitFor()
    expect(await next.title()).toBe('Zanmo安装 新版')
    await context.close()
  })
})
