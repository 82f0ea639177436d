import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '../../fake/platform'

export async function type(screen: VueWrapper, selector: string, text: string) {
  await screen.find(`${selector} input`).setValue(text)
}

export async function tap(screen: VueWrapper, selector: string) {
  await screen.find(selector).trigger('click')
  await flushPromises()
}

/** Fills the named fields (selector to text) in the order given. */
export async function fill(screen: VueWrapper, fields: Record<string, string>) {
  for (const [selector, text] of Object.entries(fields)) await type(screen, selector, text)
}

export const titles = (fake: FakePlatform) => fake.ui.toasts.map((toast) => toast.title)

/** What the service's job-type list looks like: ids that differ from their grid positions. */
export const jobTypes = [
  { id: 21, typeName: '门窗', icon: '/static/t/21.png' },
  { id: 22, typeName: '地板', icon: '/static/t/22.png' },
  { id: 23, typeName: '橱柜', icon: '/static/t/23.png' },
  { id: 24, typeName: '卫浴', icon: '/static/t/24.png' },
  { id: 25, typeName: '灯具', icon: '/static/t/25.png' },
  { id: 26, typeName: '窗帘', icon: '/static/t/26.png' },
]

export const markedCells = (screen: VueWrapper) =>
  screen.findAll('.trade-cell').flatMap((cell, index) => (cell.classes().includes('marked') ? [index + 1] : []))

/** Taps grid cells by their 1-based position. */
export async function tapCells(screen: VueWrapper, ...positions: number[]) {
  for (const position of positions) {
    await screen.findAll('.trade-cell')[position - 1].trigger('click')
  }
  await flushPromises()
}
