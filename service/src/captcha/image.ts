/*
 * Draws a short text into an RGB raster in memory and returns it as PNG bytes. drawCaptcha paints
 * in layers on one Canvas, later pixels replacing earlier ones: a pale background with pale lines,
 * the glyphs, then more lines and specks across them.
 */
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './font'
import { encodePng } from './png'

export const CAPTCHA_WIDTH = 100
export const CAPTCHA_HEIGHT = 40
const SCALE = 3

type Rgb = [number, number, number]

// Noise only has to vary between images; it needs no cryptographic randomness.
const between = (min: number, max: number) => min + Math.floor(Math.random() * (max - min + 1))

class Canvas {
  /**
   * Row by row from the top left, three bytes a pixel: at width 100, pixel (2, 1) starts at (1 *
   * 100 + 2) * 3 = 306.
   */
  readonly pixels: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3)
    for (let i = 0; i < width * height; i++) this.pixels.set(background, i * 3)
  }

  dot(x: number, y: number, colour: Rgb): void {
    // Callers may overshoot the edges; unchecked, x = 100 would colour the first pixel of the next
    // row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    this.pixels.set(colour, (y * this.width + x) * 3)
  }

  line(x0: number, y0: number, x1: number, y1: number, colour: Rgb): void {
    // One step per pixel of the longer side leaves no gaps; the 1 keeps a line of zero length from
    // dividing by zero.
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1)
    for (let i = 0; i <= steps; i++) {
      this.dot(Math.round(x0 + ((x1 - x0) * i) / steps), Math.round(y0 + ((y1 - y0) * i) / steps), colour)
    }
  }
}

/** Draws the captcha text as a PNG: scaled bitmap glyphs, each slanted and placed a little differently, over noise. */
export function drawCaptcha(text: string): Buffer {
  const canvas = new Canvas(CAPTCHA_WIDTH, CAPTCHA_HEIGHT, [between(238, 250), between(238, 250), between(238, 250)])

  for (let i = 0; i < 3; i++) {
    const colour: Rgb = [between(150, 210), between(150, 210), between(150, 210)]
    canvas.line(between(0, 20), between(0, CAPTCHA_HEIGHT), between(80, CAPTCHA_WIDTH), between(0, CAPTCHA_HEIGHT), colour)
  }

  // Four characters get 25 pixels each; an empty text divides by 1 and yields noise only.
  const cell = Math.floor(CAPTCHA_WIDTH / Math.max(text.length, 1))
  const glyphWidth = GLYPH_WIDTH * SCALE
  const glyphHeight = GLYPH_HEIGHT * SCALE
  ;[...text].forEach((char, index) => {
    const bitmap = glyph(char)
    if (!bitmap) return
    const colour: Rgb = [between(20, 110), between(20, 110), between(20, 110)]
    const left = index * cell + Math.floor((cell - glyphWidth) / 2) + between(-2, 2)
    const top = Math.floor((CAPTCHA_HEIGHT - glyphHeight) / 2) + between(-5, 5)
    const slant = between(-3, 3) / 10
    bitmap.forEach((row, gy) => {
      // Rows above the middle shift one way, those below it the other: at slant 0.3 each row lies
      // 0.3 * 3 = 0.9 pixels left of the one above, before rounding.
      const shift = Math.round((GLYPH_HEIGHT / 2 - gy) * slant * SCALE)
      row.forEach((ink, gx) => {
        if (!ink) return
        for (let dy = 0; dy < SCALE; dy++) {
          for (let dx = 0; dx < SCALE; dx++) {
            canvas.dot(left + shift + gx * SCALE + dx, top + gy * SCALE + dy, colour)
          }
        }
      })
    })
  })

  // Drawn after the glyphs and from edge to edge, so that they cross the characters.
  for (let i = 0; i < 2; i++) {
    const colour: Rgb = [between(60, 160), between(60, 160), between(60, 160)]
    canvas.line(0, between(5, CAPTCHA_HEIGHT - 5), CAPTCHA_WIDTH - 1, between(5, CAPTCHA_HEIGHT - 5), colour)
  }
  for (let i = 0; i < 80; i++) {
    canvas.dot(between(0, CAPTCHA_WIDTH - 1), between(0, CAPTCHA_HEIGHT - 1), [between(0, 200), between(0, 200), between(0, 200)])
  }

  return encodePng(CAPTCHA_WIDTH, CAPTCHA_HEIGHT, canvas.pixels)
}
