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
// The board's state tiles: a white line drawing on a coloured disc.
const tile = (colour, shape) =>
  `<circle cx="24" cy="24" r="22" fill="${colour}"/><g fill="none" stroke="#fff" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round">${shape}</g>`
const orderTiles = {
  icon_offer: tile('#f64a4a', '<path d="M14 14h20v14H22l-6 6v-6h-2z"/><path d="M20 20h8M20 24h5"/>'),
  icon_waitAppoint: tile('#ff9f1a', '<rect x="13" y="15" width="22" height="19" rx="2"/><path d="M13 21h22M19 12v5M29 12v5"/>'),
  icon_tobeComp: tile('#2d9cf4', '<path d="M30 13l5 5-15 15h-5v-5z"/><path d="M27 16l5 5"/>'),
  icon_pendAp: tile('#19be6b', '<rect x="14" y="12" width="20" height="24" rx="2"/><path d="M19 24l4 4 7-8"/>'),
  icon_postSale: tile('#8e6cf0', '<path d="M24 12l10 4v8c0 6-4 10-10 12-6-2-10-6-10-12v-8z"/><path d="M20 24l3 3 5-6"/>'),
  icon_orderList: tile('#5b6b82', '<path d="M16 16h16M16 24h16M16 32h10"/>'),
}
// The logo's drawing on its 192 grid; the app icons scale it. A maskable icon fills its square with
// the red and keeps the drawing inside the middle 80%, the part every launcher's mask leaves.
const logoShape = `<path d="M52 56h88l-80 80h84" fill="none" stroke="#fff" stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M128 40l22 10-10 22" fill="none" stroke="#ffd6d6" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`
const logoAt = (size) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192" width="${size}" height="${size}">
  <rect width="192" height="192" rx="40" fill="#f64a4a"/>${logoShape}</svg>`
const maskableAt = (size) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-24 -24 240 240" width="${size}" height="${size}">
  <rect x="-24" y="-24" width="240" height="240" fill="#f64a4a"/>${logoShape}</svg>`
const logo = logoAt(192)

// The cover of an order that has no picture of its own: a house with a wrench.
const orderPic = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192" width="192" height="192">
  <rect width="192" height="192" fill="#fdeeee"/>
  <path d="M40 92 96 46l56 46" fill="none" stroke="#f64a4a" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M58 84v62h76V84" fill="none" stroke="#f64a4a" stroke-width="10" stroke-linejoin="round"/>
  <path d="M84 128l22-22" stroke="#f64a4a" stroke-width="10" stroke-linecap="round"/>
  <circle cx="112" cy="100" r="10" fill="none" stroke="#f64a4a" stroke-width="8"/>
</svg>`

// Map markers, 30 by 40 on the map (drawn at twice that): a pin whose tip is the position.
const pin = (colour, inner) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 40" width="60" height="80">
  <path d="M15 39C15 39 2 24.5 2 14.5a13 13 0 0 1 26 0C28 24.5 15 39 15 39z" fill="${colour}" stroke="#fff" stroke-width="1.6"/>${inner}</svg>`
const dot = '<circle cx="15" cy="14.5" r="5" fill="#fff"/>'
const number = (n) =>
  `<circle cx="15" cy="14.5" r="9" fill="#fff"/><text x="15" y="18.6" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="${n < 10 ? 12 : 10.5}" fill="#f64a4a">${n}</text>`
const markers = {
  marker: pin('#f64a4a', dot),
  waitAppoint: pin('#ff9f1a', dot),
  tobeComp: pin('#2d9cf4', dot),
  pendAp: pin('#19be6b', dot),
  postSale: pin('#8e6cf0', dot),
  shifu: pin('#5b6b82', '<circle cx="15" cy="11.5" r="3.6" fill="#fff"/><path d="M8.6 21c.8-3.6 3.3-5.4 6.4-5.4s5.6 1.8 6.4 5.4z" fill="#fff"/>'),
}
// The location picker's point: a ring with a centre, drawn for 32 and 64 pixel screens.
const point = (size) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="${size}" height="${size}">
  <circle cx="16" cy="16" r="13" fill="rgba(246,74,74,0.25)" stroke="#f64a4a" stroke-width="2.5"/><circle cx="16" cy="16" r="5" fill="#f64a4a"/></svg>`

const path = process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: path })
const page = await browser.newPage({ deviceScaleFactor: 1 })

async function draw(svg, size, file, height = size) {
  await page.setViewportSize({ width: size, height })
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
// The installed app's larger icons (the logo itself is the 192 one), as the web app manifest names them.
mkdirSync('public/static/icons', { recursive: true })
await draw(logoAt(512), 512, 'public/static/icons/icon-512.png')
await draw(maskableAt(512), 512, 'public/static/icons/maskable-512.png')
mkdirSync('public/static/image/order', { recursive: true })
for (const [name, shape] of Object.entries(orderTiles)) {
  await draw(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">${shape}</svg>`, 96, `public/static/image/order/${name}.png`)
}
await draw(orderPic, 192, 'public/static/image/order/orderPic.png')
for (const [name, svg] of Object.entries(markers)) await draw(svg, 60, `public/static/image/order/${name}.png`, 80)
for (let n = 1; n <= 20; n++) await draw(pin('#f64a4a', number(n)), 60, `public/static/image/order/order${String(n).padStart(2, '0')}.png`, 80)
mkdirSync('public/static/image/map', { recursive: true })
for (const size of [32, 64]) await draw(point(size), size, `public/static/image/map/location${size}.png`)
await browser.close()
