import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_RULE = /\.van-icon-([\w-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_SOURCE = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/
// Its woff fallback sits on a third-party host the content policy refuses and the app must never reach.
export const REMOTE_FALLBACK = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/

/**
 * The icons a body of code can ask for: a name written as a quoted string, and Vant's arrows, whose
 * direction is put after "arrow-" in a template string.
 */
export function iconsNamed(code: string, names: readonly string[]): Set<string> {
  const used = new Set<string>()
  const arrows = code.includes('`arrow-${')
  for (const name of names) {
    if (new RegExp(`["'\`]${name}["'\`]`).test(code) || (arrows && name.startsWith('arrow-'))) used.add(name)
  }
  return used
}

/** Vant's icon style with only the `used` icons' rules; the font is handed back to be cut to their glyphs. */
export function keepIcons(css: string, used: ReadonlySet<string>): { css: string; glyphs: string } {
  let glyphs = ''
  const kept = css.replace(ICON_RULE, (rule, name: string, code: string) => {
    if (!used.has(name)) return ''
    glyphs += String.fromCodePoint(Number.parseInt(code, 16))
    return rule
  })
  return { css: kept.replace(REMOTE_FALLBACK, ''), glyphs }
}

function sourcesUnder(folder: string, pattern: RegExp): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => pattern.test(file))
    .map((file) => readFileSync(join(folder, file), 'utf8'))
}

const kebab = (name: string) => name.replace(/[a-z][A-Z]/g, (pair) => `${pair[0]}-${pair[1]}`).toLowerCase()

/** The Vant folders the app reaches: tags in its templates, imports by path, and what those import in turn. */
export function vantFoldersUsed(appCode: string, folderCode: (folder: string) => string): Map<string, string> {
  const pending = [
    ...[...appCode.matchAll(/<van-([a-z-]+)/g)].map(([, name]) => name),
    ...[...appCode.matchAll(/\bVan([A-Z]\w*)\b/g)].map(([, name]) => kebab(name)),
    ...[...appCode.matchAll(/vant\/es\/([a-z-]+)/g)].map(([, name]) => name),
  ]
  const reached = new Map<string, string>()
  for (let folder = pending.pop(); folder !== undefined; folder = pending.pop()) {
    if (reached.has(folder)) continue
    const code = folderCode(folder)
    reached.set(folder, code)
    for (const [, next] of code.matchAll(/"\.\.\/([a-z-]+)\//g)) pending.push(next)
  }
  return reached
}

/**
 * Vant's icon font holds some 260 glyphs, inlined into the first screen's style. The app ships only
 * the glyphs that its own code or the Vant components it uses can name, and their rules. The build
 * puts the font in a file of its own (written to `fontFolder`, hashed and emitted by Vite like any
 * asset) so that it no longer holds up the first paint; the dev server keeps it inlined.
 */
export function vantIconsUsed(appSources: string, vantSources: string, fontFolder: string): Plugin {
  let building = false
  return {
    name: 'vant-icons-used',
    // Before Vite's own style handling, which takes in the font file the sheet now names.
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    async transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id)) return undefined
      const names = [...code.matchAll(ICON_RULE)].map(([, name]) => name)
      const app = sourcesUnder(appSources, /\.(vue|ts)$/).join('\n')
      const readFolder = (folder: string) => {
        try {
          return sourcesUnder(join(vantSources, folder), /\.mjs$/).join('\n')
        } catch {
          return ''
        }
      }
      const vant = [...vantFoldersUsed(app, readFolder).values()].join('\n')
      const used = iconsNamed(`${app}\n${vant}`, names)
      const { css, glyphs } = keepIcons(code, used)
      const font = FONT_SOURCE.exec(css)
      if (!font) return { code: css, map: null }
      const cut = await subsetFont(Buffer.from(font[1], 'base64'), glyphs, { targetFormat: 'woff2' })
      if (!building) return { code: css.replace(font[1], cut.toString('base64')), map: null }
      mkdirSync(fontFolder, { recursive: true })
      const file = join(fontFolder, 'vant-icons.woff2')
      writeFileSync(file, cut)
      // Relative to the style sheet, as Vite resolves a url() in one.
      const address = relative(dirname(id), file).split('\\').join('/')
      return { code: css.replace(font[0], `url(${JSON.stringify(address)}) format("woff2")`), map: null }
    },
  }
}
