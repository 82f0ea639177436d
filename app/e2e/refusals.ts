import type { BrowserContext } from 'playwright-core'

/**
 * Collects what the content policy refuses in a context's pages. One report is no refusal: the inline
 * handler of hostile HTML that the sanitizer parses into an inert document. Chromium reports it at the
 * page's document (the element lies in no page), and only after a DOMParser parse whose text carried
 * such a handler; so a handler report at the document is excused once for each handler parsed that way.
 * An inline handler or script of the page's own, a style or a picture host is reported at its element,
 * or is of another directive, and is always kept.
 */
export async function watchRefusals(context: BrowserContext, refused: string[]): Promise<void> {
  await context.exposeBinding('zanmoRefused', (_source, text: string) => void refused.push(text))
  await context.addInitScript(() => {
    let parsedHandlers = 0
    const parse = DOMParser.prototype.parseFromString
    DOMParser.prototype.parseFromString = function (text, type) {
      parsedHandlers += (String(text).match(/\son[a-z]+\s*=/gi) ?? []).length
      return parse.call(this, text, type)
    }
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        if (event.violatedDirective === 'script-src-attr' && event.target === document && parsedHandlers > 0) {
          parsedHandlers--
          return
        }
        const where = event.target instanceof Element ? `<${event.target.localName}>` : 'the document'
        const report = (window as unknown as { zanmoRefused(text: string): void }).zanmoRefused
        report(`${event.violatedDirective} refused ${event.blockedURI || 'inline'} at ${where} (${event.sourceFile}:${event.lineNumber}) in ${location.href}`)
      },
      true,
    )
  })
}
