import type { Plugin } from 'vite'

const STYLE_SHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g

/**
 * index.html with the entry's style sheets at the end of its body. There they still hold up the
 * scripts, which run only once the sheets are in (so the first screen never shows unstyled), but no
 * longer the paint of what stands above them: the launch picture, styled inline, shows as soon as
 * the page has come instead of after the sheets and the first screen's code.
 */
export function sheetsAfterShell(html: string): string {
  const sheets = html.match(STYLE_SHEET)
  if (!sheets) return html
  const moved = (indent: string) => sheets.map((sheet) => `${indent}  ${sheet.trim()}\n`).join('')
  return html.replace(STYLE_SHEET, '').replace(/([ \t]*)<\/body>/, (end, indent: string) => moved(indent) + end)
}

export function shellPaintsFirst(): Plugin {
  return {
    name: 'zanmo-shell-paints-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: sheetsAfterShell },
  }
}
