import type { Page } from 'playwright-core'

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** From now on, each page loaded in `page` notes the moment `text` first shows. */
export async function watchForText(page: Page, text: string): Promise<void> {
  await page.addInitScript((wanted: string) => {
    new MutationObserver((_, observer) => {
      if (document.body?.innerText.includes(wanted)) {
        ;(window as unknown as { shownAt: number }).shownAt = performance.now()
        observer.disconnect()
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  }, text)
}

/** Milliseconds from the start of the page's navigation until the watched text showed. */
export async function shownAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt !== undefined)
  return page.evaluate(() => (window as unknown as { shownAt: number }).shownAt)
}
