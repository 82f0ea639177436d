/*
 * Builds a small fixture page with Vite, serves it through a preview server and drives it in
 * Chromium, one part of the page per test, chosen by the "part" query value. Calls under
 * /zanmo-api/ are answered inside the browser by the callback a test hands to open. Uploads travel
 * on to the Node middleware, which passes each complete body to whatever function onUpload holds
 * at that moment. That variable is shared by the tests, so a test that uploads sets it before it
 * touches the page. Browser and server last for the whole run, while contexts are closed after
 * each test.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { build, preview, type PreviewServer } from 'vite'
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core'
import { chromiumPath, freePort, phoneContext } from './harness'

// The pieces run one at a time on a small page, built with the app's own settings (a dev server
// compiles on demand and reloads the page under load) and served with the real web platform. The
// service's answers come from page.route, except picture uploads: the page's server takes those
// itself, so that the browser reports real upload progress.
const appDir = fileURLToPath(new URL('..', import.meta.url))
/**
 * Unset means no pictures: shot then does nothing and no directory is made.
 */
const shots = process.env.SHOTS_DIR
/**
 * A directory of its own for each run keeps the built page out of the app's tree; afterAll removes
 * it.
 */
const fixtureDir = mkdtempSync(join(tmpdir(), 'zanmo-media-fixture-'))

let server: PreviewServer
let browser: Browser
/**
 * Known once beforeAll has a port; open adds the part to it.
 */
let base = ''

/**
 * One upload as a test sees it. The body is the raw request body, so it is larger than the picture
 * by whatever the form encoding adds. The request stays pending until reply is called, which lets
 * a test hold an answer back.
 */
interface Upload {
  body: Buffer
  token?: string
  reply: (status: number, body: unknown) => void
}
/**
 * Looked up anew for each request, so a test can swap it while the server runs. Nothing resets it
 * between tests: the last function assigned stays in force.
 */
let onUpload: (upload: Upload) => void = (upload) => upload.reply(404, {})

/**
 * Passes the body on after the last chunk, so a test that counts uploads counts those that arrived
 * whole. It takes no next callback, so a request that lands here is answered here or not at all.
 */
function takeUploads(request: IncomingMessage, response: ServerResponse) {
  const chunks: Buffer[] = []
  request.on('data', (chunk: Buffer) => chunks.push(chunk))
  request.on('end', () =>
    onUpload({
      body: Buffer.concat(chunks),
      token: request.headers.token as string | undefined,
      // One call per upload: setting a header on a response that has already ended throws.
      reply(status, body) {
        response.statusCode = status
        response.setHeader('content-type', 'application/json')
        response.end(JSON.stringify(body))
      },
    }),
  )
}

beforeAll(async () => {
  const common = { configFile: join(appDir, 'vite.config.ts'), root: appDir, logLevel: 'error' as const }
  // The output directory lies outside the project root, where Vite does not empty it unless told
  // to. The page keeps its path relative to the root, which is why base ends in
  // /e2e/fixtures/media.html.
  await build({ ...common, build: { outDir: fixtureDir, emptyOutDir: true, rolldownOptions: { input: join(appDir, 'e2e/fixtures/media.html') } } })
  const port = await freePort()
  // With strictPort a port taken in the meantime is an error; otherwise the server would move to
  // another port and base would point at the wrong one. The plugin's hook returns nothing, so the
  // upload handler is installed ahead of the preview server's own file serving.
  server = await preview({
    ...common,
    build: { outDir: fixtureDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
    plugins: [{ name: 'picture-uploads', configurePreviewServer: (page) => void page.middlewares.use('/zanmo-api/file-storage/upload', takeUploads) }],
  })
  base = `http://127.0.0.1:${port}/e2e/fixtures/media.html`
  // The two flags give the page a generated microphone signal and accept the media prompt, so
  // recording works on a machine without sound hardware.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  })
  if (shots) mkdirSync(shots, { recursive: true })
})

// A test that failed half-way leaves no page behind to send uploads into the next one.
const contexts: BrowserContext[] = []
// splice(0) empties the list as it hands over the contexts, so that the next round does not close
// them again.
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()))
})

