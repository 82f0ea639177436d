/*
 * Checks the captcha picture endpoint and the text, glyphs and checksum behind it. The endpoint
 * tests create a captcha through the app's own repository, fetch its picture with an injected
 * request and take the PNG apart by hand, so size and ink are judged from the inflated pixels.
 * They share one app and one clock that moves only when a test advances it, which lets a captcha
 * expire without waiting.
 */
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CAPTCHA_ALPHABET, GLYPH_HEIGHT, GLYPH_WIDTH, glyph, randomCaptchaText } from '../src/captcha/font'
import { crc32, PNG_SIGNATURE } from '../src/captcha/png'
import { build, testClock } from './helpers'

/** Reads the chunks of a PNG and checks each CRC. */
function readPng(file: Buffer) {
  expect(file.subarray(0, 8)).toEqual(PNG_SIGNATURE)
  const chunks: { type: string; data: Buffer }[] = []
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at)
    const type = file.toString('ascii', at + 4, at + 8)
    const data = file.subarray(at + 8, at + 8 + length)
    // The CRC covers the type and the data but not the length, so the checked range starts four
    // bytes into the chunk.
    expect(file.readUInt32BE(at + 8 + length)).toBe(crc32(file.subarray(at + 4, at + 8 + length)))
    chunks.push({ type, data })
    // Length, type and CRC take 4 bytes each, so a chunk with 13 bytes of data moves the position
    // on by 25.
    at += 12 + length
  }
  const header = chunks[0].data
  // Image data may be split over several IDAT chunks that form one zlib stream, so they are joined
  // before inflating.
  const pixels = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)))
  return {
    types: chunks.map((c) => c.type),
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    bitDepth: header[8],
    colourType: header[9],
    pixels,
  }
}

let app: FastifyInstance
const clock = testClock()
beforeAll(async () => {
  app = await build({ now: clock.now })
})
afterAll(() => app.close())

describe('open/user-info/verifyCode', () => {
  it('draws a live captcha as a PNG that is never cached', async () => {
    const { id } = await app.repos.captchas.create()
    const response = await app.inject({ method: 'GET', url: `/zanmo-api/open/user-info/verifyCode?codeId=${id}` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.headers['cache-control']).toBe('no-store')

    const png = readPng(response.rawPayload)
    expect(png.types).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect(png).toMatchObject({ width: 100, height: 40, bitDepth: 8, colourType: 2 })
    // A row is one filter byte and 100 pixels of 3 bytes, 301 in all, which makes 12040 bytes for
    // 40 rows.
    expect(png.pixels.length).toBe(40 * (1 + 100 * 3))
    // Ink: the glyphs are dark on a light background.
    let dark = 0
    for (let y = 0; y < 40; y++) {
      for (let x = 0; x < 100; x++) {
        // Pixel 2 of row 1 starts at 301 + 1 + 6 = 308. The bytes there are plain colours only
        // while rows are written with filter type 0.
        const i = y * 301 + 1 + x * 3
        if (png.pixels[i] + png.pixels[i + 1] + png.pixels[i + 2] < 350) dark++
      }
    }
    // That is 60 dark pixels on average for each of the four characters.
    expect(dark).toBeGreaterThan(4 * 60)
  })

  it('can be shown again without using the captcha up', async () => {
    const { id, text } = await app.repos.captchas.create()
    for (let i = 0; i < 2; i++) {
      const response = await app.inject({ method: 'GET', url: '/zanmo-api/open/user-info/verifyCode', query: { codeId: id } })
      expect(response.statusCode).toBe(200)
    }
    expect(await app.repos.captchas.peek(id)).toBe(text)
  })

  it('answers 404 for an unknown or expired captcha and 400 without an id', async () => {
    const unknown = await app.inject({ method: 'GET', url: '/zanmo-api/open/user-info/verifyCode?codeId=nope' })
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json()).toEqual({ code: 1, message: '验证码不存在或已过期', data: null })

    const { id } = await app.repos.captchas.create()
    // The clock stands still otherwise, so the captcha is exactly five minutes old here, and that
    // age already counts as expired.
    clock.advance(5 * 60 * 1000)
    expect((await app.inject({ method: 'GET', url: `/zanmo-api/open/user-info/verifyCode?codeId=${id}` })).statusCode).toBe(404)

    const missing = await app.inject({ method: 'GET', url: '/zanmo-api/open/user-info/verifyCode' })
    expect(missing.statusCode).toBe(400)
    expect(missing.json()).toMatchObject({ code: 1, message: '缺少参数：codeId' })
  })
})

describe('captcha text and font', () => {
  it('has a 5x7 glyph for every character it may draw', () => {
    for (const char of CAPTCHA_ALPHABET) {
      const bitmap = glyph(char)
      // The character is passed as the message, so a failure names the glyph at fault.
      expect(bitmap, char).toHaveLength(GLYPH_HEIGHT)
      for (const row of bitmap!) expect(row, char).toHaveLength(GLYPH_WIDTH)
    }
  })

  it('leaves out look-alike characters', () => {
    expect(CAPTCHA_ALPHABET).not.toMatch(/[01IOL]/)
    // The text is random, so one sample would prove little; fifty are drawn.
    for (let i = 0; i < 50; i++) expect(randomCaptchaText()).toMatch(/^[2-9A-HJKMNP-Z]{4}$/)
  })

  it('computes the standard CRC-32', () => {
    // `readPng` checks pictures with this same function and so cannot show it to be right. The
    // well-known check value for these nine digits does.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926)
  })
})
