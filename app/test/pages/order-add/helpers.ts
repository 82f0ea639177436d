/*
 * Shared ground for tests of the order wizard's screens: sample lists, a function that registers
 * them with the fake service, and helpers that work picker fields and read toasts. The lists must
 * be served before a screen that fetches them is mounted.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { FakePlatform, Reply } from '../../fake/platform'
import { queryOf } from '../../fake/platform'

export const shops = [
  { id: 3, name: '浦东旗舰店' },
  { id: 4, name: '静安店' },
  { id: 5, name: '新开店' },
]
/**
 * Keyed by shop id. Shop 5 has nobody, which gives tests a shop with an empty choice of people.
 */
export const shopMembers: Record<string, { id: number; realName: string }[]> = {
  3: [
    { id: 12, realName: '王经理' },
    { id: 13, realName: '赵店员' },
  ],
  4: [{ id: 14, realName: '孙店长' }],
  5: [],
}
/**
 * The row id and the account id differ, so a test can tell which one a screen sends.
 */
export const team = [
  { id: 501, userId: 31, realName: '张师傅' },
  { id: 502, userId: 32, realName: '刘师傅' },
]

/** The lists every step reads, as the service has them. */
export function serveLists(fake: FakePlatform, teamMembers: unknown[] = team) {
  fake.service.on('/construction-type', { body: { code: 0, data: [{ id: 1, typeName: '安装' }, { id: 2, typeName: '维修' }] } })
  fake.service.on('shop/shopListForUser', { body: { code: 0, data: shops } })
  // Answers by the `shopId` in the request's query; a missing or unknown id gives an empty list,
  // not an error.
  const members: Reply = (request) => ({ body: { code: 0, data: shopMembers[new Map(queryOf(request.url)).get('shopId') ?? ''] ?? [] } })
  fake.service.on('shop/shopMemberList', members)
  fake.service.on('team-member', { body: { code: 0, data: { records: teamMembers, total: teamMembers.length } } })
}

/** What a picker field shows. */
export const shown = (screen: VueWrapper, field: string) => (screen.find(`${field} input`).element as HTMLInputElement).value

/** Opens a picker field and confirms the row with that text. */
export async function choose(screen: VueWrapper, field: string, text: string) {
  await screen.find(field).trigger('click')
  await flushPromises()
  const label = screen.find(`${field} .van-field__label`).text()
  // Searches the whole document, since a picker can be rendered outside the screen's wrapper, and
  // tells pickers apart by title.
  const picker = [...document.querySelectorAll<HTMLElement>('.van-picker')].find((p) => p.querySelector('.van-picker__title')?.textContent === label)
  const row = [...(picker?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])].find((item) => item.textContent === text)
  // Fails with the wanted row and label in the message, where a null access would say neither.
  if (!picker || !row) throw new Error(`no row "${text}" under ${label}`)
  row.click()
  await flushPromises()
  // Clicking a row only marks it; the field takes the value on confirming.
  picker.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

export const toastTitles = (fake: FakePlatform) => fake.ui.toasts.map((toast) => toast.title)
