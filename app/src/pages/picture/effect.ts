import { platform } from '@/platform'
import { hint } from '@/common/toast'
import { withToken } from '@/common/upload'
import type { Envelope, Paged } from '@/common/http'
import {
  deleteEffectPicture,
  effectPicture,
  productPicture,
  type EffectPicture,
  type ListOptions,
  type WorkAttachment,
} from '@/requests/shop'

/** Page 1 of a list: its rows and how many the service has in all. */
export interface Listed<T> {
  rows: T[]
  total: number
}

/** How a list asks: its page size, whether this is its first load, and without the client's overlay. */
export interface ListAsk extends ListOptions {
  pageSize: number
  first?: boolean
}

function listed<T>(answer: Envelope<Paged<T>> | undefined): Listed<T> | undefined {
  if (answer?.code !== 0) return undefined
  const rows = answer.data?.records ?? []
  return { rows, total: answer.data?.total ?? rows.length }
}

/** Effect pictures, page 1 of the given size; the empty keyword goes only with a list's first load. */
export async function effectRows({ pageSize, first, overlay }: ListAsk): Promise<Listed<EffectPicture> | undefined> {
  return listed(await effectPicture({ pageNum: 1, pageSize, ...(first ? { keyword: '' } : {}) }, { overlay }))
}

/** The on-site pictures (2) or videos (4) of the account's orders. */
export async function workRows(fileType: 2 | 4, { pageSize, overlay }: ListAsk): Promise<Listed<WorkAttachment> | undefined> {
  return listed(await productPicture({ pageNum: 1, pageSize, type: 'reality', fileType }, { overlay }))
}

/** Asks, then deletes; true when the picture is gone and the list wants fetching again. */
export async function confirmDelete(picture: EffectPicture): Promise<boolean> {
  const { confirm } = await platform.ui.modal({ title: '提示', content: '确定删除?' })
  if (!confirm) return false
  const answer = await deleteEffectPicture(picture.id ?? 0).catch(() => undefined)
  if (!answer) return false
  if (answer.code !== 0) {
    hint('删除失败', 2000)
    return false
  }
  platform.ui.toast({ title: '删除成功', icon: 'success', duration: 2000 })
  return true
}

/** Full screen over all pictures of the grid, from the tapped one; the file store wants the token. */
export function preview(pictures: { sourceUrl?: string }[], index: number, token: string): void {
  platform.media.previewImages({ urls: pictures.map((picture) => withToken(picture.sourceUrl, token)), current: index })
}
