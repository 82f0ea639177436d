// The order entry wizard's first step on a phone at 4x CPU, against the reference service: from the
// tap on "添加订单" until the step can be used (a merchant's form with its shop and person in charge
// preset, a technician's grid of order types), and for a technician on to the form after "下一步".
import type { Page } from 'playwright-core'
import type { Stack } from '../e2e/harness'
import { MANAGER, screen, signIn, TECHNICIAN } from '../e2e/orders'
import { median } from './measure'

const RUNS = 5
const ADD = 'pages/order-add/order-add'
const ONE = 'pages/order-add/order-addInfoOne'


/**
 * Taps the visible button with that text inside the page and checks every frame until `ready`
 * (a CSS selector of an input that must show a value, or of an element that must be there) holds:
 * the time between, as the page's own clock has it.
 */
function tapUntil(page: Page, button: string, ready: { filled?: string; present?: string }): Promise<number> {
  // No named functions in here: the bench's compiler would wrap them in a helper the page does not have.
  return page.evaluate(
    async ({ button, ready }) => {
      const target = [...document.querySelectorAll<HTMLElement>('button')].find(
        (element) => element.textContent?.trim() === button && element.offsetParent !== null,
      )
      const started = performance.now()
      target!.click()
      for (;;) {
        const holds = ready.filled
          ? [...document.querySelectorAll<HTMLInputElement>(ready.filled)].some((input) => input.value !== '')
          : document.querySelector(ready.present!) !== null
        if (holds) return performance.now() - started
        await new Promise((next) => requestAnimationFrame(next))
      }
    },
    { button, ready },
  )
}

async function slowPhone(stack: Stack, phone: string) {
  const { context, page } = await stack.phone()
  await signIn(page, stack.url, phone)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page }
}

export async function benchWizard(stack: Stack): Promise<string[]> {
  const merchant: number[] = []
  const types: number[] = []
  const form: number[] = []
  for (let run = 0; run < RUNS; run++) {
    // A fresh phone each run: the wizard's code is fetched on its first visit, as after an install.
    const manager = await slowPhone(stack, MANAGER)
    merchant.push(await tapUntil(manager.page, '添加订单', { filled: `section[data-route="${ADD}"] .person input` }))
    await manager.context.close()

    const technician = await slowPhone(stack, TECHNICIAN)
    types.push(await tapUntil(technician.page, '添加订单', { present: `section[data-route="${ADD}"] .trade-cell img` }))
    await screen(technician.page, ADD).locator('.trade-cell').first().click()
    form.push(await tapUntil(technician.page, '下一步', { filled: `section[data-route="${ONE}"] .cash input` }))
    await technician.context.close()
  }
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`
  return [
    `order entry, step one, ${RUNS} fresh phones each, CPU 4x slower`,
    `  merchant: tab tap to form with shop and person   ${ms(merchant)} (median)`,
    `  technician: tab tap to order types               ${ms(types)} (median)`,
    `  technician: "下一步" to the form                  ${ms(form)} (median)`,
  ]
}
