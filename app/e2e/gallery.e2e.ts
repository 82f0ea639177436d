/*
 * Drives one signed-in merchant's phone through the picture and shop screens, checking what the
 * screen shows against what the service itself answers. The page is opened once before the tests
 * and shared, so each test starts on the screen the one before it left: the first three end on the
 * gallery, and the last goes back from there to the home screen. Pictures and shops created on the
 * way stay in the service for the tests that follow. Screen steps go through the page, while the
 * checks behind them call the service directly with the token the page has stored.
 */
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stackForFile } from './harness'
import { MANAGER, screen, signIn } from './orders'
import { cameraPhoto } from './photo'

// The demo merchant's gallery and shops against the reference service: a picture uploaded through
// the dialog, listed, previewed and deleted; a full list that grows at its bottom; a shop's members.
const shots = process.env.SHOTS_DIR
const GALLERY = 'pages/picture/picture'
const EFFECTS = 'pages/picture/effectList/effectList'
const SHOP = 'pages/shop/shop'

const stack = stackForFile()
let page: Page

beforeAll(async () => {
  ;({ page } = await stack.phone())
  await signIn(page, stack.url, MANAGER)
})

async function shot(name: string) {
  if (!shots) return
  // A toast still fading would cover part of the picture, so this waits until none is visible and
  // fails after five seconds. Without a shots folder the function has already returned, so a test
  // can't rely on it to let a toast go.
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5000 }).toBe(0)
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

/**
 * Read from the page at each call, so it follows the current session. The stored value is JSON
 * text, hence the parse.
 */
const tokenOf = () => page.evaluate(() => JSON.parse(localStorage.getItem('authorizen') ?? '""') as string)

/** A service route as the merchant, with its token. */
async function api<T>(path: string, init: RequestInit = {}): Promise<{ code: number; data: T }> {
  // The token is spread in last and so wins over one the caller passes. Headers must be given as a
  // plain object: a Headers instance spreads to nothing.
  const answer = await fetch(`${stack.url}/zanmo-api/${path}`, { ...init, headers: { ...init.headers, token: await tokenOf() } })
  return (await answer.json()) as { code: number; data: T }
}

/** An effect picture added straight through the service, as another device of the merchant would. */
async function addThroughService(photo: Buffer, epicName: string) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'a.jpg')
  // No content type is set here, because fetch has to write the multipart one itself with the
  // boundary it chose.
  const stored = await api<{ uuid: string }>('file-storage/upload?classification=work', { method: 'POST', body: form })
  await api('effect-picture', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ epicName, fileUuid: stored.data.uuid }),
  })
}

/**
 * A click needs exactly one match, so title bars that are in the page but hidden have to be
 * filtered out.
 */
const back = () => page.locator('.title-bar .left').filter({ visible: true }).click()
const homeTile = (title: string) => screen(page, 'pages/home/home').locator('.tile', { hasText: title }).click()

