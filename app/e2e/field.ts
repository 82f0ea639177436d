import { afterAll, afterEach, beforeAll } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { Stack } from './harness'
import { cuttableLine } from './line'
import { detail, signIn, TECHNICIAN } from './orders'

// Field work without signal: a technician's phone through a line the tests cut (every open socket
// reset, new ones refused, and the browser told it is offline), and the order screens it works on.

/** The line for one file's tests, with the phone that goes through it. */
export function fieldLine(stack: Stack) {
  let line: Awaited<ReturnType<typeof cuttableLine>>
  beforeAll(async () => {
    line = await cuttableLine(stack.url)
  })
  // A test that failed half way must not leave the next one without a line.
  afterEach(() => {
    line.restore()
    line.hold()
  })
  // Cut first: a failed test's phone may still hold sockets open, which would keep the relay from closing.
  afterAll(() => {
    line.cut()
    return line.close()
  })
  return {
    get line() {
      return line
    },
    /** A technician's phone through the line, with the service worker that keeps the app for offline launches. */
    async technicianPhone(): Promise<{ context: BrowserContext; page: Page }> {
      const phone = await stack.phone({ serviceWorkers: 'allow' })
      await phone.page.goto(line.url)
      await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      await signIn(phone.page, line.url, TECHNICIAN)
      return phone
    },
    async cut(context: BrowserContext) {
      line.cut()
      await context.setOffline(true)
    },
    async restore(context: BrowserContext) {
      line.restore()
      await context.setOffline(false)
    },
    /** The API requests that reached the service, as "METHOD /zanmo-api/path?query". */
    sent: (pattern: RegExp) => line.requests.filter((request) => pattern.test(request)),
  }
}

/** What the service says of the order now, to the holder of `token`. */
export async function orderNow(stack: Stack, token: string, orderId: number) {
  const answer = await fetch(`${stack.url}/zanmo-api/y-order/detail/${orderId}`, { headers: { token } })
  return ((await answer.json()) as { data: { stateName: string; technicianPrice: number | null } }).data
}

/** The steps the outbox keeps on the device. */
export const keptSteps = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((counted) => {
        const opening = indexedDB.open('zanmo')
        opening.onsuccess = () => {
          const count = opening.result.transaction('outbox').objectStore('outbox').count()
          count.onsuccess = () => {
            counted(count.result)
            opening.result.close()
          }
        }
      }),
  )

/** The open detail's order, from the stack the tab keeps. */
export const orderIdOf = async (page: Page) =>
  Number(
    await page.evaluate(() => {
      const kept = JSON.parse(sessionStorage.getItem('stack') ?? '[]') as { query?: { orderId?: string } }[]
      return kept.at(-1)?.query?.orderId ?? '0'
    }),
  )

/** A site photo as a phone's camera hands it over, drawn in the page. */
export async function sitePhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 1200
    canvas.height = 900
    const paint = canvas.getContext('2d')!
    paint.fillStyle = '#8a7'
    paint.fillRect(0, 0, 1200, 900)
    paint.fillStyle = '#345'
    paint.fillRect(200, 150, 600, 400)
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
  })
  return Buffer.from(base64, 'base64')
}

/** Takes a site photo on the open detail through its file chooser. */
export async function addSitePhoto(page: Page, name: string, photo: Buffer) {
  const chooser = page.waitForEvent('filechooser')
  await detail(page).locator('.site-pictures .cell.add').click()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo })
}
