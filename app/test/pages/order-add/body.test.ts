/*
 * Checks the rules that turn what the order wizard's forms hold into the body that creates an
 * order. Small tables test each refusal and each role-dependent choice alone. The larger block
 * then runs the body builders in wizard order; between two steps the body travels as JSON through
 * a screen URL and is read back, so a value that encoding damages fails there. The role decides
 * the cash preset, shop fields, order type and dispatch buttons, while the dispatch choice decides
 * whether a third step adds a technician and a price.
 */
import { describe, expect, it } from 'vitest'
import { queryRecord } from '@/base/url'
import {
  cashChoices,
  dispatchButtons,
  firstFormRefusal,
  stepOneBody,
  stepThreeBody,
  stepTwoBody,
  thirdStepRefusal,
  type PictureState,
  type StepOneBody,
  type StepTwoBody,
} from '@/pages/order-add/body'
import { parseUrl, screenUrl } from '@/base/url'

/**
 * The literal types let a role index byRole further down; a plain string array would not
 * type-check there.
 */
const ROLES = ['technician', 'user', 'e_manager', 'e_employee'] as const

describe('the first form\'s checks, first failing one only', () => {
  const filled = { customerName: '钱先生', customerPhone: '13955556666', address: '世纪大道100号' }
  it.each([
    ['nothing', {}, '请输入客户姓名'],
    ['only the phone', { customerPhone: filled.customerPhone }, '请输入客户姓名'],
    ['only the address', { address: filled.address }, '请输入客户姓名'],
    ['name and address', { customerName: filled.customerName, address: filled.address }, '请输入客户电话'],
    ['only the name', { customerName: filled.customerName }, '请输入客户电话'],
    ['name and phone', { customerName: filled.customerName, customerPhone: filled.customerPhone }, '请选择施工地址'],
    ['everything', filled, undefined],
  ])('%s: %s', (_, fields, refusal) => {
    // The row's fields overwrite three empty strings, so a row lists just what was typed. With the
    // phone alone, name and address are both empty and the name's message wins.
    expect(firstFormRefusal({ customerName: '', customerPhone: '', address: '', ...fields })).toBe(refusal)
  })
})

describe('the third step\'s checks', () => {
  // The technician is checked before the reward, as the row with both wrong shows. Infinity is
  // greater than zero, so a bare "> 0" test would let it through. The id may be a number or a
  // string.
  it.each([
    [undefined, '200', '请选择师傅'],
    ['', '200', '请选择师傅'],
    [undefined, '0', '请选择师傅'],
    [31, '', '请正确输入报酬'],
    [31, '  ', '请正确输入报酬'],
    [31, '0', '请正确输入报酬'],
    [31, '0.00', '请正确输入报酬'],
    [31, '-5', '请正确输入报酬'],
    [31, 'abc', '请正确输入报酬'],
    [31, 'Infinity', '请正确输入报酬'],
    [31, '0.01', undefined],
    [31, '200', undefined],
    ['31', '150.5', undefined],
  ])('technician %j, reward %j: %s', (technicianId, reward, refusal) => {
    expect(thirdStepRefusal(technicianId, reward)).toBe(refusal)
  })
})

describe('cash settlement by role', () => {
  // The preset has to be the id of one of the offered choices; a technician is offered only 1, so
  // 0 cannot be the preset there.
  it.each([
    ['technician', [{ id: 1, label: '是' }], 1],
    ['user', [{ id: 0, label: '否' }, { id: 1, label: '是' }], 0],
    ['e_manager', [{ id: 0, label: '否' }, { id: 1, label: '是' }], 0],
    ['e_employee', [{ id: 0, label: '否' }, { id: 1, label: '是' }], 0],
  ])('%s', (role, choices, preset) => {
    expect(cashChoices(role)).toEqual({ choices, preset })
  })
})

describe('the dispatch buttons of the second step', () => {
  // Self dispatch follows the team size and platform dispatch follows the role, so a technician
  // with 0 members ends up with neither button.
  it.each([
    ['technician', 0, { platform: false, self: false }],
    ['technician', 2, { platform: false, self: true }],
    ['user', 0, { platform: true, self: false }],
    ['user', 1, { platform: true, self: true }],
    ['e_manager', 2, { platform: true, self: true }],
    ['e_employee', 0, { platform: true, self: false }],
  ])('%s with %i team members', (role, team, buttons) => {
    expect(dispatchButtons(role, team)).toEqual(buttons)
  })
})

