/*
 * Exercises the disclaimer page, which offers a signing link for one order as a QR picture and as
 * copied text. The open helper stores a session token, sets the service's answer to the signing
 * request and mounts the page. Tests then compare the link inside the picture with the one on the
 * clipboard.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Agreement from '@/pages/order/orderList/agreement.vue'
import { config } from '@/config'
import type { FakePlatform, Reply } from '../../../fake/platform'
import { mountScreen, usePlatform } from '../../../fake/screen'

let fake: FakePlatform
let screen: VueWrapper

const CAPTION = '扫二维码(或分享链接),用户打开链接签字后提交即可'

async function open(signing: Reply, orderId = '42') {
  // The same session token is stored under both keys, so a link or header that carries it is easy
  // to recognise.
  fake.seed('userLoginInfo', { sysRole: 'technician', token: 'session-token' })
  fake.seed('authorizen', 'session-token')
  fake.service.onMethod('POST', `y-order/sign-token/${orderId}`, signing)
  ;({ wrapper: screen } = await mountScreen(Agreement, { orderId }))
}

/** The link inside the picture address, decoded, and the caption as written. */
function qr() {
  const src = screen.find('.qr').attributes('src') ?? ''
  // The caption stands unencoded in the picture address and only the link after url= is encoded,
  // so just that part is decoded.
  const prefix = `${config.baseUrl}open/qRCode?trext=${CAPTION}&url=`
  expect(src.startsWith(prefix)).toBe(true)
  return decodeURIComponent(src.slice(prefix.length))
}

async function copied() {
  await screen.find('.copy').trigger('click')
  await flushPromises()
  return fake.system.clipboard
}

beforeEach(() => {
  fake = usePlatform()
})

describe('disclaimer', () => {
  it('the link carries the order-only signing token, never the session token; the picture decodes to the copied link', async () => {
    await open({ body: { code: 0, data: { token: 'sign+only/42', expireTime: '2026-05-04 10:00:00' } } })
    // The plus and slash of the token become %2B and %2F. The picture address encodes the whole
    // link once more, and qr undoes only that outer layer.
    const link = `${config.baseURL}/home/agreement.html?token=sign%2Bonly%2F42&orderId=42`
    expect(qr()).toBe(link)
    expect(await copied()).toBe(link)
    expect(link).not.toContain('session-token')
    expect(fake.service.sent('y-order/sign-token/42')[0].header).toEqual({ token: 'session-token' })
  })

  it('a service without signing tokens (HTTP 404) gets the session-token link, with no message shown', async () => {
    // The id "0042" keeps its leading zeros in the link, so it has to be handled as text and not
    // as a number.
    await open({ status: 404, body: { code: 1, message: '接口不存在' } }, '0042')
    const link = `${config.baseURL}/home/agreement.html?token=session-token&orderId=0042`
    expect(qr()).toBe(link)
    expect(await copied()).toBe(link)
    expect(fake.ui.toasts.map((toast) => toast.title)).toEqual(['链接已复制'])
  })

  // Only the 404 case above falls back to the session token; in these rows no link is made at all.
  it.each<[string, Reply, string[]]>([
    ['a refusal', { body: { code: 1, message: '订单不在待完工状态' } }, ['订单不在待完工状态']],
    ['a server error', { status: 500, body: { code: 1, message: '服务异常' } }, ['服务异常']],
    ['an answer without a token', { body: { code: 0, data: {} } }, []],
  ])('%s shows no picture and copies nothing', async (_, signing, toasts) => {
    await open(signing)
    expect(screen.find('.qr').exists()).toBe(false)
    expect(await copied()).toBe('')
    expect(fake.ui.toasts.map((toast) => toast.title)).toEqual(toasts)
  })
})
