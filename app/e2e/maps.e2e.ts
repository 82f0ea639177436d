import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { build, preview, type PreviewServer } from 'vite'
import { freePort, phoneContext, startStack, type Stack } from './harness'
import { MANAGER, screen, signIn, TECHNICIAN } from './orders'

let stack: Stack
// The picker, which no screen pushes, on a page of its own that reaches the same service. It is
// built like the app and served as files: a dev server compiles on the first visit and may reload
// the page when it meets a dependency it has not bundled yet, which a loaded machine turns into
// empty lists and timeouts.
let fixtures: PreviewServer | undefined
let fixturePage = ''
const fixtureDir = mkdtempSync(join(tmpdir(), 'zanmo-maps-fixture-'))
const shots = process.env.SHOTS_DIR
const appDir = fileURLToPath(new URL('..', import.meta.url))

beforeAll(async () => {
  const common = { configFile: join(appDir, 'vite.config.ts'), root: appDir, logLevel: 'error' as const }
  const [started] = await Promise.all([
    startStack(),
    build({ ...common, build: { outDir: fixtureDir, emptyOutDir: true, rolldownOptions: { input: join(appDir, 'e2e/fixtures/maps.html') } } }),
  ])
  stack = started
  const port = await freePort()
  fixtures = await preview({
    ...common,
    build: { outDir: fixtureDir },
    preview: { host: '127.0.0.1', port, strictPort: true, proxy: { '/zanmo-api': stack.url } },
  })
  fixturePage = `http://127.0.0.1:${port}/e2e/fixtures/maps.html`
})
afterAll(async () => {
  await fixtures?.close()
  await stack?.stop()
  rmSync(fixtureDir, { recursive: true, force: true })
})

const contexts: BrowserContext[] = []
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()))
})

// Near the demo orders in Shanghai.
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }

/** A phone that knows where it is; there is no internet here, so tiles are refused at once. */
async function phone(): Promise<Page> {
  const context = await stack.browser.newContext(phoneContext)
  const page = await context.newPage()
  contexts.push(context)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(SHANGHAI)
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort())
  return page
}

const markerPictures = (page: Page, route: string) =>
  screen(page, route)
    .locator('img.leaflet-marker-icon')
    .evaluateAll((images) => images.map((image) => new URL((image as HTMLImageElement).src).pathname))

