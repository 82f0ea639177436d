import { platform } from '@/platform'
import { hint } from '@/common/toast'
import { withToken } from '@/common/upload'
import { deleteEffectPicture, effectPicture, productPicture, type EffectPicture, type WorkAttachment } from '@/requests/shop'

/** Effect pictures, page 1 of the given size; the empty keyword goes only with a list's first load. */
export async function effectRows(pageSize: number, withKeyword: boolean): Promise<EffectPicture[] | undefined> {
  const answer = await effectPicture({ pageNum: 1, pageSize, ...(withKeyword ? { keyword: '' } : {}) })
  return answer?.code === 0 ? (answer.data?.records ?? []) : undefined
}

/** The on-site pictures (2) or videos (4) of the account's orders. */
export async function workRows(fileType: 2 | 4, pageSize: number): Promise<WorkAttachment[] | undefined> {
  const answer = await productPicture({ pageNum: 1, pageSize, type: 'reality', fileType })
  return answer?.code === 0 ? (answer.data?.records ?? []) : undefined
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