// The optional calls matter when beforeAll failed early: browser or server may still be undefined,
// and the temporary directory should go all the same.
afterAll(async () => {
  await browser?.close()
  await server?.close()
  rmSync(fixtureDir, { recursive: true, force: true })
})

/**
 * The context joins the list before any later step can fail, so afterEach finds it. The route is
 * set before the page loads, so that the very first service calls are stubbed too.
 */
async function open(part: string, answer: (route: Route, path: string) => Promise<void> | void) {
  const context = await browser.newContext(phoneContext)
  contexts.push(context)
  await context.grantPermissions(['microphone'])
  const page = await context.newPage()
  const stubbed = (url: URL) => url.pathname.startsWith('/zanmo-api/') && !url.pathname.endsWith('/file-storage/upload')
  // The callback gets the path without prefix and query: /zanmo-api/weixin/unifiedOrder?x=1
  // arrives as "weixin/unifiedOrder", so tests can compare it with ===.
  await page.route(stubbed, (route) => answer(route, new URL(route.request().url()).pathname.replace('/zanmo-api/', '')))
  await page.goto(`${base}?part=${part}`)
  return { context, page }
}

const json = (route: Route, body: unknown) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })
const shot = (page: Page, name: string) => (shots ? page.screenshot({ path: join(shots, `${name}.png`) }) : undefined)

/** Width and height from a JPEG's frame header, wherever the JPEG starts in the body. */
function jpegSize(body: Buffer): { width: number; height: number } | undefined {
  // The body may open with form headers, so the start marker is searched for. The third byte,
  // 0xff, already belongs to the next marker.
  let at = body.indexOf(Buffer.from([0xff, 0xd8, 0xff]))
  if (at < 0) return undefined
  // Steps over the two-byte start marker to the 0xff of the first segment.
  at += 2
  // The furthest read is the width, in bytes at + 7 and at + 8, so the bound keeps every read
  // inside the body. A byte other than 0xff means the walk has lost the segments, and the size is
  // reported as unknown.
  while (at + 9 < body.length && body[at] === 0xff) {
    const marker = body[at + 1]
    // Frame headers use the markers 0xc0 to 0xcf, apart from these three, which carry other things
    // such as Huffman tables.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // Marker (2 bytes), length (2) and sample precision (1) come first, then the height and
      // after it the width.
      return { height: body.readUInt16BE(at + 5), width: body.readUInt16BE(at + 7) }
    }
    // A segment's length counts its own two bytes but not the marker's two: a length of 16 moves
    // on by 18.
    at += 2 + body.readUInt16BE(at + 2)
  }
  return undefined
}

/** A noisy 3000x2000 photo made in the page, so that it is large and really has to shrink. */
async function photo(page: Page): Promise<Buffer> {
  // The function runs inside the page, so it can use nothing from this module, and the picture
  // comes back as text because evaluate returns serialised values.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 3000
    canvas.height = 2000
    const paint = canvas.getContext('2d')!
    const pixels = paint.createImageData(3000, 2000)
    // Four bytes per pixel and 12000 per row. At byte 12004 the pixel index is 3001, so x is 1 and
    // the row is just over 1.
    for (let at = 0; at < pixels.data.length; at += 4) {
      const x = (at / 4) % 3000
      pixels.data[at] = x % 256
      // Random values compress badly, which is what brings the file above the 2 MB the test asks
      // for.
      pixels.data[at + 1] = Math.random() * 255
      pixels.data[at + 2] = (at / 12000) % 256
      pixels.data[at + 3] = 255
    }
    paint.putImageData(pixels, 0, 0)
    // Drops the data URL's header and keeps the base64 text after the comma.
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1]
  })
  return Buffer.from(base64, 'base64')
}

const file = (name: string) => `/zanmo-api/file-storage/file/${name}`
const tinyPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