/** A screenshot for looking at, once toasts and the overlay have gone. */
async function shot(page: Page, name: string) {
  if (!shots) return
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/** Markers on the map, those gathered in clusters included. */
const markerCount = (page: Page, route: string) =>
  screen(page, route)
    .locator('.leaflet-marker-pane')
    .evaluate((pane) =>
      [...pane.children].reduce((sum, element) => sum + (element.classList.contains('map-cluster-icon') ? Number.parseInt(element.textContent ?? '', 10) : 1), 0),
    )

async function menu(page: Page, title: string, route: string) {
  await screen(page, 'pages/home/home').getByText(title, { exact: true }).first().click()
  await screen(page, route).waitFor({ state: 'visible' })
}

describe('maps in the browser', () => {
  it("today's to-do: numbered markers in the service's order, a tap shows the card, the card opens the detail", async () => {
    const page = await phone()
    await signIn(page, stack.url, TECHNICIAN)
    const asked = page.waitForRequest((request) => request.url().includes('y-order/daiban'))
    await menu(page, '今日待办', 'pages/agencr/agencr')
    const query = new URL((await asked).url()).searchParams
    expect(Number(query.get('latitude'))).toBeCloseTo(SHANGHAI.latitude, 3)

    const todo = screen(page, 'pages/agencr/agencr')
    // The demo technician's work: awaiting booking, booked, after-sale.
    // Nearest first: the number pictures follow the service's list.
    await expect.poll(() => markerPictures(page, 'pages/agencr/agencr').then((list) => list.sort())).toEqual(
      ['order01', 'order02', 'order03'].map((name) => `/static/image/order/${name}.png`),
    )
    expect((await todo.locator('.map-callout').allTextContents()).sort()).toEqual(
      ['待预约\n郑先生(安装衣柜安装)', '待完工\n王先生(安装卫浴安装)', '售后\n杨女士(安装衣柜安装)'].sort(),
    )
    await shot(page, 'todo')

    const card = todo.locator('.order-one')
    for (const [picture, name] of [['order01', '郑先生'], ['order02', '杨女士'], ['order03', '王先生']]) {
      await todo.locator(`img.leaflet-marker-icon[src$="${picture}.png"]`).click()
      await expect.poll(() => card.textContent()).toContain(`客户姓名：${name}`)
    }
    expect(await card.textContent()).toContain('预约时间：')
    await shot(page, 'todo-card')
    // A tap elsewhere on the map hides it; the callout shows it again.
    await todo.locator('.marker-map').click({ position: { x: 30, y: 300 } })
    await card.waitFor({ state: 'detached' })
    await todo.locator('.map-callout').first().click()
    await expect.poll(() => card.textContent()).toMatch(/郑先生|王先生|杨女士/)
    await card.getByText('查看详情').click()
    await screen(page, 'pages/order/orderList/order-detail').waitFor({ state: 'visible' })
  })

  it('the board: the orders of the selected tile on the map, a marker opens the card', async () => {
    const page = await phone()
    await signIn(page, stack.url, MANAGER)
    await page.locator('.tab-bar').getByText('订单', { exact: true }).click()
    const board = screen(page, 'pages/order/order')
    await board.waitFor({ state: 'visible' })
    // The merchant's open demo order with a position ("待报价").
    await expect.poll(() => board.locator('.map-callout').allTextContents()).toEqual(['待报价\n陈先生(安装衣柜安装)'])
    expect(await markerPictures(page, 'pages/order/order')).toEqual(['/static/image/order/marker.png'])
    // The map ends where the tab bar begins.
    const mapBottom = await board.locator('.order-map').evaluate((element) => element.getBoundingClientRect().bottom)
    const barTop = await page.locator('.tab-bar').evaluate((element) => element.getBoundingClientRect().top)
    expect(Math.abs(mapBottom - barTop)).toBeLessThanOrEqual(1)
    await board.getByText('待支付', { exact: true }).click()
    await expect.poll(() => board.locator('.map-callout').allTextContents()).toEqual(['待支付\n周先生(维修柜门维修)'])
    await board.locator('img.leaflet-marker-icon').click()
    await expect.poll(() => board.locator('.order-one').textContent()).toContain('订单编号：')
  })

  it('the map screen: the orders with their state pictures, then the team, then the orders again without the card', async () => {
    const page = await phone()
    await signIn(page, stack.url, TECHNICIAN)
    await menu(page, '地图', 'pages/map/map')
    const map = screen(page, 'pages/map/map')
    // The four open demo orders with a position, and the technician's own five: awaiting booking, booked, two completed, after-sale.
    await expect.poll(() => markerCount(page, 'pages/map/map')).toBe(9)
    expect(await map.locator('.van-button', { hasText: '我的订单' }).evaluate((b) => b.classList.contains('van-button--plain'))).toBe(false)
    expect(await map.locator('.van-button', { hasText: '我的团队' }).evaluate((b) => b.classList.contains('van-button--plain'))).toBe(true)
    await shot(page, 'map-orders')

    // What stands on its own (not in a cluster) wears the picture of its state, or the default marker.
    const allowed = ['waitAppoint', 'tobeComp', 'pendAp', 'postSale'].map((name) => `/static/image/order/${name}.png`)
    const pictures = await markerPictures(page, 'pages/map/map')
    expect(pictures.filter((path) => path.startsWith('/static/')).every((path) => allowed.includes(path))).toBe(true)
    expect(pictures.some((path) => allowed.includes(path))).toBe(true)
    // Callouts of near orders overlap; the tap goes to the callout itself.
    await map.locator('.map-callout').first().dispatchEvent('click')
    await map.locator('.order-one').waitFor()
    const team = page.waitForResponse((response) => response.url().includes('/team-member'))
    await map.getByText('我的团队', { exact: true }).click()
    await map.locator('.order-one').waitFor({ state: 'detached' })
    expect((await team).status()).toBe(200)
    await expect.poll(() => markerPictures(page, 'pages/map/map')).toContain('/static/image/order/shifu.png')
    await map.locator('img.leaflet-marker-icon').first().click()
    await expect.poll(() => map.locator('.order-one').textContent()).toContain('成员姓名：')
    expect(await map.locator('.order-one').textContent()).toContain('给他派单')
    await shot(page, 'map-team')
    await map.getByText('我的订单', { exact: true }).click()
    await map.locator('.order-one').waitFor({ state: 'detached' })
    await expect.poll(() => markerCount(page, 'pages/map/map')).toBe(9)
  })

  it('the location picker: places around the device, a city by its name, further places, the checked one handed back', async () => {
    const page = await phone()
    await page.goto(fixturePage)
    const picker = screen(page, 'pages/choose-location/choose-location')
    const names = () => picker.locator('.place-name').allTextContents()
    // Around the device in Shanghai, nearest first, the first checked.
    await expect.poll(() => names().then((list) => list.length)).toBeGreaterThan(3)
    expect(await picker.locator('.place.checked .place-name').textContent()).toBe((await names())[0])
    expect(await picker.locator('.place-address').first().textContent()).toMatch(/^\d+\.\dkm \| 上海市黄浦区.+号$/)
    expect(await picker.locator('img.leaflet-marker-icon').getAttribute('src')).toBe('/static/image/map/location64.png')
    await shot(page, 'picker')

    await picker.locator('.search input').fill('杭州')
    await picker.getByText('搜索', { exact: true }).click()
    await expect.poll(() => names().then((list) => list[0])).toBe('杭州火车站')
    await picker.getByText('加载更多').click()
    await expect.poll(() => names().then((list) => list.length)).toBe(20)
    await picker.locator('.search input').fill('杭州医院')
    await picker.locator('.search input').fill('医院')
    await expect.poll(() => names()).toEqual(['杭州市第一人民医院', '杭州中心医院'])
    // A page of two was the last one.
    expect(await picker.getByText('加载更多').count()).toBe(0)
    await shot(page, 'picker-search')
    await picker.locator('.place').nth(1).click()
    await picker.getByText('确定', { exact: true }).click()
    await expect.poll(() => page.evaluate(() => (window as { chosen?: { name?: string } }).chosen?.name)).toBe('杭州中心医院')
    await screen(page, 'pages/login/login').waitFor({ state: 'visible' })
  })

  it('the map chooser opens at the device, names its street, finds a place by its name and hands back its street', async () => {
    const page = await phone()
    const asked: number[] = []
    page.on('request', (request) => {
      if (request.url().includes('open/map/place/nearby')) asked.push(Number(new URL(request.url()).searchParams.get('latitude')))
    })
    await page.goto(`${fixturePage}?part=chooser`)
    const chooser = page.locator('.map-chooser')
    await expect.poll(() => chooser.locator('.chooser-point').textContent()).toMatch(/^31\.2304\d*, 121\.4737/)
    // The place search speaks GCJ-02: beside the device it knows an estate on a street.
    await expect.poll(() => chooser.locator('.chooser-address').textContent()).toMatch(/^上海市黄浦区.+路\d+号$/)
    // Asked at the device from the first, never over the fallback city.
    expect(asked.length).toBeGreaterThan(0)
    expect(asked.every((latitude) => Math.abs(latitude - SHANGHAI.latitude) < 0.01)).toBe(true)
    await chooser.locator('.chooser-search input').fill('火车站')
    await chooser.locator('.chooser-search button').click()
    await chooser.locator('.chooser-found li').first().waitFor()
    expect(await chooser.locator('.found-name').first().textContent()).toMatch(/^上海火车站\d+\.\dkm$/)
    await shot(page, 'chooser-search')
    await chooser.locator('.chooser-found li').first().click()
    await expect.poll(() => chooser.locator('.chooser-address').textContent()).toMatch(/^上海市黄浦区.+路\d+号$/)
    await page.locator('.chooser-map').click({ position: { x: 250, y: 150 } })
    await expect.poll(() => chooser.locator('.chooser-point').textContent()).not.toMatch(/^31\.233047, 121\.4846/)
    await shot(page, 'chooser-moved')
    await page.locator('.chooser-here').click()
    await expect.poll(() => chooser.locator('.chooser-point').textContent()).toMatch(/^31\.2304\d*, 121\.4737/)
    await chooser.locator('.chooser-search input').fill('火车站')
    await chooser.locator('.chooser-search button').click()
    await chooser.locator('.chooser-found li').first().click()
    await expect.poll(() => chooser.locator('.chooser-name').textContent()).toBe('上海火车站')
    await chooser.locator('.chooser-confirm').click()
    const chosen = await page.waitForFunction(() => (window as { chosen?: unknown }).chosen)
    expect(await chosen.jsonValue()).toMatchObject({ name: '上海火车站', address: expect.stringMatching(/^上海市黄浦区/) })
  })
})
