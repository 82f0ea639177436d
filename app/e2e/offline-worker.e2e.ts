import { expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { stackForFile, topRoute } from './harness'
import { addSitePhoto, fieldLine, keptSteps, orderIdOf, orderNow, sitePhoto } from './field'
import { detail, openFromTab, openOrder, tokenOf } from './orders'

// Steps taken without signal go from the service worker once the line is back, with every window
// of the app closed: the browser's background sync wakes the worker, which sends them itself.
const stack = stackForFile()
const field = fieldLine(stack)

/** Fires the background sync as Chromium does when the signal is back, from a blank page of the same browser profile. */
async function fireSync(context: BrowserContext, origin: string): Promise<void> {
  const blank = await context.newPage()
  const cdp = await context.newCDPSession(blank)
  const registered = new Promise<string>((found) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const app = registrations.find((registration) => registration.scopeURL === `${origin}/` && !registration.isDeleted)
      if (app) found(app.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  await cdp.send('ServiceWorker.dispatchSyncEvent', { origin, registrationId: await registered, tag: 'zanmo-outbox', lastChance: false })
}

/** The site pictures the service holds for the order. */
async function sitePictures(token: string, orderId: number): Promise<number> {
  const answer = await fetch(`${stack.url}/zanmo-api/order-attachment?pageNum=1&pageSize=50&orderId=${orderId}&type=reality`, { headers: { token } })
  return ((await answer.json()) as { data: { total: number } }).data.total
}

/** The pages of the app open in the context: none but blank ones while the worker works alone. */
const appWindows = (context: BrowserContext, origin: string) => context.pages().filter((page) => page.url().startsWith(origin))

it('a quote and a site photo taken without signal reach the service once from the worker, with every window closed', { timeout: 90_000 }, async () => {
  const { context, page } = await field.technicianPhone()
  const origin = field.line.url
  const token = await tokenOf(page)
  // Both orders read once with signal, so that the phone has them to work on without it.
  await openOrder(page, '报价', '赵女士')
  const quoted = await orderIdOf(page)
  await page.locator('.title-bar .left').filter({ visible: true }).click()
  await openFromTab(page, '待完工', '王先生')
  const pictured = await orderIdOf(page)
  const picturesBefore = await sitePictures(token, pictured)
  await field.cut(context)
  // Three tries a second and two apart, then the picture waits in the outbox.
  await addSitePhoto(page, 'IMG_0001.jpg', await sitePhoto(page))
  await expect.poll(() => detail(page).locator('.outbox-step').allTextContents(), { timeout: 15_000 }).toEqual(['施工图片待发送'])
  await page.locator('.title-bar .left').filter({ visible: true }).click()
  await openFromTab(page, '报价', '赵女士')
  await detail(page).locator('.quote input').fill('120')
  await detail(page).locator('.quote-now').click()
  await expect.poll(() => detail(page).locator('.outbox-steps').textContent()).toBe('报价 120元待发送')

  // Kept on the device, not only shown, before the last window goes.
  await expect.poll(() => keptSteps(page)).toBe(2)
  await page.close()
  const before = field.line.requests.length
  await field.restore(context)
  await fireSync(context, origin)
  await expect.poll(() => orderNow(stack, token, quoted).then((order) => order.technicianPrice), { timeout: 15_000 }).toBe(120)
  const sentSteps = () => field.line.requests.slice(before).filter((request) => /^POST .*(technician-baojia|file-storage\/upload|order-attachment\?)/.test(request))
  await expect.poll(() => sentSteps().length, { timeout: 15_000 }).toBe(3)
  expect(appWindows(context, origin)).toEqual([])
  expect(sentSteps().map((request) => request.split('?')[0]).sort()).toEqual([
    'POST /zanmo-api/file-storage/upload',
    'POST /zanmo-api/order-attachment',
    'POST /zanmo-api/technician-baojia',
  ])
  expect(await sitePictures(token, pictured)).toBe(picturesBefore + 1)

  // The app opened again has nothing waiting and sends nothing again.
  const again = await context.newPage()
  await again.goto(origin)
  await expect.poll(() => topRoute(again), { timeout: 15_000 }).toBe('pages/home/home')
  await openOrder(again, '待完工', '王先生')
  await detail(again).locator('.site-pictures .picture img').first().waitFor()
  expect(await detail(again).locator('.outbox-step').count()).toBe(0)
  expect(await keptSteps(again)).toBe(0)
  expect(sentSteps()).toHaveLength(3)
  await context.close()
})

it('a device that kept the earlier database gets the session store, with the steps it kept left as they were', async () => {
  const { context, page } = await stack.phone()
  // Any page of the origin that is not the app: the database is made as the earlier build made it.
  await page.goto(`${stack.url}/zanmo-api/open/app/update?version=1.2.4&os=Android`)
  await page.evaluate(
    () =>
      new Promise<void>((made) => {
        const opening = indexedDB.open('zanmo', 2)
        opening.onupgradeneeded = () => {
          for (const store of ['outbox', 'reads', 'drafts']) opening.result.createObjectStore(store)
          opening.transaction!.objectStore('outbox').put({ key: 'kept-step', account: 1, orderId: 7 }, 'kept-step')
        }
        opening.onsuccess = () => {
          opening.result.close()
          made()
        }
      }),
  )
  // The app opens it after its first screen, without a session: to drop a mirror that may be left.
  await page.goto(stack.url)
  await expect.poll(() => page.evaluate(async () => (await indexedDB.databases()).find((database) => database.name === 'zanmo')?.version)).toBe(3)
  const kept = await page.evaluate(
    () =>
      new Promise<{ stores: string[]; step: unknown }>((read) => {
        const opening = indexedDB.open('zanmo')
        opening.onsuccess = () => {
          const stores = [...opening.result.objectStoreNames]
          const step = opening.result.transaction('outbox').objectStore('outbox').get('kept-step')
          step.onsuccess = () => {
            read({ stores, step: step.result })
            opening.result.close()
          }
        }
      }),
  )
  expect(kept).toEqual({ stores: ['drafts', 'outbox', 'reads', 'session'], step: { key: 'kept-step', account: 1, orderId: 7 } })
  await context.close()
})

it('a window opened while the worker sends the site photos takes over: each reaches the order once, then the completion, nothing left failed', { timeout: 90_000 }, async () => {
  const { context, page } = await field.technicianPhone()
  const origin = field.line.url
  const token = await tokenOf(page)
  await openOrder(page, '待完工', '王先生')
  const pictured = await orderIdOf(page)
  const picturesBefore = await sitePictures(token, pictured)
  await field.cut(context)
  const photo = await sitePhoto(page)
  for (const name of ['IMG_0002.jpg', 'IMG_0003.jpg']) await addSitePhoto(page, name, photo)
  await detail(page).locator('.finish').click()
  await page.locator('.dialog-finish').getByRole('button', { name: '确定' }).click()
  await expect.poll(() => detail(page).locator('.outbox-step').allTextContents(), { timeout: 15_000 }).toEqual(['施工图片待发送', '施工图片待发送', '确认完工待发送'])
  await expect.poll(() => keptSteps(page)).toBe(3)
  await page.close()

  // The worker's upload is still on its way over a weak line when the app opens and sends the same one.
  field.line.hold(/file-storage\/upload/, 1500)
  const before = field.line.requests.length
  await field.restore(context)
  await fireSync(context, origin)
  await new Promise((waited) => setTimeout(waited, 800))
  const again = await context.newPage()
  await again.goto(origin)
  // Asked now and then: a poll as fast as it can would meet the per-account request budget.
  await expect.poll(() => orderNow(stack, token, pictured).then((order) => order.stateName), { timeout: 30_000, interval: 500 }).toBe('待验收')
  await expect.poll(() => keptSteps(again), { timeout: 20_000 }).toBe(0)
  expect(await sitePictures(token, pictured)).toBe(picturesBefore + 2)
  // The first photo went from both, under one key.
  expect(field.line.requests.slice(before).filter((request) => request.startsWith('POST /zanmo-api/file-storage/upload')).length).toBeGreaterThan(2)
  await context.close()
})
