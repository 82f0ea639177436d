/*
 * Runs the order, gallery and map screens in a phone-sized browser page and checks what is shown,
 * what lies over what, and where the back key leads. A test signs in, walks to a screen by taps,
 * reads text, geometry or the top route, and closes its context. Where timing or data matters, a
 * route handler delays or replaces the answer, and it has to be registered before the step that
 * sends the request. The tests share one stack, and some write to it by paying, quoting or passing
 * an order on, so an order's customer name ties a test to that order's state.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shot, stackForFile, topRoute } from './harness'
import { activePane, DETAIL, detail, LIST, MANAGER, openFromTab, openList, openOrder, screen, signIn, stubOrders, TECHNICIAN, tokenOf } from './orders'

// The order screens as a technician and a merchant meet them daily, against the reference service
// with the demo orders: what a step answers stays readable, lists keep their place, the detail
// shows each side what it may do.
const LINE_DELAY = 900

const stack = stackForFile()
/**
 * Screens below the top one stay in the DOM but hidden, so there may be several title bars; the
 * visible filter picks the one a finger could reach.
 */
const back = (page: Page) => page.locator('.title-bar .left').filter({ visible: true }).click()

/** Order reads answer this much later, as on a slow line. */
async function slowDetail(page: Page, delay = LINE_DELAY) {
  // Only reads whose path goes on after "detail/" are held up. List reads and the steps themselves
  // keep their speed, so a step is answered at once and only the reload after it is slow.
  await page.route('**/zanmo-api/y-order/detail/**', async (route) => {
    await new Promise((done) => setTimeout(done, delay))
    // The request still goes to the service after the wait, so the page gets the real answer, only
    // later.
    await route.continue()
  })
}

/** A fresh phone signed in as `phone`, with `customer`'s order of `tab` open. */
async function orderOpen(phone: string, tab: string, customer: string) {
  // The context comes back along with the page because the caller has to close it. The order's
  // number is already on screen when this returns.
  const opened = await stack.phone()
  await signIn(opened.page, stack.url, phone)
  await openOrder(opened.page, tab, customer)
  return opened
}

/**
 * The text matches as a substring. Toasts that remain in the DOM but are hidden don't count.
 */
const message = (page: Page, text: string) => page.locator('.van-toast').filter({ visible: true, hasText: text })
// A veil that fades out covers nothing.
const veils = (page: Page) => page.locator('.van-toast--loading:not(.van-fade-leave-active)').filter({ visible: true })

/** The message stands uncovered for `during` ms: visible, no loading veil over it. */
async function standsAlone(page: Page, toast: Locator, during: number) {
  await toast.waitFor()
  // A sample every 100 ms: `during` = 1200 makes 12 rounds. The checks take time of their own, so
  // the real span is somewhat longer than `during`, and callers need to leave room before the
  // toast goes by itself.
  for (let elapsed = 0; elapsed < during; elapsed += 100) {
    expect(await toast.isVisible()).toBe(true)
    // Comparing the markup with an empty list, instead of a count with 0, makes a failure print
    // the veil that was in the way.
    expect(await veils(page).evaluateAll((shown) => shown.map((element) => element.outerHTML))).toEqual([])
    await page.waitForTimeout(100)
  }
}

/** What a tap at the middle of the element would reach. */
const reachedAt = (target: Locator) =>
  target.evaluate((element) => {
    // elementFromPoint skips elements with pointer-events: none, just as a tap does, so a visible
    // toast can still give 'below'. A middle outside the viewport hits nothing and also gives
    // 'below'.
    const box = element.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit?.closest('.van-toast') ? 'toast' : 'below'
  })

/**
 * Calls the service from the test process with the page's own token. Page routes don't see this
 * request, and the page learns nothing of the change until it reads again.
 */
