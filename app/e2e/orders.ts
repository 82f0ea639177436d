// The order screens for browser tests and the bench: signing in, the way to the list and to an
// order, and stand-in answers (page.route answers "y-order/..." like the service would).
import type { Page } from 'playwright-core'

export const TECHNICIAN = '13800000001'
export const MANAGER = '13800000002'

export async function signIn(page: Page, url: string, phone: string): Promise<void> {
  await page.goto(url)
  await page.locator('.phone input').fill(phone)
  await page.locator('.password input').fill('zanmo123')
  await page.locator('.submit').click()
  await onTop(page, 'pages/home/home')
}

const streets = ['文三路', '教工路', '莫干山路', '天目山路', '古墩路']
const types = ['衣柜', '灯具', '卫浴', '门窗', '地板']

/** A plausible order row; `n` numbers it across pages. */
export function orderRow(n: number, state: string) {
  return {
    id: n,
    orderNumber: `ZM2026${String(n).padStart(6, '0')}`,
    orderStateName: state,
    orderStateNameAnother: '已完成',
    customerName: ['赵女士', '钱先生', '孙女士', '李先生'][n % 4],
    customerPhone: `1390000${String(n).padStart(4, '0')}`,
    orderTypeName: n % 3 ? '安装' : '维修',
    constructionTypeName: types[n % types.length],
    orderInfo: n % 2 ? '请提前电话联系\n小区需登记' : null,
    address: `浙江省杭州市西湖区${streets[n % streets.length]}${n}号`,
    latitude: 30.25 + (n % 50) / 1000,
    longitude: 120.12 + (n % 40) / 1000,
    faceUrl: null,
    createTime: '2026-12-01 09:30:15',
    sendOrderTime: '2026-12-02 14:05:59',
    finishTime: '2026-12-03 18:00:00',
    technicianPrice: n % 5 ? 150 + (n % 7) * 10 : 0,
    customerPrice: 200 + (n % 7) * 10,
    cashSettlement: n % 6 === 0 ? 1 : 0,
    transferStatus: n % 9 === 0 ? 1 : 0,
    selfOrder: 0,
  }
}

export interface OrderStub {
  /** "state:page" of every request of ten rows (the list's), in order. */
  asked: string[]
  /** The same for the board's requests of a hundred. */
  boardAsked: string[]
  /** Answers to page 1 of a state are delayed this long (ms), to watch a refresh under way. */
  firstPageDelay: number
}

/** Answers the board's and the list's order requests: `pages` pages of ten rows for every state. */
export async function stubOrders(page: Page, pages: number, counts: Record<string, number> = {}): Promise<OrderStub> {
  const stub: OrderStub = { asked: [], boardAsked: [], firstPageDelay: 0 }
  await page.route('**/zanmo-api/y-order/selectOrderStateAndCount*', (route) =>
    route.fulfill({ json: { code: 0, data: Object.entries(counts).map(([stateName, count]) => ({ stateName, count })) } }),
  )
  await page.route('**/zanmo-api/y-order/orderSelectForApp*', async (route) => {
    const query = new URL(route.request().url()).searchParams
    const state = query.get('orderStateName') ?? ''
    const pageNum = Number(query.get('pageNum'))
    const pageSize = Number(query.get('pageSize'))
    ;(pageSize === 100 ? stub.boardAsked : stub.asked).push(`${state}:${pageNum}`)
    if (pageNum === 1 && stub.firstPageDelay) await new Promise((done) => setTimeout(done, stub.firstPageDelay))
    const from = (pageNum - 1) * pageSize
    const count = Math.max(0, Math.min(pageSize, pages * 10 - from))
    const records = Array.from({ length: count }, (_, at) => orderRow(from + at + 1, state))
    await route.fulfill({ json: { code: 0, data: { records, total: pages * 10 } } })
  })
  return stub
}

export const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

/** Waits until the screen is on top: the screens below are hidden. */
const onTop = (page: Page, route: string) => screen(page, route).waitFor({ state: 'visible' })

/** From home through the "订单" tab and its "订单列表" tile to the list. */
export async function openList(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('订单', { exact: true }).click()
  await onTop(page, 'pages/order/order')
  await screen(page, 'pages/order/order').getByText('订单列表').click()
  await onTop(page, 'pages/order/orderList/orderList')
}

/** The list page on screen (the selected tab's). */
export const activePane = (page: Page) =>
  screen(page, 'pages/order/orderList/orderList').locator('.van-tab__panel-wrapper[aria-hidden="false"] .tab-page')

export const DETAIL = 'pages/order/orderList/order-detail'
export const LIST = 'pages/order/orderList/orderList'
export const detail = (page: Page) => screen(page, DETAIL)
export const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('authorizen') ?? '""') as string)

/** From the list's `tab` to `customer`'s order, read. */
export async function openFromTab(page: Page, tab: string, customer: string) {
  await screen(page, LIST).getByRole('tab', { name: tab, exact: true }).click()
  await activePane(page).locator('.order-item', { hasText: customer }).locator('.picture').click()
  await detail(page).locator('.order-number').filter({ hasText: /\S/ }).waitFor()
}

export async function openOrder(page: Page, tab: string, customer: string) {
  await openList(page)
  await openFromTab(page, tab, customer)
}
