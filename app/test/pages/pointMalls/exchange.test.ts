/*
 * Calls the exchange rules directly, with no screen mounted: quantity steps, address checks, the
 * request body and time formatting. Refusals come back as values, either `{ refused }` or a
 * message, which lets the tables compare results alone.
 */
import { describe, expect, it } from 'vitest'
import { addressProblem, exchangeBody, fewer, more, type MailingAddress } from '@/pages/pointMalls/exchange'
import { localDateTime } from '@/common/time'

/**
 * Passes every check as it stands. Each case below spreads its change over it, so only the changed
 * fields can cause a failure.
 */
const address: MailingAddress = {
  username: '张三',
  tellphone: '13812345678',
  addressAll: '浙江省杭州市西湖区',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  addressDetails: '文三路1号',
}

describe('quantity rules', () => {
  it.each([
    ['- from 2', fewer(2), { quantity: 1 }],
    ['- from 1', fewer(1), { refused: '不好意思，不能更少啦' }],
    ['- from 0 (no stock)', fewer(0), { refused: '不好意思，不能更少啦' }],
    ['+ below stock', more(1, 3), { quantity: 2 }],
    ['+ at stock', more(3, 3), { refused: '不好意思，库存不足啦' }],
    ['+ over stock (typed)', more(9, 3), { refused: '不好意思，库存不足啦' }],
    ['+ with no stock', more(0, 0), { refused: '不好意思，库存不足啦' }],
    ['+ with stock unknown', more(0, undefined), { refused: '不好意思，库存不足啦' }],
  ])('%s', (_, step, expected) => expect(step).toEqual(expected))
})

describe('address checks, first failure wins', () => {
  // The first row breaks both name and phone and expects the name's message, which pins the order.
  // Prefixes count as well as length: 147 passes, while 168 and 198 are refused with all 11 digits
  // present.
  it.each([
    [{ username: '' , tellphone: '' }, '用户名不能为空'],
    [{ tellphone: '' }, '手机号不能为空'],
    [{ tellphone: '16812345678' }, '请输入正确手机号'],
    [{ tellphone: '19812345678' }, '请输入正确手机号'],
    [{ tellphone: '1381234567' }, '请输入正确手机号'],
    [{ tellphone: '138123456789' }, '请输入正确手机号'],
    [{ addressAll: '', addressDetails: '' }, '地址不能为空'],
    [{ addressDetails: '' }, '请输入详细地址'],
    [{ tellphone: '14712345678' }, undefined],
    [{}, undefined],
  ])('%o -> %s', (change, expected) => expect(addressProblem({ ...address, ...change })).toBe(expected))
})

describe('exchange body', () => {
  it('carries the address, with the service field names, only for mailed goods', () => {
    expect(exchangeBody('7', { type: '商品' }, 2, address)).toEqual({
      goodsId: '7',
      goodsNum: 2,
      adress: '浙江省杭州市西湖区',
      deAdress: '文三路1号',
      userName: '张三',
      userPhone: '13812345678',
    })
    // The address is passed here too, so leaving it out depends on the goods type alone.
    expect(exchangeBody('8', { type: '虚拟' }, 1, address)).toEqual({ goodsId: '8', goodsNum: 1 })
  })
})

describe('exchange times', () => {
  it('are written in local time with two-digit parts; what is no time stays as it came', () => {
    expect(localDateTime('2026-03-04T05:06:07')).toBe('2026-03-04 05:06:07')
    // Built from local parts (month 11 is December) and sent through UTC, so the expected text
    // holds in whatever time zone the test runs.
    expect(localDateTime(new Date(2026, 11, 31, 23, 59, 1).toISOString())).toBe('2026-12-31 23:59:01')
    expect(localDateTime('昨天')).toBe('昨天')
    expect(localDateTime(undefined)).toBe('')
  })
})
