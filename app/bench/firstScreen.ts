// The first screen against its yardstick, a bare Vue and Vant login page built beside the app and
// sent by the same service: bytes until the login text shows, and the time it takes on a cheap
// phone (4x slower CPU) on a 150 ms, 1.6 Mbit/s line.
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { compression } from 'vite-plugin-compression2'
import type { Page } from 'playwright-core'
import type { Stack } from '../e2e/harness'
import { loadUntil, type LoadedAssets } from '../e2e/assets'
import { vantComponents } from '../vite.config'
import { REMOTE_FALLBACK } from '../build/vantIcons'
import { median, shownAt, watchForText } from './measure'

const RUNS = 7
const LOGIN_TEXT = '嗨，欢迎来到Zanmo'
const LINE = { offline: false, latency: 150, downloadThroughput: (1.6 * 1000 * 1000) / 8, uploadThroughput: (750 * 1000) / 8 }
const appDir = fileURLToPath(new URL('..', import.meta.url))

/** Builds the bare page into the app's build, where the service sends it from at /bench-bare/. */
export async function buildBare(): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./bare', import.meta.url)),
    base: '/bench-bare/',
    logLevel: 'warn',
    plugins: [
      vue(),
      vantComponents(false),
      // The whole icon font, inlined as Vant ships it, less the fallback on a host the service's content policy refuses.
      {
        name: 'vant-icon-font-local',
        transform: (code, id) => (/vant\/es\/icon\/index\.css$/.test(id) ? { code: code.replace(REMOTE_FALLBACK, ''), map: null } : undefined),
      },
      // Compressed as the app is, so that both go on the line alike.
      compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
    ],
    build: { outDir: `${appDir}dist/bench-bare`, emptyOutDir: true, target: 'es2020' },
  })
}

async function phone(stack: Stack): Promise<Page> {
  const { page } = await stack.phone()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', LINE)
  return page
}

async function timeTo(stack: Stack, url: string): Promise<number> {
  const page = await phone(stack)
  await watchForText(page, LOGIN_TEXT)
  await page.goto(url)
  const shown = await shownAt(page)
  await page.context().close()
  return shown
}

async function bytesOf(stack: Stack, url: string): Promise<LoadedAssets> {
  const page = await phone(stack)
  const loaded = await loadUntil(page, url, LOGIN_TEXT)
  await page.context().close()
  return loaded
}

export async function benchFirstScreen(stack: Stack): Promise<{ lines: string[]; app: LoadedAssets }> {
  const bare = `${stack.url}/bench-bare/`
  const [app, yardstick] = [await bytesOf(stack, stack.url), await bytesOf(stack, bare)]
  const login: number[] = []
  const baseline: number[] = []
  for (let run = 0; run < RUNS; run++) {
    login.push(await timeTo(stack, stack.url))
    baseline.push(await timeTo(stack, bare))
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  const total = (assets: LoadedAssets) => assets.jsGzip + assets.cssGzip
  return {
    app,
    lines: [
      `first screen against a bare Vue + Vant login page, CPU 4x slower, 150 ms / 1.6 Mbit/s, ${RUNS} runs`,
      `  entry + login bytes    ${(total(app) / total(yardstick)).toFixed(2)}x   goal <= 1.20x   (JS ${kb(app.jsGzip)} + CSS ${kb(app.cssGzip)} gzip vs ${kb(yardstick.jsGzip)} + ${kb(yardstick.cssGzip)}; ${app.requests} requests vs ${yardstick.requests})`,
      `  login text visible     ${(median(login) / median(baseline)).toFixed(2)}x   goal <= 1.20x   (${median(login).toFixed(0)} ms vs ${median(baseline).toFixed(0)} ms, medians)`,
    ],
  }
}
