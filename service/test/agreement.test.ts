/*
 * Follows an order's disclaimer from the signing token its technician asks for, through the open
 * agreement route, to the stored signature, and then checks the page and the QR picture that carry
 * the link. A session token is needed to make a signing token, and the signing token alone then
 * reads and signs that one order. The tests share one app and a clock moved by hand, but make
 * their own orders, so a signed order or a replaced token does not reach the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PNG_SIGNATURE } from '../src/captcha/png'
import { STATE } from '../src/orders/states'
import { build, get, loginAs, post, testClock } from './helpers'
import { makeOrder, PNG } from './orderFixtures'

let app: FastifyInstance
const clock = testClock()
const tokens: Record<string, string> = {}

beforeAll(async () => {
  app = await build({ now: clock.now })
  for (const role of ['technician', 'e_manager'] as const) tokens[role] = await loginAs(app, role)
})
afterAll(() => app.close())

/**
 * The default token is read at each call, not when the function is defined, so it finds what
 * beforeAll stored.
 */
async function signToken(orderId: number, token = tokens.technician) {
  return (await post(app, `y-order/sign-token/${orderId}`, {}, { token })).body
}

const signature = `data:image/png;base64,${PNG.toString('base64')}`
/**
 * The token here is the signing token, sent in the same header that carries session tokens
 * elsewhere.
 */
const sign = (orderId: number, token: string, picture = signature) =>
  post(app, `open/agreement/${orderId}`, { signature: picture }, { token }).then((r) => r.body)

describe('the signing token', () => {
  it('is given to the order\'s technician only', async () => {
    const id = await makeOrder(app, STATE.booked)
    expect(await signToken(id, tokens.e_manager)).toMatchObject({ code: 1 })
    expect(await signToken(id)).toMatchObject({ code: 0, data: { token: expect.stringMatching(/^[0-9a-f]{64}$/), expireTime: expect.any(String) } })
    // The right technician but an order in another state: being its technician is not enough, the
    // order has to be booked.
    expect(await signToken(await makeOrder(app, STATE.accepted))).toMatchObject({ code: 1 })
  })

  it('opens no other route, nor another order', async () => {
    const id = await makeOrder(app, STATE.booked)
    const { token } = (await signToken(id)).data as { token: string }
    expect((await get(app, `y-order/detail/${id}`, {}, { token })).status).toBe(401)
    expect((await get(app, 'message/findAll', {}, { token })).status).toBe(401)
    // Files take their token from the query, so the signing token is tried there too.
    expect((await get(app, `file-storage/file/00000000-0000-4000-8000-000000000000`, { token })).status).toBe(401)
    expect(await sign(await makeOrder(app, STATE.booked), token)).toMatchObject({ code: 1, message: '签署链接无效或已过期' })
  })

  it('signs the order once and expires after a day', async () => {
    const id = await makeOrder(app, STATE.booked)
    const { token } = (await signToken(id)).data as { token: string }
    expect((await get(app, `open/agreement/${id}`, {}, { token })).body).toMatchObject({ code: 0, data: { orderNumber: expect.any(String), signed: 0 } })
    // A refused picture must not use up the token: the very next call signs with the same one.
    expect(await sign(id, token, 'data:image/png;base64,PHN2Zz4=')).toMatchObject({ code: 1, message: '签名图片无效' })
    expect(await sign(id, token)).toMatchObject({ code: 0, message: '签署成功' })
    // The token is still recognised after signing, so the answer names the signed order and not an
    // invalid link.
    expect(await sign(id, token)).toMatchObject({ code: 1, message: '该订单已签署' })
    // Signed, the link tells only that.
    expect((await get(app, `open/agreement/${id}`, {}, { token })).body).toEqual({ code: 0, message: 'ok', data: { signed: 1 } })
    const order = (await app.repos.orders.find(id))!
    expect(order.signed_at).not.toBeNull()
    // The size equals that of the raw picture, so what is stored is the decoded bytes and not the
    // longer base64 text.
    expect((await app.repos.files.find(order.signature_uuid!))?.size).toBe(PNG.length)

    // A fresh order, so that its refusal can only come from the token's age and not from an
    // earlier signature.
    const later = await makeOrder(app, STATE.booked)
    const expiring = ((await signToken(later)).data as { token: string }).token
    // One millisecond past a day. The clock is shared and not set back, so the session tokens from
    // beforeAll must still be accepted after this jump.
    clock.advance(24 * 3600 * 1000 + 1)
    expect(await sign(later, expiring)).toMatchObject({ code: 1, message: '签署链接无效或已过期' })
  })

  it('ends the earlier token of an order when a new one is made', async () => {
    const id = await makeOrder(app, STATE.booked)
    const earlier = ((await signToken(id)).data as { token: string }).token
    const later = ((await signToken(id)).data as { token: string }).token
    // The clock has not moved since the first token was made, so it is the second one that ended
    // it, for reading as well as for signing.
    expect((await get(app, `open/agreement/${id}`, {}, { token: earlier })).body).toMatchObject({ code: 1, message: '签署链接无效或已过期' })
    expect(await sign(id, earlier)).toMatchObject({ code: 1, message: '签署链接无效或已过期' })
    expect(await sign(id, later)).toMatchObject({ code: 0, message: '签署成功' })
  })
})

describe('the disclaimer page and the QR picture', () => {
  it('serves the page with its script apart, under a policy without inline script and without referrer', async () => {
    const page = await app.inject({ method: 'GET', url: '/home/agreement.html?token=abc&orderId=1' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    // The page's address holds the signing token; without this policy the browser could pass it on
    // as the referrer.
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.body).toContain('<script src="/home/agreement.js"></script>')
    // Matches only a bare script tag, the inline kind, which the policy above would keep from
    // running.
    expect(page.body).not.toMatch(/<script>/)
    const script = await app.inject({ method: 'GET', url: '/home/agreement.js' })
    expect(script.headers['content-type']).toContain('text/javascript')
  })

  it('draws the link as a PNG without a token', async () => {
    const link = 'http://localhost:8080/home/agreement.html?token=t&orderId=7'
    // The link has an "&" of its own; unencoded, its orderId would be split off as a parameter of
    // the QR route.
    const picture = await app.inject({ method: 'GET', url: `/zanmo-api/open/qRCode?trext=扫二维码&url=${encodeURIComponent(link)}` })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    expect((await get(app, 'open/qRCode')).status).toBe(400)
  })
})
