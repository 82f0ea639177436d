import type { Repos } from '../db/repos/index'
import type { FileStore } from '../files'
import { DEMO_PHOTOS, drawDemoPhoto } from './photos'

// The demo merchant's effect pictures, drawn like the order photos and kept in the file store.

const SEEDED = 'demo_gallery_seeded'

const PICTURES: { photo: number; name: string }[] = [
  { photo: 0, name: '白色两门衣柜' },
  { photo: 2, name: '餐厅吊灯效果' },
  { photo: 3, name: '卫生间台盆' },
]

export async function seedDemoGallery(repos: Repos, files: FileStore, now: number, accounts: boolean): Promise<void> {
  if (await repos.store.get(SEEDED)) return
  const merchant = accounts ? await repos.users.findByPhone('13800000002') : undefined
  const stored: string[] = []
  try {
    await repos.transaction(async (trx) => {
      if (!(await trx.store.claim(SEEDED, new Date(now).toISOString())) || !merchant) return
      for (const [i, picture] of PICTURES.entries()) {
        // Seeds apart from the order photos', so the gallery does not repeat them pixel for pixel.
        const bytes = drawDemoPhoto(DEMO_PHOTOS[picture.photo], 100 + i)
        const uuid = await files.put(bytes)
        stored.push(uuid)
        await trx.files.insert({ uuid, owner_id: merchant.id, kind: 'picture', mime: 'image/jpeg', size: bytes.length, classification: 'work', created_at: now })
        await trx.effectPictures.insert(merchant.id, picture.name, uuid)
      }
    })
  } catch (error) {
    // Nothing was recorded: the bytes would belong to no one.
    for (const uuid of stored) await files.remove(uuid)
    throw error
  }
}
