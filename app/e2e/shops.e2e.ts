/*
 * Runs one shop member through a full freeze and unfreeze, checking at each step that the button
 * names the coming action, not the present state. The member starts and ends unfrozen.
 */
import { describe, expect, it } from 'vitest'
import { shot, stackForFile } from './harness'
import { MANAGER, screen, signIn } from './orders'

// The demo merchant freezes a member of its shop and unfreezes him again, against the reference service.
const SHOP = 'pages/shop/shop'

const stack = stackForFile()

describe('the shop screen', () => {
  it('the freeze button says what the next tap does, and its question too', async () => {
    const { context, page } = await stack.phone()
    await signIn(page, stack.url, MANAGER)
    await screen(page, 'pages/home/home').getByText('店铺', { exact: true }).click()
    const shop = screen(page, SHOP)
    const row = shop.locator('.member', { hasText: '王店员' })
    const button = row.locator('.freeze')
    await expect.poll(() => button.textContent()).toBe('冻结')

    const dialog = page.locator('.van-dialog').filter({ visible: true })
    // Each pair holds the question the tap must raise and the label expected afterwards:
    // confirming 确定要冻结? turns the button to 解冻, which the second round then taps.
    for (const [question, next] of [['确定要冻结?', '解冻'], ['确定要解冻?', '冻结']]) {
      await button.click()
      await dialog.getByText(question).waitFor()
      await dialog.locator('.van-dialog__confirm').click()
      // A toast from the first round may still be showing in the second, so the button's label is
      // the firmer proof.
      await page.locator('.van-toast', { hasText: '成功' }).first().waitFor()
      await expect.poll(() => button.textContent()).toBe(next)
      if (next === '解冻') await shot(page, 'shop-frozen')
    }
    await context.close()
  }, 60000)
})