// The creation body, field by field and in its order, as it leaves each role's wizard.
describe('the creation body by role and dispatch', () => {
  // Lists the keys of both dispatches together; a body that lacks some of them is compared with
  // the rest in this order.
  const FIELD_ORDER = [
    'provinceName', 'cityName', 'countyName', 'latitude', 'longitude', 'address', 'customerName', 'customerPhone',
    'orderInfo', 'constructionTypeId', 'shopId', 'enterpriseUserId', 'cashSettlement', 'orderTypeId',
    'wangwang', 'waybillNumber', 'taobaoOrderId', 'xgtNum', 'selfOrder', 'orderAttachments', 'faceUrl',
    'technicianId', 'technicianPrice',
  ]
  // What a form holds when the user stops typing; a manager's form has a shop and a person in charge.
  const form = (role: string) => ({
    provinceName: '上海市',
    cityName: '上海市',
    countyName: '浦东新区',
    latitude: 31.2304,
    longitude: 121.4737,
    address: '世纪大道100号',
    customerName: '钱先生',
    customerPhone: '13955556666',
    orderInfo: '客厅 A&B #3 100% 满意+好评',
    constructionTypeId: 2,
    shopId: role === 'e_manager' ? 3 : 0,
    enterpriseUserId: role === 'e_manager' ? 12 : '',
    cashSettlement: cashChoices(role).preset,
  })
  // Grid position and finishing order are deliberately opposite, so a builder that mixes up the
  // two would send the wrong sequence or the wrong cover.
  const pictures: PictureState[] = [
    { stored: { uuid: 'u1', name: 'a.jpg', sourceUrl: '/zanmo-api/file-storage/file/u1' }, doneAt: 2 },
    { stored: { uuid: 'u2', name: 'b.jpg', sourceUrl: '/zanmo-api/file-storage/file/u2' }, doneAt: 1 },
  ]
  // In the order the second step shows them, which is not the body's.
  const references = { taobaoOrderId: 'TB42', wangwang: 'ww-钱', waybillNumber: 'SF100' }

  /** Through the query of the next screen and back, as the wizard hands it on. */
  function travel<T extends object>(route: string, key: string, body: T): T {
    // The remark holds "&", "#", "%" and "+", which all mean something in a URL; without escaping,
    // the body would be cut off or changed on the way.
    const { query } = parseUrl(screenUrl(route, { [key]: JSON.stringify(body) }))
    return queryRecord<T>(query[key])!
  }

  // Runs as many steps as the dispatch needs: platform dispatch ends with the second body, self
  // dispatch adds the third. Type '21' is passed for all roles, so the builder itself has to drop
  // it for merchants.
  function publish(role: string, selfOrder: 0 | 1) {
    const one = stepOneBody(role, form(role), '21')
    const two = stepTwoBody(travel('pages/order-add/order-addInfoTwo', 'order', one), references, pictures, selfOrder)
    return selfOrder ? stepThreeBody(travel('pages/order-add/order-addInfoThr', 'orderInfo', two), 31, '200') : two
  }

  // The part that depends on neither role nor dispatch. Attachments follow doneAt, so u2 (1)
  // precedes u1 (2), while faceUrl comes from u1, the first picture in the grid.
  const common = {
    provinceName: '上海市',
    cityName: '上海市',
    countyName: '浦东新区',
    latitude: 31.2304,
    longitude: 121.4737,
    address: '世纪大道100号',
    customerName: '钱先生',
    customerPhone: '13955556666',
    orderInfo: '客厅 A&B #3 100% 满意+好评',
    constructionTypeId: 2,
    ...references,
    xgtNum: 2,
    orderAttachments: [
      { fileUuid: 'u2', name: 'b.jpg', type: 'expect' },
      { fileUuid: 'u1', name: 'a.jpg', type: 'expect' },
    ],
    faceUrl: '/zanmo-api/file-storage/file/u1',
  }
  // An unset shop is sent as 0 but an unset person as an empty string; the two are not
  // interchangeable in the comparison.
  const byRole = {
    technician: { shopId: 0, enterpriseUserId: '', cashSettlement: 1, orderTypeId: '21' },
    user: { shopId: 0, enterpriseUserId: '', cashSettlement: 0, orderTypeId: '21' },
    e_manager: { shopId: 3, enterpriseUserId: 12, cashSettlement: 0, orderTypeId: '' },
    e_employee: { shopId: 0, enterpriseUserId: '', cashSettlement: 0, orderTypeId: '' },
  }
  const platform = { selfOrder: 0 }
  const self = { selfOrder: 1, technicianId: 31, technicianPrice: 200 }

  // Platform rows are made just for roles that have that button, which leaves out the technician:
  // three platform rows and four self rows.
  it.each([
    ...ROLES.filter((role) => dispatchButtons(role, 1).platform).map((role) => [role, 'platform', 0, { ...byRole[role], ...platform }] as const),
    ...ROLES.map((role) => [role, 'self', 1, { ...byRole[role], ...self }] as const),
  ])('%s, %s dispatch', (role, _, selfOrder, expected) => {
    const body = publish(role, selfOrder)
    expect(body).toEqual({ ...common, ...expected })
    // toEqual ignores key order, so the keys are compared apart. A platform body has no technician
    // fields and must match the first 21 of the 23 names; a key outside the list fails too.
    expect(Object.keys(body)).toEqual(FIELD_ORDER.filter((field) => field in body))
  })

  it('a shop or person in charge left in a non-manager\'s form is not sent, nor an order type on the merchant path', () => {
    // The form holds a manager's values while the body is built for another role, so the result
    // shows that the role decides and not what the form still contains.
    const stale = { ...form('e_manager'), shopId: 3, enterpriseUserId: 12 }
    expect(stepOneBody('e_employee', stale, '21')).toMatchObject({ shopId: 0, enterpriseUserId: '', orderTypeId: '' })
    expect(stepOneBody('user', stale, '21')).toMatchObject({ shopId: 0, enterpriseUserId: '', orderTypeId: '21' })
  })

  it('a typed address without the map sends empty coordinates and region', () => {
    const typed = { ...form('user'), provinceName: '', cityName: '', countyName: '', latitude: '' as const, longitude: '' as const }
    expect(stepOneBody('user', typed, '21')).toMatchObject({ provinceName: '', cityName: '', countyName: '', latitude: '', longitude: '', address: '世纪大道100号' })
  })
})