async function asPhone<T>(page: Page, path: string, init: RequestInit = {}): Promise<{ code: number; message?: string; data: T }> {
  // The token is set last, so `init.headers` can't replace it. Those headers are spread, so they
  // have to be a plain object; a Headers instance would add nothing.
  const answer = await fetch(`${stack.url}/zanmo-api/${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers, token: await tokenOf(page) },
  })
  // The HTTP status isn't looked at: the caller judges by `code`, where 0 is success.
  return (await answer.json()) as { code: number; message?: string; data: T }
}

describe('dialogs', () => {
  it('the back key closes an open dialog first, not the screen; coins are asked about once before they go', async () => {
    const { context, page } = await orderOpen(MANAGER, '待支付', '周先生')
    const pay = detail(page).locator('.pay-order')
    await pay.locator('[data-way="coin"]').click()
    await pay.locator('.confirm').click()
    // The question has to name the amount with two decimals, such as 12.50. It is never confirmed
    // here, so the order stays unpaid and can still be cancelled below, and paid in a later test.
    const asked = page.locator('.van-dialog').filter({ visible: true, hasText: /^确认使用金币支付\d+\.\d{2}元？/ })
    await asked.waitFor()
    await shot(page, 'detail-coin-question', '.none')
    // The dialog goes, while the route and the payment block under it stay. Checking only that the
    // dialog is hidden would also pass if the whole screen had been left.
    await page.goBack()
    await asked.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe(DETAIL)
    await pay.waitFor()

    await detail(page).locator('.cancel-order').click()
    const cancelling = page.locator('.dialog-cancel')
    await cancelling.waitFor()
    // The same rule for the cancel dialog, which is closed without an answer so that the order
    // keeps its state.
    await page.goBack()
    await cancelling.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe(DETAIL)
    // With no dialog open, one press has to leave the detail. A history entry left behind by
    // either dialog would use up this press, and the list would not appear.
    await page.goBack()
    await screen(page, LIST).waitFor({ state: 'visible' })
    await context.close()
  })
})

describe('what a person sees after a step', () => {
  it('a refused acceptance code stays readable over a slow reload, and a tap on the toast reaches what lies under it', async () => {
    const { context, page } = await orderOpen(TECHNICIAN, '待验收', '冯女士')
    // Slowed only now, after the order has opened, so that the delay falls on the reload and not
    // on the way in.
    await slowDetail(page)
    await detail(page).locator('.accept-code input').fill('000000')
    await detail(page).locator('.submit-code').click()
    const refusal = message(page, '验收码错误')
    await refusal.waitFor()
    // A picture with the message on it: nothing to wait for.
    void shot(page, 'detail-refused-code', '.none')
    // Has to be asked while the toast is up; once it is gone the answer would be 'below' whatever
    // the toast does with taps.
    expect(await reachedAt(refusal)).toBe('below')
    // The toast stands its 1500 ms; the order is read again on a 900 ms line meanwhile.
    await standsAlone(page, refusal, 1200)
    await context.close()
  })

  it('"支付成功!" shows over the wait for the payment notice, for its whole time', async () => {
    const { context, page } = await orderOpen(MANAGER, '待支付', '周先生')
    const pay = detail(page).locator('.pay-order')
    await pay.locator('[data-way="wxpay"]').click()
    await pay.locator('.confirm').click()
    // The match is exact because the sheet's own text 沙箱支付 contains 支付 too, and a loose match
    // would find more than the button.
    await page.locator('.van-action-sheet', { hasText: '沙箱支付' }).getByText('支付', { exact: true }).click()
    const paid = message(page, '支付成功!')
    await paid.waitFor()
    // The waiting veil is itself a toast, so two toasts are on screen at once, and their text
    // tells them apart.
    const waiting = veils(page).filter({ hasText: '支付处理中' })
    await waiting.waitFor()
    // A z-index of "auto" becomes NaN here, which is greater than nothing, so the comparison fails
    // rather than passing by accident.
    const zIndex = (toast: Locator) => toast.evaluate((element) => Number(getComputedStyle(element).zIndex))
    expect(await zIndex(paid)).toBeGreaterThan(await zIndex(waiting))
    await shot(page, 'detail-paid', '.none')
    // The toast has to outlast this wait as well. A veil that replaced it, instead of lying under
    // it, would show up here.
    await page.waitForTimeout(900)
    expect(await paid.isVisible()).toBe(true)
    await context.close()
  })
})

describe('lists and detail', () => {
  it("each tab's scroll place survives a detail and back", async () => {
    const { context, page } = await stack.phone()
    // Three pages of ten make 30 rows for every state, enough height for both scroll positions
    // below. Registered before signing in, so that the first order request already meets the stub.
    await stubOrders(page, 3)
    await signIn(page, stack.url, TECHNICIAN)
    await openList(page)
    // The number of the first row whose top is in view.
    const firstInView = () =>
      activePane(page).evaluate((pane) => {
        const top = pane.getBoundingClientRect().top
        // A row cut off by the top edge is left out, so the answer changes as soon as the list has
        // shifted by about a row.
        const rows = [...pane.querySelectorAll('.order-item')].filter((row) => row.getBoundingClientRect().top >= top)
        // Sorted by place on screen, so the result doesn't depend on the order of the rows in the
        // DOM.
        rows.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        return rows[0]?.querySelector('.number')?.textContent
      })
    // Waits for a row first: an empty pane has no height to scroll, and scrollTo would stop short
    // of `top`.
    const scrolledTo = async (top: number) => {
      await activePane(page).locator('.order-item').first().waitFor()
      // The tab's page has slid into place.
      await expect.poll(() => activePane(page).evaluate((pane) => pane.getBoundingClientRect().left)).toBe(0)
      await activePane(page).evaluate((pane, to) => pane.scrollTo(0, to), top)
      // Fails if the pane is too short, since the browser clamps the position. The places compared
      // later are therefore really 900 and 500.
      await expect.poll(() => activePane(page).evaluate((pane) => pane.scrollTop)).toBe(top)
    }
    await scrolledTo(900)
    const firstRow = await firstInView()
    await screen(page, LIST).getByRole('tab', { name: '待预约', exact: true }).click()
    // A different place from the first tab's 900, so a position shared between tabs or swapped
    // between them would be noticed.
    await scrolledTo(500)
    const secondRow = await firstInView()
    // A tap on a row in view, as a finger makes it: no scrolling the row into view first.
    const inView = await activePane(page).evaluate((pane) => {
      const area = pane.getBoundingClientRect()
      // Takes the first link that lies wholly inside the pane, because a tap on the middle of a
      // half-hidden one could land on something else.
      const link = [...pane.querySelectorAll('.order-item .details')].find((element) => {
        const box = element.getBoundingClientRect()
        return box.top > area.top && box.bottom < area.bottom
      })!
      const box = link.getBoundingClientRect()
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
    })
    // A tap by coordinates leaves the scroll position alone, so the 500 expected after the return
    // is the one the list had when it was left.
    await page.touchscreen.tap(inView.x, inView.y)
    await detail(page).waitFor({ state: 'visible' })
    // The phone's back key.
    await page.goBack()
    await screen(page, LIST).waitFor({ state: 'visible' })
    await expect.poll(() => activePane(page).evaluate((pane) => pane.scrollTop)).toBe(500)
    // The same offset alone isn't enough: with other rows loaded, 500 px could show a different
    // order.
    expect(await firstInView()).toBe(secondRow)
    await screen(page, LIST).getByRole('tab', { name: '报价', exact: true }).click()
    // Waits until the pane has slid in, so that the position is read from the tab just chosen.
    await expect.poll(() => activePane(page).evaluate((pane) => pane.getBoundingClientRect().left)).toBe(0)
    await expect.poll(() => activePane(page).evaluate((pane) => pane.scrollTop)).toBe(900)
    expect(await firstInView()).toBe(firstRow)
    await context.close()
  })

  it('the row of an order quoted on its detail shows the quote on return; only that order is read again', async () => {
    const { context, page } = await stack.phone()
    await signIn(page, stack.url, TECHNICIAN)
    await openList(page)
    // A locator is looked up anew at each use, so this one also finds the row after the return,
    // even if it was rendered again.
    const row = activePane(page).locator('.order-item', { hasText: '陈先生' })
    await expect.poll(() => row.locator('.price').textContent()).toBe('待报价')
    await row.locator('.picture').click()
    await detail(page).locator('.quote input').fill('140')
    await detail(page).locator('.quote-now').click()
    // This button appears once the quote has gone through. Going back earlier could miss the new
    // price.
    await detail(page).locator('.quote-again').waitFor()
    // Recording starts only after the quote, so the requests for opening the detail and for
    // quoting don't count.
    const asked: string[] = []
    page.on('request', (request) => {
      // Just the path is kept, without the query, which leaves "y-order/detail/" and the id for
      // the match below.
      if (request.url().includes('/zanmo-api/y-order/')) asked.push(new URL(request.url()).pathname.replace('/zanmo-api/', ''))
    })
    await back(page)
    await expect.poll(() => row.locator('.price').textContent()).toBe('140')
    // The price has already changed by now, so the single request is the one that brought it: a
    // read of one order and not of the list.
    expect(asked).toHaveLength(1)
    expect(asked[0]).toMatch(/^y-order\/detail\/\d+$/)
    await context.close()
  })

  it('the end of the list says "加载中..." while the next page is on its way', async () => {
    const { context, page } = await stack.phone()
    await stubOrders(page, 3)
    // Playwright tries the handler registered last first, so this has to come after stubOrders. It
    // catches page 2 alone, and the first page arrives without delay.
    await page.route('**/zanmo-api/y-order/orderSelectForApp*pageNum=2*', async (route) => {
      await new Promise((done) => setTimeout(done, LINE_DELAY))
      // fallback hands the request on to the stub's handler; continue would send it past the stub
      // to the service.
      await route.fallback()
    })
    await signIn(page, stack.url, TECHNICIAN)
    await openList(page)
    await activePane(page).locator('.order-item').first().waitFor()
    await activePane(page).evaluate((pane) => pane.scrollTo(0, pane.scrollHeight))
    const footer = activePane(page).locator('.loading-text')
    await expect.poll(() => footer.textContent()).toBe('加载中...')
    // The footer alone tells of the loading: a veil over the list would keep the reader from the
    // rows already there.
    expect(await veils(page).count()).toBe(0)
    await shot(page, 'list-loading-more', '.none')
    await expect.poll(() => footer.textContent()).toBe('')
    await context.close()
  })

  it('a full gallery list grows again at each jump to its new bottom', async () => {
    const { context, page } = await stack.phone()
    const sizes: number[] = []
    await page.route(/\/effect-picture\?/, async (route) => {
      // The stub ignores any page number and starts at id 1 each time, giving as many records as
      // asked for, up to 60. A pageSize of 20, say, gets records 1 to 20 with a total of 60.
      const size = Number(new URL(route.request().url()).searchParams.get('pageSize'))
      sizes.push(size)
      const records = Array.from({ length: Math.min(size, 60) }, (_, at) => ({ id: at + 1, epicName: `效果图${at + 1}`, fileUuid: `f${at + 1}` }))
      await route.fulfill({ json: { code: 0, data: { records, total: 60 } } })
    })
    await signIn(page, stack.url, MANAGER)
    await screen(page, 'pages/home/home').locator('.tile', { hasText: '图库' }).click()
    await screen(page, 'pages/picture/picture').locator('.effects .more').click()
    const list = screen(page, 'pages/picture/effectList/effectList')
    // The index counts from 0, so this waits for the tenth picture, when there is a first full
    // list to scroll.
    await list.locator('.effect-cell').nth(9).waitFor()
    const body = list.locator('.screen-body')
    for (let jump = 1; jump <= 2; jump++) {
      // Taken before the jump; read afterwards, it could already include the request the jump
      // caused, and the poll would wait for one more.
      const before = sizes.length
      await body.evaluate((element) => element.scrollTo(0, element.scrollHeight))
      await expect.poll(() => sizes.length).toBeGreaterThan(before)
      // The next jump measures scrollHeight, so the answer has to be in first, or it would go to
      // the old bottom again.
      await expect.poll(() => veils(page).count()).toBe(0)
    }
    await context.close()
  })
})

describe('a slow line', () => {
  it("a spinner shows while a screen's code is on its way, then the screen", async () => {
    const { context, page } = await stack.phone()
    // The to-do screen comes in the chunk of the map screens.
    await page.route(/\/assets\/map-[\w-]+\.js$/, async (route) => {
      // Long enough for the spinner to be found and pictured before the code arrives.
      await new Promise((done) => setTimeout(done, 1500))
      await route.continue()
    })
    await signIn(page, stack.url, TECHNICIAN)
    await screen(page, 'pages/home/home').getByText('今日待办', { exact: true }).first().click()
    const todo = screen(page, 'pages/agencr/agencr')
    // The spinner lies inside the screen's own section, so the route is already on top while its
    // code is still loading.
    await todo.locator('.screen-loading .spinner').waitFor()
    await shot(page, 'screen-loading', '.none')
    await todo.locator('.marker-map').waitFor()
    // Counted only once the map is there; the placeholder has to be gone from the DOM and not
    // merely covered.
    expect(await todo.locator('.screen-loading').count()).toBe(0)
    await context.close()
  })
})

describe('the detail shows each side what it may do', () => {
  it('the merchant sees the booked visit and its technician, and no after-sale on an order cancelled unpaid', async () => {
    const { context, page } = await orderOpen(MANAGER, '已预约', '王先生')
    // Polled, because opening an order waits for its number only. The pattern wants minutes and no
    // seconds, as in "2026-12-01 09:30".
    await expect.poll(() => detail(page).locator('.work-time').textContent()).toMatch(/^上门时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(await detail(page).locator('.remark').textContent()).toBe('备注信息：提前半小时电话联系客户')
    expect(await detail(page).locator('.technician').textContent()).toBe('接单师傅：张师傅')
    await shot(page, 'detail-booked-merchant')
    await back(page)
    await openFromTab(page, '历史订单', '韩先生')
    // count() doesn't wait, so the state has to be on screen first; otherwise the missing button
    // would be "proved" on a detail not yet drawn.
    await detail(page).locator('.state').waitFor()
    expect(await detail(page).locator('.open-after-sale').count()).toBe(0)
    await back(page)
    await openFromTab(page, '历史订单', '蒋先生')
    // The counterpart from the same tab: this order does offer the after-sale, which shows that
    // the selector finds the button where there is one.
    await detail(page).locator('.open-after-sale').waitFor()
    await context.close()
  })

  it('after passing an order on, the technician sees no booking form', async () => {
    const { context, page } = await stack.phone()
    await signIn(page, stack.url, TECHNICIAN)
    // The ids are looked up by name through the service, so the test depends on the demo data's
    // names and not on its numbering.
    const members = await asPhone<{ records: { userId: number; realName: string }[] }>(page, 'team-member')
    const member = members.data.records.find((record) => record.realName === '刘师傅')!
    const waiting = await asPhone<{ records: { id: number; customerName: string }[] }>(page, 'y-order/orderSelectForApp?pageNum=1&pageSize=10&orderStateName=待预约')
    // Reads the first ten waiting orders only; the customer has to be among them, or the next line
    // finds nothing and the test stops there.
    const order = waiting.data.records.find((record) => record.customerName === '郑先生')!
    await openList(page)
    await openFromTab(page, '待预约', '郑先生')
    // The form is there before the order is passed on, so its absence later comes from that step.
    await detail(page).locator('.book').waitFor()
    await back(page)
    // Passed on behind the page's back. The detail opened next has to show the new state, which it
    // can only know from the service.
    const passed = await asPhone(page, `y-order/upt/${order.id}?type=${encodeURIComponent('转派订单')}`, {
      method: 'PUT',
      body: JSON.stringify({ transferTechnicianId: member.userId }),
    })
    expect(passed.code).toBe(0)
    await openFromTab(page, '待预约', '郑先生')
    // Waiting for the new technician's line makes sure that the count of 0 below is taken on a
    // drawn detail.
    await detail(page).locator('.transfer-to').waitFor()
    expect(await detail(page).locator('.book, .appointment').count()).toBe(0)
    await detail(page).locator('.unassign').waitFor()
    await shot(page, 'detail-passed-on')
    await context.close()
  })
})

describe('maps', () => {
  /** Three orders at one address and one across the city. */
  const piled = (state: string) =>
    [1, 2, 3, 4].map((n) => ({
      id: n,
      orderNumber: `ZM2026${String(n).padStart(6, '0')}`,
      orderStateName: state,
      customerName: `客户${n}`,
      orderTypeName: '安装',
      constructionTypeName: '衣柜安装',
      address: n < 4 ? '上海市黄浦区人民大道200号' : '上海市宝山区牡丹江路1800号',
      latitude: n < 4 ? 31.2304 : 31.404,
      longitude: n < 4 ? 121.4737 : 121.489,
    }))

  // Only sets the phone up and signs in. Tests with orders of their own add the route afterwards,
  // before they open the map.
  async function mapPhone(phoneNumber: string) {
    const { context, page } = await stack.phone()
    // Granted beforehand, so that no permission question holds the map up. The position is the
    // very point where three of the `piled` orders lie.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    // Map tiles are refused, so the tests neither need the public tile server nor wait for it;
    // markers and callouts are drawn without them.
    await context.route(/tile\.openstreetmap\.org/, (route) => route.abort())
    await signIn(page, stack.url, phoneNumber)
    return { context, page }
  }

  // Reads what is there at that moment without waiting, as the count below does, so callers poll
  // until the map has settled.
  const clusters = (map: Locator) => map.locator('.map-cluster').allTextContents()
  const numbered = (map: Locator) => map.locator('img.leaflet-marker-icon').count()

  it('the board gathers only markers that lie on each other, in a badge unlike a number; callouts stay inside the map', async () => {
    const { context, page } = await mapPhone(MANAGER)
    await page.route('**/zanmo-api/y-order/orderSelectForApp*', (route) =>
      route.fulfill({ json: { code: 0, data: { records: piled('待报价'), total: 4 } } }),
    )
    await page.locator('.tab-bar').getByText('订单', { exact: true }).click()
    const board = screen(page, 'pages/order/order')
    await expect.poll(() => clusters(board)).toEqual(['3单'])
    // Three orders in the badge and one numbered marker make up the four answered; none is lost or
    // shown twice.
    expect(await numbered(board)).toBe(1)
    const map = await board.locator('.marker-map').boundingBox()
    // toJSON turns each DOMRect into a plain object, so that its edges survive the way from the
    // page to the test.
    const callouts = await board.locator('.map-callout-box').evaluateAll((boxes) => boxes.map((box) => box.getBoundingClientRect().toJSON() as DOMRect))
    // Also guards the loop below, which would pass without checking anything if there were no
    // callout.
    expect(callouts).toHaveLength(1)
    for (const box of callouts) {
      expect(box.left).toBeGreaterThanOrEqual(map!.x)
      expect(box.right).toBeLessThanOrEqual(map!.x + map!.width)
      expect(box.top).toBeGreaterThanOrEqual(map!.y)
    }
    await shot(page, 'board-cluster')
    await context.close()
  })

  /** Callouts that cover another callout or the middle of a marker: none where the map has room. */
  const crowded = (map: Locator) =>
    map.evaluate((element) => {
      const boxes = [...element.querySelectorAll('.map-callout-box')].map((box) => box.getBoundingClientRect())
      const middles = [...element.querySelectorAll('img.leaflet-marker-icon')].map((icon) => {
        const rect = icon.getBoundingClientRect()
        return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 }
      })
      // Strict comparisons: boxes that only touch, such as 0 to 100 beside 100 to 200, don't meet.
      const meet = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
      // Each callout counts once, however many neighbours or markers it covers. `to !== at` keeps
      // a box from meeting itself.
      return boxes.filter(
        (box, at) => boxes.some((other, to) => to !== at && meet(box, other)) || middles.some(({ x, y }) => box.left <= x && x <= box.right && box.top <= y && y <= box.bottom),
      ).length
    })

  it('callouts of neighbours stand apart, off each other and off the markers, and each marker takes its tap', async () => {
    const { context, page } = await mapPhone(MANAGER)
    const [south, north] = piled('待报价').slice(0, 2)
    // Close enough that a callout above the southern marker would lie over the northern one.
    const records = [south, { ...north, latitude: south.latitude + 0.0008 }]
    await page.route('**/zanmo-api/y-order/orderSelectForApp*', (route) => route.fulfill({ json: { code: 0, data: { records, total: 2 } } }))
    await page.locator('.tab-bar').getByText('订单', { exact: true }).click()
    const board = screen(page, 'pages/order/order')
    // Two numbered markers mean that neighbours this close are still drawn apart and not gathered
    // into a badge.
    await expect.poll(() => numbered(board)).toBe(2)
    await expect.poll(() => crowded(board.locator('.marker-map'))).toBe(0)
    const icons = await board.locator('img.leaflet-marker-icon').evaluateAll((images) => images.map((image) => image.getBoundingClientRect().toJSON() as DOMRect))
    // A smaller `top` is higher on the screen, and north is up, so the first icon belongs to the
    // northern order.
    const [upper, lower] = icons.sort((a, b) => a.top - b.top)
    for (const [icon, customer] of [
      [upper, north.customerName],
      [lower, south.customerName],
    ] as const) {
      // Tapping the point, and not the element, reaches whatever lies on top there, so a callout
      // over the marker would take the tap and the wrong customer would show.
      await page.touchscreen.tap(icon.left + icon.width / 2, icon.top + icon.height / 2)
      await expect.poll(() => board.locator('.order-one').textContent()).toContain(`客户姓名：${customer}`)
    }
    await shot(page, 'board-neighbours')
    await context.close()
  })

  it('an empty board search says "未找到相关订单"', async () => {
    const { context, page } = await mapPhone(MANAGER)
    await page.locator('.tab-bar').getByText('订单', { exact: true }).click()
    const board = screen(page, 'pages/order/order')
    // The board's first orders have to be in before the search, so that the empty result replaces
    // something.
    await board.locator('.tile').first().waitFor()
    await board.locator('.van-search input').fill('没有这个客户')
    await board.locator('.search-button').click()
    await message(page, '未找到相关订单').waitFor()
    // The message alone isn't enough: the callouts of the earlier orders have to leave the map as
    // well.
    await expect.poll(() => board.locator('.map-callout').count()).toBe(0)
    await context.close()
  })

  it("today's to-do keeps every numbered marker, even at one address", async () => {
    const { context, page } = await mapPhone(TECHNICIAN)
    // This answer carries the orders as a bare array in `data`, without the `records` and `total`
    // of the order list.
    await page.route('**/zanmo-api/y-order/daiban*', (route) => route.fulfill({ json: { code: 0, data: piled('待预约') } }))
    await screen(page, 'pages/home/home').getByText('今日待办', { exact: true }).first().click()
    const todo = screen(page, 'pages/agencr/agencr')
    await expect.poll(() => numbered(todo)).toBe(4)
    // The same four orders that the board gathers into "3单" and one marker stay four markers here.
    expect(await clusters(todo)).toEqual([])
    // The three at one address stand side by side, each number in view.
    const lefts = await todo.locator('img.leaflet-marker-icon').evaluateAll((icons) => icons.map((icon) => icon.getBoundingClientRect().left))
    // Rounded to whole pixels, so a difference of a fraction doesn't pass as standing apart; four
    // different columns are needed.
    expect(new Set(lefts.map(Math.round)).size).toBe(4)
    await expect.poll(() => crowded(todo.locator('.marker-map'))).toBe(0)
    await shot(page, 'todo-piled', '.van-toast--loading')
    await context.close()
  })
})
