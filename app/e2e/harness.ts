import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { watchRefusals } from './refusals'

const root = fileURLToPath(new URL('../..', import.meta.url))

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

/**
 * A phone as the browser tests hold it: 375x812, touch, Chinese, in the zone of the service's demo
 * (a day of the host's zone may be another day there). The app's service worker is kept
 * out unless a test asks for it: page.route cannot see what a worker answers.
 */
export const phoneContext: BrowserContextOptions = {
  serviceWorkers: 'block',
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent: 'Mozilla/5.0 (Linux; Android 12; Zanmo e2e) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
}

export interface Stack {
  url: string
  browser: Browser
  /** A phone-sized context of its own (its own storage), as a second device would be. */
  phone(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>
  api<T = unknown>(path: string): Promise<T>
  stop(): Promise<void>
}

/**
 * The reference service and a browser for one file's tests: started before them, stopped after. What
 * it hands back stands for the started stack once the tests run.
 */
export function stackForFile(): Stack {
  let started: Stack | undefined
  beforeAll(async () => {
    started = await startStack()
  })
  afterAll(async () => {
    await started?.stop()
  })
  const ready = () => {
    if (!started) throw new Error('the stack starts before the tests')
    return started
  }
  return {
    get url() {
      return ready().url
    },
    get browser() {
      return ready().browser
    },
    phone: (options) => ready().phone(options),
    api: <T>(path: string) => ready().api<T>(path),
    stop: () => ready().stop(),
  }
}

/**
 * Under faketime (scripts/test-on-dates.sh) the browser keeps the real clock, which its gestures,
 * timers and animations run on; each phone's pages get the faked day by a Date shifted as far.
 */
function browserEnv(): Record<string, string | undefined> {
  const env = { ...process.env }
  if (env.FAKETIME) {
    delete env.LD_PRELOAD
    delete env.FAKETIME
  }
  return env
}

/** The real time, read without faketime's library: `date` run with it taken out of the environment. */
function realNow(): number {
  return Number(execFileSync('date', ['+%s%3N'], { env: browserEnv(), encoding: 'utf8' }).trim())
}

/** Runs in the page before its own scripts: Date, and only Date, moved on by `offset` milliseconds. */
function shiftDate(offset: number): void {
  const RealDate = Date
  const now = () => RealDate.now() + offset
  function ShiftedDate(this: unknown, ...args: unknown[]) {
    if (!new.target) return new RealDate(now()).toString()
    return Reflect.construct(RealDate, args.length ? args : [now()], new.target)
  }
  ShiftedDate.prototype = RealDate.prototype
  Object.assign(ShiftedDate, { now, parse: RealDate.parse, UTC: RealDate.UTC })
  globalThis.Date = ShiftedDate as unknown as DateConstructor
}

/** The reference service on a free port with a fresh database, serving the built app, and a browser. `env`: settings of this service. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'zanmo-e2e-'))
  const service: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'service'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '1', DEMO_ACCOUNTS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  service.stdout?.on('data', (chunk) => (output += chunk))
  service.stderr?.on('data', (chunk) => (output += chunk))
  const url = `http://127.0.0.1:${port}`
  const started = Date.now()
  for (;;) {
    if (service.exitCode !== null) throw new Error(`service ended early:\n${output}`)
    const ready = await fetch(`${url}/zanmo-api/open/app/update?version=1.2.4&os=Android`).then(
      (response) => response.ok,
      () => false,
    )
    if (ready) break
    if (Date.now() - started > 30000) throw new Error(`service did not start:\n${output}`)
    await new Promise((done) => setTimeout(done, 100))
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), env: browserEnv() })
  // Whatever the service's content policy refuses in any page fails the file that caused it.
  const refused: string[] = []
  return {
    url,
    browser,
    async phone(options = {}) {
      const context = await browser.newContext({ ...phoneContext, ...options })
      if (process.env.FAKETIME) await context.addInitScript(shiftDate, Date.now() - realNow())
      await watchRefusals(context, refused)
      return { context, page: await context.newPage() }
    },
    async api<T>(path: string) {
      return (await (await fetch(`${url}/zanmo-api/${path}`)).json()) as T
    },
    async stop() {
      await browser.close()
      service.kill()
      rmSync(dataDir, { recursive: true, force: true })
      if (refused.length) throw new Error(`refused by the content policy:\n${refused.join('\n')}`)
    },
  }
}

/** The route of the screen on top. */
export function topRoute(page: Page): Promise<string | null> {
  return page.locator('section.screen:visible').last().getAttribute('data-route')
}

const shots = process.env.SHOTS_DIR
if (shots) mkdirSync(shots, { recursive: true })

/**
 * A picture of the screen for looking at, once what covers it (toasts; popups when asked) is gone.
 * Only when SHOTS_DIR names a folder.
 */
export async function shot(page: Page, name: string, covers = '.van-toast'): Promise<void> {
  if (!shots) return
  await expect.poll(() => page.locator(covers).filter({ visible: true }).count(), { timeout: 5000 }).toBe(0)
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

/**
 * A reload as a user makes it, not in the same instant as the last write: Chromium hands what the tab
 * stored on to the reloaded page a moment later, slower on a busy machine.
 */
export async function reloadLater(page: Page): Promise<void> {
  await page.waitForTimeout(1500)
  await page.reload()
}
