// Draws the tab icons and the logo into public/static as PNG. Run by hand after changing a drawing:
//   node scripts/draw-icons.mjs
import { mkdirSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

const stroke = (colour) => `fill="none" stroke="${colour}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"`
const tabs = {
  home: (c) => `<path d="M7 22 24 8l17 14" ${stroke(c)}/><path d="M12 19v19h24V19" ${stroke(c)}/><path d="M20 38V27h8v11" ${stroke(c)}/>`,
  order: (c) => `<rect x="10" y="7" width="28" height="34" rx="4" ${stroke(c)}/><path d="M17 17h14M17 24h14M17 31h8" ${stroke(c)}/>`,
  add: (c) => `<circle cx="24" cy="24" r="17" ${stroke(c)}/><path d="M24 16v16M16 24h16" ${stroke(c)}/>`,
  news: (c) => `<path d="M8 11h32v22H22l-8 7v-7H8z" ${stroke(c)}/><path d="M16 20h16M16 26h10" ${stroke(c)}/>`,
  mine: (c) => `<circle cx="24" cy="17" r="8" ${stroke(c)}/><path d="M9 41c1.5-8 7.5-12 15-12s13.5 4 15 12" ${stroke(c)}/>`,
}
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192" width="192" height="192">
  <rect width="192" height="192" rx="40" fill="#f64a4a"/>
  <path d="M52 56h88l-80 80h84" fill="none" stroke="#fff" stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M128 40l22 10-10 22" fill="none" stroke="#ffd6d6" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`

// The cover of an order that has no picture of its own: a house with a wrench.
const orderPic = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192" width="192" height="192">
  <rect width="192" height="192" fill="#fdeeee"/>
  <path d="M40 92 96 46l56 46" fill="none" stroke="#f64a4a" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M58 84v62h76V84" fill="none" stroke="#f64a4a" stroke-width="10" stroke-linejoin="round"/>
  <path d="M84 128l22-22" stroke="#f64a4a" stroke-width="10" stroke-linecap="round"/>
  <circle cx="112" cy="100" r="10" fill="none" stroke="#f64a4a" stroke-width="8"/>
</svg>`

const path = process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: path })
const page = await browser.newPage({ deviceScaleFactor: 1 })

async function draw(svg, size, file) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<body style="margin:0">${svg}</body>`)
  await page.locator('svg').screenshot({ path: file, omitBackground: true })
}

mkdirSync('public/static/image/tab', { recursive: true })
for (const [name, shape] of Object.entries(tabs)) {
  for (const [suffix, colour] of [['', '#999999'], ['-on', '#f64a4a']]) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">${shape(colour)}</svg>`
    await draw(svg, 48, `public/static/image/tab/${name}${suffix}.png`)
  }
}
await draw(logo, 192, 'public/static/logo.png')
mkdirSync('public/static/image/order', { recursive: true })
await draw(orderPic, 192, 'public/static/image/order/orderPic.png')
await browser.close()
