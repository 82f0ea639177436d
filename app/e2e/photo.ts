import type { Page } from 'playwright-core'

/**
 * A 12 MP photo (4000x3000) drawn in the page: soft gradients with grain on top, so that it weighs
 * what a phone camera's JPEG weighs and really has to shrink before it goes out over mobile data.
 */
export async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const width = 4000
    const height = 3000
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const paint = canvas.getContext('2d')!
    const pixels = paint.createImageData(width, height)
    const data = pixels.data
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4
        const grain = (Math.random() - 0.5) * 40
        data[at] = 120 + 100 * Math.sin(x / 350) + grain
        data[at + 1] = 110 + 80 * Math.cos(y / 260) + grain
        data[at + 2] = 90 + 60 * Math.sin((x + y) / 500) + grain
        data[at + 3] = 255
      }
    }
    paint.putImageData(pixels, 0, 0)
    return canvas.toDataURL('image/jpeg', 0.92).split(',')[1]
  })
  return Buffer.from(base64, 'base64')
}