describe('media pieces in Chromium', () => {
  it('pictures are compressed in a worker, show their progress, then their tile; a failed one offers retry', async () => {
    const uploads: { size: number; jpeg?: { width: number; height: number }; token?: string }[] = []
    // Replaced once an upload has arrived; calling it then sends the answer that was held back.
    let releaseFirst = () => undefined as void
    onUpload = ({ body, token, reply }) => {
      uploads.push({ size: body.length, jpeg: jpegSize(body), token })
      // Arrival order decides, not the file name: whichever picture comes second fails at once,
      // while the first waits for releaseFirst.
      if (uploads.length === 2) return reply(500, {})
      releaseFirst = () => reply(200, { code: 0, data: { uuid: 'u1', name: 'u1.jpg', sourceUrl: file('u1'), previewPic: file('u1'), size: body.length } })
    }
    const { context, page } = await open('upload', (route, path) => {
      // One path serves two purposes: GET lists the pictures already attached, none here, hence
      // 0/8; another method attaches a new one.
      if (path === 'order-attachment' && route.request().method() === 'GET') return json(route, { code: 0, data: { records: [] } })
      if (path === 'order-attachment') return json(route, { code: 0, message: '上传成功', data: { id: 101 } })
      if (path.startsWith('file-storage/file/')) return route.fulfill({ contentType: 'image/png', body: tinyPng })
      return route.fulfill({ status: 404, body: '{}' })
    })
    const workers: string[] = []
    page.on('worker', (worker) => workers.push(worker.url()))
    await page.getByText('0/8').waitFor()
    const original = await photo(page)
    expect(original.length).toBeGreaterThan(2 * 1024 * 1024)
    // A slow mobile uplink, so that the tiles go through their percentages.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is in bytes per second and -1 leaves downloads unthrottled. A picture near 1 MB
    // needs about two seconds, long enough for the 50 ms polling to catch a percentage.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 512 * 1024 })

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.grid .add').click()
    await (await chooser).setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: original },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: original },
    ])
    const seen = new Set<string>()
    // The pattern takes 1% to 99%. 0% and 100% do not count, since they would also appear without
    // real progress.
    const midway = async () => {
      for (const state of await page.locator('.sending:not(.failed) .state').allTextContents()) seen.add(state)
      return [...seen].some((state) => /^([1-9]\d?)%$/.test(state))
    }
    await expect.poll(midway, { timeout: 20000, interval: 50 }).toBe(true)
    await page.locator('.failed .state', { hasText: '上传失败' }).waitFor({ timeout: 20000 })
    // The first upload to end takes the overlay down, though the other still runs.
    await page.locator('.van-toast', { hasText: '上传中...' }).waitFor({ state: 'hidden' })
    await expect.poll(() => uploads.length, { timeout: 20000 }).toBe(2)
    await shot(page, 'uploadPic-progress-and-failed')
    // Until now the first picture was fully sent but unanswered, so its tile could not yet turn
    // into a picture.
    releaseFirst()
    await page.locator('.picture img').waitFor()
    await page.getByText('1/8').waitFor()
    await page.locator('.van-toast', { hasText: '上传成功' }).waitFor({ state: 'hidden' })
    await shot(page, 'uploadPic-picture-and-failed')

    expect(workers.length).toBeGreaterThan(0)
    for (const upload of uploads) {
      expect(upload.token).toBe('tok-e2e')
      // 1 MB for the picture and 1024 bytes for the form encoding around it, because size measures
      // the whole body.
      expect(upload.size).toBeLessThanOrEqual(1024 * 1024 + 1024)
      // The long side is capped at 1920 and the landscape shape must survive: 3000x2000 scaled to
      // 1920x1280 passes.
      expect(Math.max(upload.jpeg!.width, upload.jpeg!.height)).toBeLessThanOrEqual(1920)
      expect(upload.jpeg!.width).toBeGreaterThan(upload.jpeg!.height)
    }
    // The preview opens over the full picture; the back key closes it and leaves the page where it was.
    await page.locator('.picture img').click()
    await page.locator('.van-image-preview__index', { hasText: '1 / 1' }).waitFor()
    // An img element cannot send a token header, so the token is expected in the query.
    expect(await page.locator('.van-image-preview img').getAttribute('src')).toBe(`${file('u1')}?token=tok-e2e`)
    await page.goBack()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    expect(page.url()).toContain('part=upload')

    expect(await page.locator('.failed .retry').isVisible()).toBe(true)
    await page.locator('.failed .dismiss').click()
    await expect.poll(() => page.locator('.sending').count()).toBe(0)
  })

  it('press and hold records from the microphone, a slide cancels, and the note is uploaded as "other"', async () => {
    const uploads: number[] = []
    onUpload = ({ body, reply }) => {
      uploads.push(body.length)
      reply(200, { code: 0, data: { uuid: 'v1', sourceUrl: file(`v${uploads.length}`) } })
    }
    const voiceClass: string[] = []
    const { context, page } = await open('voice', (route) => route.fulfill({ status: 404, body: '{}' }))
    // These requests bypass the stub but the page still reports them. The search text keeps its
    // question mark, as the assertion below expects.
    page.on('request', (request) => request.url().includes('file-storage/upload') && voiceClass.push(new URL(request.url()).search))
    const button = page.locator('.record')
    await button.waitFor()
    const box = (await button.boundingBox())!
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    const cdp = await context.newCDPSession(page)
    // A touchEnd carries an empty list of points. Without a y the finger stays at the button's
    // centre.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = at.y) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y }] })

    await touch('touchStart')
    await page.locator('.overlay').waitFor()
    expect(await page.locator('.record-text').textContent()).toBe('松开发送')
    await page.waitForTimeout(1400)
    await shot(page, 'orderVioce-recording')
    await touch('touchEnd')
    await page.locator('.bubble').waitFor()
    expect(voiceClass).toEqual(['?classification=other'])
    expect(uploads).toHaveLength(1)
    expect(uploads[0]).toBeGreaterThan(1000)

    await touch('touchStart')
    await page.locator('.overlay').waitFor()
    await page.waitForTimeout(1200)
    // Up the screen means a smaller y. The prompt is awaited before the finger lifts, so that the
    // release happens in the cancelling state.
    await touch('touchMove', at.y - 80)
    await page.getByText('松开手指,取消发送').waitFor()
    await touch('touchEnd')
    await page.locator('.overlay').waitFor({ state: 'hidden' })
    // A note sent by mistake would need a moment to arrive; checking at once could miss it.
    await page.waitForTimeout(500)
    expect(uploads).toHaveLength(1)
    expect(await page.locator('.bubble').count()).toBe(1)
    await shot(page, 'orderVioce-note')
  })

  it('the payment panel pays 12.5 yuan in the sandbox sheet as 1250 fen', async () => {
    const sent: Record<string, unknown>[] = []
    const { page } = await open('pay', (route, path) => {
      if (path === 'weixin/unifiedOrder') {
        // Both bodies go into one list, so sent[0] is the order and sent[1] the payment notice,
        // and their sequence is checked as well.
        sent.push(route.request().postDataJSON())
        return json(route, { code: 0, data: { package: 'Sign=WXPay', appId: 'wx', nonceStr: 'n', mchId: 'm', prepayId: 'pp-1', sign: 's', timestamp: '1' } })
      }
      if (path === 'sandbox/pay/notify') {
        sent.push(route.request().postDataJSON())
        return json(route, { code: 0 })
      }
      return route.fulfill({ status: 404, body: '{}' })
    })
    await page.getByText('订单支付(元)').waitFor()
    await shot(page, 'pay-panel')
    await page.locator('.confirm').click()
    const sheet = page.locator('.van-action-sheet', { hasText: '沙箱支付' })
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain('¥12.50')
    await page.waitForTimeout(400)
    await shot(page, 'pay-sandbox-sheet')
    // Without exact, the text would also match the sheet's "沙箱支付".
    await sheet.getByText('支付', { exact: true }).click()
    await page.locator('.van-toast', { hasText: '支付成功!' }).waitFor()
    // 12.5 yuan times 100 is 1250 fen. The order may hold further fields, but the notice must
    // consist of the prepayId handed out above and nothing else.
    expect(sent[0]).toMatchObject({ totalFee: 1250, tradeType: 'APP', productId: 'ZM7' })
    expect(sent[1]).toEqual({ prepayId: 'pp-1' })
  })
})
