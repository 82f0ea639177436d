/*
 * Pins the three steps that cut Vant's icon font down to what the app uses: finding the icon names
 * in code, trimming the icon CSS to them, and following the Vant folders whose code must be
 * searched as well. They are tested apart, on short strings instead of real Vant files.
 */
import { describe, expect, it } from 'vitest'
import { iconsNamed, keepIcons, vantFoldersUsed } from '../../build/vantIcons'

const names = ['arrow', 'arrow-left', 'arrow-down', 'cross', 'phone-o', 'phone', 'star']

describe('the icons a body of code names', () => {
  it.each([
    ['a template attribute', '<van-icon name="phone-o" />', ['phone-o']],
    ['a literal in script', "const icon = done ? 'star' : 'cross'", ['cross', 'star']],
    ['a prefix of another name is not that name', '"phone-o-big"', []],
    ["Vant's arrows by direction", 'name: `arrow-${direction}`', ['arrow-left', 'arrow-down']],
    ['a word inside a sentence', "'the arrow key'", []],
  ])('%s', (_, code, expected) => {
    // Both sides are sorted, so the order in which names are found is left open.
    expect([...iconsNamed(code, names)].sort()).toEqual([...expected].sort())
  })
})

it('keeps only the used rules, hands back their glyphs and drops the remote fallback', () => {
  const css =
    '@font-face{src:url(data:font/woff2;charset=utf-8;base64,AAAA) format("woff2"),url(//at.alicdn.com/t/font.woff) format("woff")}' +
    '.van-icon-arrow:before{content:"\\e660"}.van-icon-cross:before{content:"\\e6a1"}.van-icon-star:before{content:"\\e6b0"}'
  // cross is absent from the set, so its rule must go and its glyph e6a1 must not be handed back.
  const { css: kept, glyphs } = keepIcons(css, new Set(['arrow', 'star']))
  expect(kept).toBe(
    '@font-face{src:url(data:font/woff2;charset=utf-8;base64,AAAA) format("woff2")}' +
      '.van-icon-arrow:before{content:"\\e660"}.van-icon-star:before{content:"\\e6b0"}',
  )
  // The CSS holds the escape \e660 as text, while glyphs holds the decoded character, hence the
  // comparison by code point.
  expect([...glyphs].map((glyph) => glyph.codePointAt(0))).toEqual([0xe660, 0xe6b0])
})

it('follows the Vant folders the app uses through their own imports, and no others', () => {
  const folders: Record<string, string> = {
    field: 'import { Cell } from "../cell/index.mjs"; import "../utils/index.mjs"',
    cell: 'import { Icon } from "../icon/index.mjs"',
    icon: '',
    utils: '',
    toast: 'import { Popup } from "../popup/index.mjs"',
    popup: '',
    swipe: '',
  }
  // The tag leads to field, then cell, then icon, with utils beside them; the script import leads
  // to toast, then popup. Nothing reaches swipe, so it stays out.
  const app = '<van-field v-model="x" />\nimport { showToast } from \'vant/es/toast\''
  expect([...vantFoldersUsed(app, (folder) => folders[folder] ?? '').keys()].sort()).toEqual(
    ['cell', 'field', 'icon', 'popup', 'toast', 'utils'],
  )
})
