import { describe, expect, it } from 'vitest'
import { reloadLater, shot, stackForFile, topRoute } from './harness'
import { fieldLine, keptSteps, orderIdOf, orderNow } from './field'
import { DETAIL, detail, openOrder, screen, TECHNICIAN, tokenOf } from './orders'

// The line coming back after a launch without signal, and after the service ended the session.
const OFFLINE_TEXT = '当前无网络，已保存的操作将在信号恢复后自动发送'
const LOGIN = 'pages/login/login'

const stack = stackForFile()
const field = fieldLine(stack)
const { technicianPhone, cut, restore, sent } = field

/** A quote given straight to the service, past the cut line, as if from another of the account's devices. */
async function quoteElsewhere(token: string, orderId: number, price: number) {
  const answer = await fetch(`${stack.url}/zanmo-api/technician-baojia?orderId=${orderId}&price=${price}`, { method: 'POST', headers: { token } })
  expect(((await answer.json()) as { code: number }).code).toBe(0)
}

describe('when the line comes back', () => {
  it('a detail reloaded without signal shows its kept copy, and the fresh read takes its place by itself', { timeout: 60_000 }, async () => {
    const { context, page } = await technicianPhone()
    await openOrder(page, '报价', '陈先生')
    const orderId = await orderIdOf(page)
    await cut(context)
    await reloadLater(page)
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(DETAIL)
    await detail(page).locator('.kept-stamp').waitFor()
    expect(await detail(page).locator('.quote-again').count()).toBe(0)
    // Meanwhile the order changed at the service.
    await quoteElsewhere(await tokenOf(page), orderId, 135)

    await restore(context)
    await detail(page).locator('.kept-stamp').waitFor({ state: 'detached', timeout: 10_000 })
    await detail(page).locator('.quote-again').waitFor()
    await page.getByText(OFFLINE_TEXT).waitFor({ state: 'detached' })
    expect(await topRoute(page)).toBe(DETAIL)
    await shot(page, 'offline-return-detail')
    await context.close()
  })

  it('a step left waiting by a session the service ended goes once the same account signs in again', { timeout: 60_000 }, async () => {
    const { context, page } = await technicianPhone()
    await openOrder(page, '报价', '赵女士')
    const orderId = await orderIdOf(page)
    const quotes = () => sent(/^POST \/zanmo-api\/technician-baojia/).filter((request) => request.includes(`orderId=${orderId}&`))
    await cut(context)
    await detail(page).locator('.quote input').fill('120')
    await detail(page).locator('.quote-now').click()
    await expect.poll(() => detail(page).locator('.outbox-steps').textContent()).toBe('报价 120元待发送')
    // The session ends at the service while the phone is without signal.
    const ended = await fetch(`${stack.url}/zanmo-api/user-info/logout`, { headers: { token: await tokenOf(page) } })
    expect(((await ended.json()) as { code: number }).code).toBe(0)

    await restore(context)
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(LOGIN)
    expect(quotes()).toHaveLength(1)
    // The login screen stays a while, reloaded meanwhile: no try of the outbox's own is left to send it.
    await reloadLater(page)
    const login = screen(page, LOGIN)
    await login.waitFor({ state: 'visible' })
    await login.locator('.phone input').fill(TECHNICIAN)
    await login.locator('.password input').fill('zanmo123')
    await login.locator('.submit').click()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    await expect.poll(async () => (await orderNow(stack, await tokenOf(page), orderId)).technicianPrice, { timeout: 10_000 }).toBe(120)
    // Given a moment, nothing goes a second time.
    await page.waitForTimeout(3000)
    expect(quotes()).toHaveLength(2)
    expect(await keptSteps(page)).toBe(0)
    await context.close()
  })
})
