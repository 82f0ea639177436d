import { afterAll, beforeAll, expect, it } from 'vitest'
import { startStack, type Stack } from './harness'
import { loadUntil } from './assets'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.stop()
})

it('the entry and login screens stay within 90 KB of script and 40 KB of style, gzip', async () => {
  const { context, page } = await stack.phone()
  const loaded = await loadUntil(page, stack.url, '嗨，欢迎来到Zanmo')
  expect(loaded.jsGzip).toBeLessThanOrEqual(90 * 1024)
  expect(loaded.cssGzip).toBeLessThanOrEqual(40 * 1024)
  await context.close()
})
