/*
 * Checks areaOf, which maps the path of a source file to a named part of the app or to null. One
 * test reads the real folders under src/pages, so adding a screen folder can fail it; the table
 * pins single paths.
 */
import { readdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { areaOf } from '../../build/chunks'

const src = resolve(dirname(fileURLToPath(import.meta.url)), '../../src')
const pages = `${src}/pages`

it('every screen folder but the start-up screens belongs to a part of the app', () => {
  const folders = readdirSync(pages, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name)
  // The path ends in an invented screen.vue, so login passes through its folder although login.vue
  // itself yields null below. A failure prints the names of the folders left over.
  expect(folders.filter((folder) => folder !== 'index' && !areaOf(`${pages}/${folder}/screen.vue`))).toEqual([])
})

it.each([
  ['the entry screen', `${pages}/index/index.vue`, null],
  ['the login screen', `${pages}/login/login.vue`, null],
  ['its provider icons', `${pages}/login/ProviderIcon.vue`, null],
  ['password recovery', `${pages}/login/findPassword.vue`, 'account'],
  ['the order detail', `${pages}/order/orderList/order-detail.vue`, 'orders'],
  ['a shared component', `${src}/components/pay/pay.vue`, null],
])('%s', (_, id, area) => {
  expect(areaOf(id)).toBe(area)
})