describe('pictures in the body', () => {
  const order = stepOneBody('user', {
    provinceName: '', cityName: '', countyName: '', latitude: '', longitude: '', address: 'x', customerName: 'x',
    customerPhone: '1', orderInfo: '', constructionTypeId: 1, shopId: 0, enterpriseUserId: '', cashSettlement: 0,
  }, '21')
  const none = { wangwang: '', waybillNumber: '', taobaoOrderId: '' }
  // The number n fixes uuid, name and address, while doneAt is free, so position and finishing
  // order can be varied independently.
  const stored = (n: number, doneAt: number): PictureState => ({ stored: { uuid: `u${n}`, name: `${n}.jpg`, sourceUrl: `/f/u${n}` }, doneAt })
  // hasFace tells an absent key from one holding undefined, which toEqual on the body would treat
  // alike.
  const pick = (body: StepTwoBody) => ({ xgtNum: body.xgtNum, sent: body.orderAttachments.map((a) => a.fileUuid), faceUrl: body.faceUrl, hasFace: 'faceUrl' in body })

  // With doneAt 3, 1, 2 the sequence becomes u2, u3, u1, yet the cover stays u1. An entry without
  // a stored file is skipped for the count, the attachments and the cover.
  it.each([
    ['no pictures', [], { xgtNum: 0, sent: [], faceUrl: undefined, hasFace: false }],
    ['three stored, sent in the order they finished', [stored(1, 3), stored(2, 1), stored(3, 2)], { xgtNum: 3, sent: ['u2', 'u3', 'u1'], faceUrl: '/f/u1', hasFace: true }],
    ['the first failed: not counted, not sent, not the cover', [{}, stored(2, 1)], { xgtNum: 1, sent: ['u2'], faceUrl: '/f/u2', hasFace: true }],
    ['every upload failed', [{}, {}], { xgtNum: 0, sent: [], faceUrl: undefined, hasFace: false }],
    ['stored without an address: no cover', [{ stored: { uuid: 'u9', name: '9.jpg' }, doneAt: 1 }], { xgtNum: 1, sent: ['u9'], faceUrl: undefined, hasFace: false }],
  ])('%s', (_, pictures, expected) => {
    expect(pick(stepTwoBody(order, none, pictures, 0))).toEqual(expected)
  })
})

describe('the body handed over in a query', () => {
  it('typed "&", "#", "%", "+", "?" and "=" arrive unchanged', () => {
    // "%E4" is literal text here. Decoding twice would fail on it, since that byte alone is not
    // valid UTF-8.
    const body = { customerName: 'A&B #1', orderInfo: '100% 满意+好评 ?a=b&c', address: '路 %E4 号' } as unknown as StepOneBody
    const { query } = parseUrl(screenUrl('pages/order-add/order-addInfoTwo', { order: JSON.stringify(body) }))
    expect(queryRecord(query.order)).toEqual(body)
  })

  // Most of these are valid JSON but no plain object; the last is cut off, and its parse error has
  // to end in undefined instead of an exception.
  it.each([undefined, '', 'null', '[1]', '"text"', '3', '{"a":'])('%j is no body', (text) => {
    expect(queryRecord(text)).toBeUndefined()
  })
})
