// A 12 MP camera photo attached on the detail screen of a booked order, on a phone at 4x CPU, against
// the reference service: what goes out (bytes sent ÷ original bytes) and how long the device takes.
import type { Stack } from '../e2e/harness'
import { activePane, openList, screen, signIn, TECHNICIAN } from '../e2e/orders'
import { cameraPhoto } from '../e2e/photo'

const MB = 1024 * 1024

export async function benchPhoto(stack: Stack): Promise<string[]> {
  const { context, page } = await stack.phone()
  await signIn(page, stack.url, TECHNICIAN)
  await openList(page)
  const list = screen(page, 'pages/order/orderList/orderList')
  await list.getByRole('tab', { name: '待完工', exact: true }).click()
  await activePane(page).locator('.order-item').first().locator('.picture').click()
  const add = screen(page, 'pages/order/orderList/order-detail').locator('.site-pictures .cell.add')
  await add.waitFor()
  // The camera's file is there before the slow phone starts working on it.
  const photo = await cameraPhoto(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  const chooser = page.waitForEvent('filechooser')
  await add.click()
  const started = Date.now()
  const sent = page.waitForRequest((request) => request.url().includes('file-storage/upload'), { timeout: 120000 })
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
  const upload = await sent
  const compressed = Date.now() - started
  const answer = (await (await upload.response())!.json()) as { data: { size: number } }
  const bytes = answer.data.size
  await context.close()
  const ratio = bytes / photo.length
  return [
    'site photo, 12 MP (4000x3000) JPEG, CPU 4x slower',
    `  original            ${(photo.length / MB).toFixed(2)} MB`,
    `  sent                ${(bytes / MB).toFixed(2)} MB   goal <= 1 MB`,
    `  sent ÷ original     ${ratio.toFixed(3)}   goal <= 0.25`,
    `  pick to upload      ${compressed} ms (compression in a worker)`,
  ]
}
