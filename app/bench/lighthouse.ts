// Lighthouse on a phone (its mobile defaults: a mid-range phone, slow 4G, simulated): the login screen
// and, signed in, home as page loads; the order list and an order detail as they stand once the app
// has opened them (snapshots: accessibility and best practices, no load to time).
//   npm run bench:lighthouse -w app      (after npm run build)
import puppeteer, { type Page } from 'puppeteer-core'
import { startFlow } from 'lighthouse'
import { chromiumPath, startStack } from '../e2e/harness'
import { TECHNICIAN } from '../e2e/orders'

export interface LighthouseScores {
  screen: string
  performance?: number
  accessibility?: number
  /** Of a page load: first and largest contentful paint, total blocking time (ms), layout shift. */
  metrics?: string
  failed: string[]
}

const METRICS: [string, string, (value: number) => string][] = [
  ['first-contentful-paint', 'FCP', (ms) => `${Math.round(ms)} ms`],
  ['largest-contentful-paint', 'LCP', (ms) => `${Math.round(ms)} ms`],
  ['total-blocking-time', 'TBT', (ms) => `${Math.round(ms)} ms`],
  ['cumulative-layout-shift', 'CLS', (shift) => shift.toFixed(3)],
]

const onTop = (page: Page, route: string) => page.waitForSelector(`section[data-route="${route}"]:not([style*="display: none"])`)

/** Taps the first element under `within` matching `selector` whose text is `text`. */
async function tap(page: Page, within: string, selector: string, text: string) {
  const handle = await page.waitForFunction(
    (within, selector, text) => [...document.querySelectorAll(`${within} ${selector}`)].find((element) => element.textContent?.trim() === text),
    {},
    within,
    selector,
    text,
  )
  await (handle as unknown as { click(): Promise<void> }).click()
}

export async function benchLighthouse(url: string): Promise<LighthouseScores[]> {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium will not start as root inside its sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  try {
    const page = await browser.newPage()
    const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings: { locale: 'zh' } } })
    await flow.navigate(url, { name: 'login' })
    await onTop(page, 'pages/login/login')

    await page.type('.phone input', TECHNICIAN)
    await page.type('.password input', 'zanmo123')
    await page.click('.submit')
    await onTop(page, 'pages/home/home')
    // A fresh load with the session kept: the token check, then home.
    await flow.navigate(url, { name: 'home' })
    await onTop(page, 'pages/home/home')

    await tap(page, '.tab-bar', 'button', '订单')
    await onTop(page, 'pages/order/order')
    await tap(page, 'section[data-route="pages/order/order"]', '*', '订单列表')
    await onTop(page, 'pages/order/orderList/orderList')
    await page.waitForSelector('.order-item')
    await flow.snapshot({ name: 'order list' })

    await page.click('.order-item .details')
    await onTop(page, 'pages/order/orderList/order-detail')
    await page.waitForSelector('.card-title')
    await flow.snapshot({ name: 'order detail' })

    const result = await flow.createFlowResult()
    return result.steps.map(({ name, lhr }) => ({
      screen: name,
      // A snapshot times no load: its performance figure says nothing.
      performance: lhr.gatherMode === 'navigation' ? (lhr.categories.performance?.score ?? undefined) : undefined,
      metrics:
        lhr.gatherMode === 'navigation'
          ? METRICS.map(([id, label, shown]) => `${label} ${shown(lhr.audits[id]?.numericValue ?? Number.NaN)}`).join(', ')
          : undefined,
      accessibility: lhr.categories.accessibility?.score ?? undefined,
      failed: Object.values(lhr.audits)
        .filter((audit) => audit.score !== null && audit.score < 1 && lhr.categories.accessibility?.auditRefs.some((ref) => ref.id === audit.id && ref.weight > 0))
        .map((audit) => audit.id),
    }))
  } finally {
    await browser.close()
  }
}

export function lighthouseLines(scores: LighthouseScores[]): string[] {
  return [
    'Lighthouse, mobile (simulated mid-range phone on slow 4G), from the reference service',
    ...scores.map(({ screen, performance, accessibility, metrics, failed }) => {
      const shown = [
        performance === undefined ? 'performance -   ' : `performance ${performance.toFixed(2)}`,
        `accessibility ${accessibility?.toFixed(2)}`,
      ].join(', ')
      const goal = performance === undefined ? 'goal: accessibility >= 0.95' : 'goal: 1.00 and >= 0.95'
      return `  ${screen.padEnd(13)} ${shown}   ${goal}${metrics ? `   ${metrics}` : ''}${failed.length ? `   failing: ${failed.join(', ')}` : ''}`
    }),
  ]
}

// Run by itself, it starts the service on a fresh database and prints the scores.
if (import.meta.url === `file://${process.argv[1]}`) {
  const stack = await startStack()
  try {
    for (const line of lighthouseLines(await benchLighthouse(stack.url))) console.log(line)
  } finally {
    await stack.stop()
  }
}
