// The order body as it grows from screen to screen, and the checks of each step.

export type Id = number | string

/** The first form's fourteen fields, in the order the body carries them. */
export interface StepOneBody {
  provinceName: string
  cityName: string
  countyName: string
  latitude: number | ''
  longitude: number | ''
  address: string
  customerName: string
  customerPhone: string
  orderInfo: string
  constructionTypeId: Id
  shopId: Id
  enterpriseUserId: Id
  cashSettlement: number
  orderTypeId: Id
}

export interface Attachment {
  fileUuid: string
  name: string
  type: 'expect'
}

export interface StepTwoBody extends StepOneBody {
  wangwang: string
  waybillNumber: string
  taobaoOrderId: string
  xgtNum: number
  selfOrder: 0 | 1
  orderAttachments: Attachment[]
  /** The first uploaded picture's address on the service; absent without one. */
  faceUrl?: string
}

export interface OrderBody extends StepTwoBody {
  technicianId?: Id
  technicianPrice?: number
}

export interface Choice {
  id: number
  label: string
}

/** A technician always settles in cash; everyone else chooses, "否" first. */
export function cashChoices(role: string): { choices: Choice[]; preset: number } {
  return role === 'technician'
    ? { choices: [{ id: 1, label: '是' }], preset: 1 }
    : { choices: [{ id: 0, label: '否' }, { id: 1, label: '是' }], preset: 0 }
}

export const isMerchant = (role: string) => role === 'e_manager' || role === 'e_employee'

/** The first form's body: shop and person in charge are a manager's only, the order type is picked off the merchant path. */
export function stepOneBody(role: string, form: Omit<StepOneBody, 'orderTypeId'>, orderTypeId: Id): StepOneBody {
  const manager = role === 'e_manager'
  return {
    provinceName: form.provinceName,
    cityName: form.cityName,
    countyName: form.countyName,
    latitude: form.latitude,
    longitude: form.longitude,
    address: form.address,
    customerName: form.customerName,
    customerPhone: form.customerPhone,
    orderInfo: form.orderInfo,
    constructionTypeId: form.constructionTypeId,
    shopId: manager ? form.shopId : 0,
    enterpriseUserId: manager ? form.enterpriseUserId : '',
    cashSettlement: form.cashSettlement,
    orderTypeId: isMerchant(role) ? '' : orderTypeId,
  }
}

/** Which ways out of the second step a role has: a technician only hands orders to the team. */
export const dispatchButtons = (role: string, teamSize: number) => ({ platform: role !== 'technician', self: teamSize > 0 })

/** The first failing check of "下一步" on the first form, in order. */
export function firstFormRefusal(body: Pick<StepOneBody, 'customerName' | 'customerPhone' | 'address'>): string | undefined {
  if (!body.customerName) return '请输入客户姓名'
  if (!body.customerPhone) return '请输入客户电话'
  if (!body.address) return '请选择施工地址'
  return undefined
}

/** The third step's checks; the reward as a number when they pass. */
export function thirdStepRefusal(technicianId: Id | undefined, reward: string): string | undefined {
  if (technicianId === undefined || technicianId === '') return '请选择师傅'
  const value = Number(reward)
  if (reward.trim() === '' || !Number.isFinite(value) || value <= 0) return '请正确输入报酬'
  return undefined
}

/** A picture of step two: shown at once, counted and sent only once the service holds it. */
export interface PictureState {
  stored?: { uuid?: string; name?: string; sourceUrl?: string }
  /** When its upload finished, so the attachments keep the order they arrived in. */
  doneAt?: number
}

export function stepTwoBody(
  order: StepOneBody,
  fields: Pick<StepTwoBody, 'wangwang' | 'waybillNumber' | 'taobaoOrderId'>,
  pictures: readonly PictureState[],
  selfOrder: 0 | 1,
): StepTwoBody {
  const stored = pictures.filter((picture) => picture.stored?.uuid)
  const arrived = [...stored].sort((a, b) => (a.doneAt ?? 0) - (b.doneAt ?? 0))
  // Named one by one: the body keeps its fields in the order they are added, whatever order the screen keeps them in.
  const body: StepTwoBody = {
    ...order,
    wangwang: fields.wangwang,
    waybillNumber: fields.waybillNumber,
    taobaoOrderId: fields.taobaoOrderId,
    xgtNum: stored.length,
    selfOrder,
    orderAttachments: arrived.map((picture) => ({ fileUuid: picture.stored!.uuid!, name: picture.stored!.name ?? '', type: 'expect' })),
  }
  const cover = stored[0]?.stored?.sourceUrl
  if (cover) body.faceUrl = cover
  return body
}

/** The body of a self dispatch, once the third step's checks pass. */
export const stepThreeBody = (order: StepTwoBody, technicianId: Id, reward: string): OrderBody => ({
  ...order,
  selfOrder: 1,
  technicianId,
  technicianPrice: Number(reward),
})