describe('gallery and shops in Chromium', () => {
  it('adds a picture through the dialog, lists it, previews it full screen and deletes it again', async () => {
    await homeTile('图库')
    const gallery = screen(page, GALLERY)
    await gallery.locator('.effects .effect-cell').first().waitFor()
    await gallery.locator('.works .work img').first().waitFor()
    await shot('gallery')

    await gallery.locator('.add').click()
    const dialog = page.locator('.picture-dialog')
    await dialog.getByText('添加效果图').waitFor()
    // Waiting starts before the click that opens the chooser; started after it, the event could
    // already have passed.
    const chooser = page.waitForEvent('filechooser')
    await dialog.locator('.tile').click()
    await (await chooser).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(page) })
    await dialog.locator('.tile img').waitFor({ timeout: 20000 })
    await dialog.locator('.epic-name input').fill('玄关柜效果')
    await shot('gallery-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByText('上传成功').waitFor()

    const added = gallery.locator('.effect-cell', { hasText: '玄关柜效果' })
    await added.waitFor()
    // Holds the whole record, not only its file id. A page of one returns just the head of the
    // list, and the name check below confirms that it is the picture just added.
    const uuid = (await api<{ records: { epicName: string; fileUuid: string }[] }>('effect-picture?pageNum=1&pageSize=1')).data.records[0]
    expect(uuid.epicName).toBe('玄关柜效果')
    // The stored copy was shrunk on the phone before it went out.
    const file = await fetch(`${stack.url}/zanmo-api/file-storage/file/${uuid.fileUuid}?token=${await tokenOf()}`)
    expect(Number(file.headers.get('content-length'))).toBeLessThanOrEqual(1024 * 1024)

    await added.locator('img').click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    const shown = preview.locator('.van-swipe-item img').first()
    // An image that failed to load also counts as complete; only a natural width above zero shows
    // that it was decoded.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // An img element can't send a token header, so the token travels in the address.
    expect(await shown.getAttribute('src')).toContain(`${uuid.fileUuid}?token=`)
    await shot('gallery-preview')
    // Going back in the browser has to close the preview alone: the next step clicks in the
    // gallery underneath.
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })

    await added.getByText('删除').click()
    await page.locator('.van-dialog').getByText('确定删除?').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.getByText('删除成功').waitFor()
    await added.waitFor({ state: 'detached' })
    // Deleting the picture must take its stored file along, not just its row in the list.
    const gone = await fetch(`${stack.url}/zanmo-api/file-storage/file/${uuid.fileUuid}?token=${await tokenOf()}`)
    expect(gone.status).toBe(404)
  })

  it('the full effect list grows by ten when its bottom is reached', async () => {
    const photo = await cameraPhoto(page)
    for (let i = 1; i <= 10; i++) await addThroughService(photo, `样板间${i}`)
    // The list first shows ten, so growth can only be seen with at least eleven. The ten added
    // above need one more already in the service.
    const total = (await api<{ total: number }>('effect-picture?pageNum=1&pageSize=1')).data.total
    expect(total).toBeGreaterThan(10)

    await screen(page, GALLERY).locator('.more').first().click()
    const list = screen(page, EFFECTS)
    await expect.poll(() => list.locator('.effect-cell').count()).toBe(10)
    await shot('effect-list')
    await list.locator('.screen-body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
    // One more step of ten, capped by what exists: a total of 13 gives 13 cells, a total of 25
    // gives 20.
    await expect.poll(() => list.locator('.effect-cell').count()).toBe(Math.min(total, 20))
    await back()

    await screen(page, GALLERY).locator('.works .more').click()
    const works = screen(page, 'pages/picture/productPicList/productPicList')
    await works.locator('.work img').first().waitFor()
    await shot('work-list')
    await back()
  })

  it('the full video list whose rows do not fill the screen asks again by itself, up to the total', async () => {
    // Twelve videos, more than the first four rows but fewer than a screen of them.
    const TOTAL = 12
    const sizes: number[] = []
    // Matches video requests only; attachments of other types still go to the service.
    const videos = (url: URL) => url.pathname.endsWith('/order-attachment/select') && url.searchParams.get('fileType') === '4'
    await page.route(videos, async (route) => {
      const query = new URL(route.request().url()).searchParams
      const pageSize = Number(query.get('pageSize'))
      sizes.push(pageSize)
      // The answer depends on the page size alone: 4 gives four records, 14 gives all twelve.
      const records = Array.from({ length: Math.min(TOTAL, pageSize) }, (_, i) => ({
        id: i + 1,
        orderId: 1,
        name: `施工${i + 1}.mp4`,
        fileType: 4,
        sourceUrl: `/zanmo-api/file-storage/file/${'0'.repeat(31)}${i % 10}`,
      }))
      await route.fulfill({ json: { code: 0, data: { records, total: TOTAL } } })
    })
    try {
      await screen(page, GALLERY).locator('.videos .more').click()
      const list = screen(page, 'pages/picture/videoList/videoList')
      await expect.poll(() => list.locator('.video-cell').count()).toBe(TOTAL)
      await shot('video-list')
      // At the end nothing more is asked for, not even at the bottom.
      await list.locator('.screen-body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
      await page.waitForTimeout(500)
      // Four rows leave the screen unfilled, so the list asks for 4 + 10 = 14, which covers the
      // total of 12. A further request, say for 24, would make the last two 14 and 24 and fail
      // here.
      expect(sizes.slice(-2)).toEqual([4, 14])
      await back()
    } finally {
      // The page is shared, so the faked answers must go even when the test fails.
      await page.unroute(videos)
    }
  })

  it('shows the shops with their counts and the members of the chosen shop', async () => {
    await back()
    await homeTile('店铺')
    const shop = screen(page, SHOP)
    await expect.poll(() => shop.locator('.tab').allTextContents()).toEqual(['浦东旗舰店', '徐汇体验店'])
    await shop.locator('.member-title', { hasText: '王店员 (13800000003)' }).waitFor()
    expect(await shop.locator('.shop-num').textContent()).toBe('2')
    await shot('shops')

    // The same button freezes and, pressed again, unfreezes: the service flips the state, and the
    // button and its question say what the next press does.
    const clerk = shop.locator('.member', { hasText: '王店员' })
    const [first] = (await api<{ id: number }[]>('shop/shopListForUser')).data
    // Asks the service rather than the screen, so the button's text and the stored state are
    // checked separately.
    const status = async () =>
      (await api<{ tellphone: string; status: number }[]>(`shop/shopMemberList?shopId=${first.id}`)).data.find((m) => m.tellphone === '13800000003')?.status
    expect(await clerk.locator('.freeze').textContent()).toBe('冻结')
    // Starting from 冻结, the first press stores 2 and turns the button to 解冻; the second stores 1
    // and turns it back. The clerk ends as he began, ready for the steps below.
    for (const [question, expected, next] of [['确定要冻结?', 2, '解冻'], ['确定要解冻?', 1, '冻结']] as const) {
      await clerk.locator('.freeze').click()
      await page.locator('.van-dialog').getByText(question).waitFor()
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      await page.getByText('成功', { exact: true }).waitFor()
      // The toast must be gone before the next round, whose wait for the same text would otherwise
      // be met by this one.
      await page.getByText('成功', { exact: true }).waitFor({ state: 'hidden' })
      expect(await status()).toBe(expected)
      await expect.poll(() => clerk.locator('.freeze').textContent()).toBe(next)
      if (next === '解冻') await shot('shop-frozen')
    }

    await shop.locator('.member', { hasText: '王店员' }).getByText('查看详情').click()
    const info = screen(page, 'pages/shop/memberInfo/memberInfo')
    await info.getByText('浦东旗舰店').waitFor()
    await shot('member-info')
    await back()

    await shop.locator('.member', { hasText: '王店员' }).getByText('编辑').click()
    const form = screen(page, 'pages/shop/addMember/addMember')
    await expect.poll(() => form.locator('.real-name input').inputValue()).toBe('王店员')
    await shot('member-edit')
    await back()
    await shop.getByText('添加成员').click()
    // The form opens with the shop chosen in the list already filled in.
    await expect.poll(() => form.locator('.shop-picker input').inputValue()).toBe('当前选择：浦东旗舰店')
    await shot('member-add')
    await back()

    await shop.getByText('添加店铺').click()
    const addShop = screen(page, 'pages/shop/addShop/addShop')
    await addShop.locator('.name input').fill('静安店')
    await shot('add-shop')
    await addShop.getByRole('button', { name: '确定' }).click()
    await page.getByText('成功', { exact: true }).waitFor()
    // The new shop stays in the service, so the exact list of two tabs above has to be checked
    // before this.
    expect((await api<{ name: string }[]>('shop/shopListForUser')).data.map((s) => s.name)).toContain('静安店')
  })
})
