/*
 * Runs sheetsAfterShell on a small built page and compares the markup that comes back. The page is
 * assembled from a template that takes the style sheet tags as text, so the same page can be made
 * with or without them.
 */
import { expect, it } from 'vitest'
import { sheetsAfterShell } from '../../build/shell'

// index.html as the build hands it over: the entry's tags in the head, the launch picture in the body.
const built = (sheets: string) => `<!doctype html>
<html lang="zh-CN">
  <head>
    <script type="module" crossorigin src="/assets/index-a.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/app-b.js">
${sheets}  <link rel="manifest" href="/manifest.webmanifest"></head>
  <body>
    <div id="app"><img src="/static/logo.png" alt="" /></div>
  </body>
</html>
`

const sheet = (name: string) => `<link rel="stylesheet" crossorigin href="/assets/${name}.css">`

it('moves the style sheets below the launch picture, in their order, and leaves the rest as it was', () => {
  // The sheets go in with their indentation and line ends, as whole lines of the head.
  const html = sheetsAfterShell(built(`    ${sheet('app-c')}\n    ${sheet('icons-d')}\n`))
  const [head, body] = html.split('<body>')
  expect(head).not.toContain('stylesheet')
  // A leftover blank line or stray indentation where the sheets stood would break this match.
  expect(head).toContain('<link rel="modulepreload" crossorigin href="/assets/app-b.js">\n  <link rel="manifest"')
  expect(body).toBe(`
    <div id="app"><img src="/static/logo.png" alt="" /></div>
    ${sheet('app-c')}
    ${sheet('icons-d')}
  </body>
</html>
`)
})

it('leaves a page without style sheets alone', () => {
  expect(sheetsAfterShell(built(''))).toBe(built(''))
})
