/*
 * Tests a merchant's gallery: its own effect pictures, and the on-site material gathered from its
 * orders. Requests go through the whole app, and the outcome is checked in three places: the
 * answer, the database rows and the files on disk. One app, one temporary folder and three
 * signed-in accounts are shared by the tests, and pictures added by one test stay for the next
 * unless it deletes them. Several tests take the newest picture as their subject, so the merchant
 * must have at least one, which the demo data provides.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../src/password'
import { GALLERY_MESSAGES } from '../src/routes/gallery'
import { build, countRows, DEMO_PASSWORD, get, loginAs, post } from './helpers'
import { STATE } from '../src/orders/states'
import { ATTACHMENT_MESSAGES } from '../src/routes/attachment'
import { CREATE_MESSAGES } from '../src/orders/create'
import { JPEG, makeOrder, multipart, WEBM } from './orderFixtures'

let app: FastifyInstance
let dataDir: string
/**
 * Filled once in `beforeAll` under the names merchant, technician and other, and read by `as` for
 * each request.
 */
const tokens: Record<string, string> = {}

interface Picture {
  id: number
  epicName: string
  fileUuid: string
  sourceUrl: string
}

const as = (who: string) => ({ token: tokens[who] })
/**
 * The shared helpers cover GET and POST; this one does the other two methods and drops the HTTP
 * status, since refusals are told by `code` and `message`.
 */
const send = async (method: 'PUT' | 'DELETE', url: string, who: string, payload?: object) =>
  (await app.inject({ method, url: `/zanmo-api/${url}`, payload, headers: as(who) })).json<{ code: number; message: string }>()
const pictures = async (who = 'merchant', query: Record<string, string> = {}) =>
  (await get(app, 'effect-picture', { pageNum: '1', pageSize: '10', keyword: '', ...query }, as(who))).body.data as { records: Picture[]; total: number }
/**
 * The store puts a file in a subfolder named by the first two characters of its id, so the path is
 * built the same way here.
 */
const stored = (uuid: string) => fs.existsSync(path.join(dataDir, 'files', uuid.slice(0, 2), uuid))

/**
 * The defaults give a picture the gallery accepts. Tests change the bytes and type to get a video,
 * or the classification to get a file meant for another use.
 */
async function upload(who: string, bytes = JPEG, type = 'image/jpeg', classification = 'work'): Promise<string> {
  const form = multipart(bytes, { type, filename: type === 'image/jpeg' ? 'a.jpg' : 'a.webm' })
  const response = await app.inject({
    method: 'POST',
    url: `/zanmo-api/file-storage/upload?classification=${classification}`,
    headers: { ...form.headers, ...as(who) },
    payload: form.payload,
  })
  return response.json<{ data: { uuid: string } }>().data.uuid
}

/** Puts the merchant's file on a new open order of theirs as an expected-result picture. */
async function attached(uuid: string): Promise<string> {
  const orderId = await makeOrder(app, STATE.open)
  const url = `order-attachment?orderId=${orderId}&type=expect&fileUuid=${uuid}&name=a.jpg`
  // Checked here so that a failed attachment shows up at once, and not later as a missing "in use"
  // refusal.
  expect((await post(app, url, {}, as('merchant'))).body).toMatchObject({ code: 0 })
  return uuid
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanmo-gallery-'))
  // The files folder is set explicitly because `stored` has to look into it.
  app = await build({ filesDir: path.join(dataDir, 'files') })
  tokens.merchant = await loginAs(app, 'e_manager')
  tokens.technician = await loginAs(app, 'technician')
  // A second merchant is needed to test that accounts are kept apart. `loginAs` knows only the
  // demo accounts, so this one is inserted and signed in by phone number.
  await app.repos.users.insert({ sysRole: 'e_manager', tellphone: '13700000008', passwordHash: await hashPassword(DEMO_PASSWORD), realName: '钱老板' })
  tokens.other = ((await get(app, 'open/user-info/login', { tellphone: '13700000008', password: DEMO_PASSWORD })).body.data as { token: string }).token
})
afterAll(async () => {
  // The app is closed before its folder is deleted, so it is no longer working with the files.
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('effect pictures', () => {
  it('the demo merchant starts with pictures whose files the store serves', async () => {
    const { records, total } = await pictures()
    // Holds only while the demo pictures fit on the one page of ten that `pictures` asks for.
    expect(total).toBe(records.length)
    expect(records.length).toBeGreaterThan(0)
    // The token goes in the address here instead of a header, the way an image tag has to send it.
    const file = await app.inject({ method: 'GET', url: `${records[0].sourceUrl}?token=${tokens.merchant}` })
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/jpeg'])
  })

  it('adds, lists newest first with the total, renames, replaces the file and deletes, taking the files along', async () => {
    const { total } = await pictures()
    const first = await upload('merchant')
    const added = await post(app, 'effect-picture', { epicName: '客厅吊顶', fileUuid: first }, as('merchant'))
    expect(added.body).toMatchObject({ code: 0, message: '上传成功' })
    // A page of one shows two things at once: the new picture comes first, and the total counts
    // all pictures and not just the page.
    const listed = await pictures('merchant', { pageSize: '1' })
    expect(listed.total).toBe(total + 1)
    expect(listed.records).toEqual([{ id: expect.any(Number), epicName: '客厅吊顶', fileUuid: first, sourceUrl: `/zanmo-api/file-storage/file/${first}` }])
    const id = listed.records[0].id

    const second = await upload('merchant')
    expect(await send('PUT', `effect-picture/${id}`, 'merchant', { epicName: '客厅吊顶二', fileUuid: second })).toMatchObject({ code: 0, message: '编辑成功' })
    expect((await pictures()).records[0]).toMatchObject({ epicName: '客厅吊顶二', fileUuid: second })
    // Replacing the file must remove the old one both from the folder and from the records, or it
    // would stay behind with nothing pointing to it.
    expect([stored(first), await app.repos.files.find(first)]).toEqual([false, undefined])
    // Renaming alone keeps the file.
    expect(await send('PUT', `effect-picture/${id}`, 'merchant', { epicName: '吊顶', fileUuid: second })).toMatchObject({ code: 0 })
    // The edit sends the same file id again, so removing the "old" file without comparing the two
    // would delete the one still in use.
    expect(stored(second)).toBe(true)

    expect(await send('DELETE', `effect-picture/${id}`, 'merchant')).toMatchObject({ code: 0, message: '删除成功' })
    expect([stored(second), await app.repos.files.find(second)]).toEqual([false, undefined])
    expect((await pictures()).total).toBe(total)
  })

  it('finds pictures by a keyword, its % taken literally', async () => {
    // As a wildcard the % would match every name and bring back the demo pictures too; taken
    // literally it finds this one alone.
    await post(app, 'effect-picture', { epicName: '100%满意', fileUuid: await upload('merchant') }, as('merchant'))
    expect((await pictures('merchant', { keyword: '%' })).records.map((p) => p.epicName)).toEqual(['100%满意'])
  })

  // With both fields missing the picture is complained of first. Someone else's file, an identity
  // card and a file uploaded for an order entry get the same answer as an id that was never
  // uploaded, so the answer does not tell whether such a file exists.
  it.each([
    ['no picture', () => ({ epicName: '名称' }), GALLERY_MESSAGES.pictureMissing],
    ['no name', async () => ({ epicName: '', fileUuid: await upload('merchant') }), GALLERY_MESSAGES.nameMissing],
    ['neither', () => ({}), GALLERY_MESSAGES.pictureMissing],
    ['a name of 21 characters', async () => ({ epicName: '图'.repeat(21), fileUuid: await upload('merchant') }), GALLERY_MESSAGES.nameTooLong],
    ['a file never uploaded', () => ({ epicName: '名称', fileUuid: 'f'.repeat(32) }), GALLERY_MESSAGES.noFile],
    ['another account\'s file', async () => ({ epicName: '名称', fileUuid: await upload('other') }), GALLERY_MESSAGES.noFile],
    ['a video', async () => ({ epicName: '名称', fileUuid: await upload('merchant', WEBM, 'video/webm') }), GALLERY_MESSAGES.notPicture],
    ['a file another picture holds', async () => ({ epicName: '名称', fileUuid: (await pictures()).records[0].fileUuid }), GALLERY_MESSAGES.inUse],
    ['a file on an order', async () => ({ epicName: '名称', fileUuid: await attached(await upload('merchant')) }), GALLERY_MESSAGES.inUse],
    ['an identity card picture', async () => ({ epicName: '名称', fileUuid: await upload('merchant', JPEG, 'image/jpeg', 'idcard') }), GALLERY_MESSAGES.noFile],
    ['a picture uploaded for an order entry', async () => ({ epicName: '名称', fileUuid: await upload('merchant', JPEG, 'image/jpeg', 'other') }), GALLERY_MESSAGES.noFile],
  ])('refuses %s, and writes nothing', async (_case, make, message) => {
    // Uploads and orders needed by a case are made before the count, so only the refused request
    // lies between the two counts.
    const fields = await make()
    const before = await countRows(app, 'effect_pictures')
    expect((await post(app, 'effect-picture', fields, as('merchant'))).body).toMatchObject({ code: 1, message })
    expect(await countRows(app, 'effect_pictures')).toBe(before)
  })

  it('keeps its picture\'s file off orders, so that deleting the picture takes nothing from an order', async () => {
    const { fileUuid } = (await pictures()).records[0]
    // Counted before the order is made, so the comparison at the end also relies on `makeOrder`
    // adding no attachments.
    const attachmentsBefore = await countRows(app, 'attachments')
    const orderId = await makeOrder(app, STATE.open)
    // A file can reach an order in two ways, attached to an existing order or sent along with a
    // new one. Both must refuse a gallery file, each with its own message.
    const attach = await post(app, `order-attachment?orderId=${orderId}&type=expect&fileUuid=${fileUuid}&name=a.jpg`, {}, as('merchant'))
    expect(attach.body).toMatchObject({ code: 1, message: ATTACHMENT_MESSAGES.attached })
    const entry = await post(app, 'y-order', { customerName: '客户', customerPhone: '13911112222', address: '地址', orderAttachments: [{ fileUuid, name: 'a.jpg', type: 'expect' }] }, as('merchant'))
    expect(entry.body).toMatchObject({ code: 1, message: CREATE_MESSAGES.badAttachment })
    expect(await countRows(app, 'attachments')).toBe(attachmentsBefore)
  })

  it('keeps one merchant\'s pictures from another', async () => {
    const mine = (await pictures()).records[0]
    expect(await pictures('other')).toEqual({ records: [], total: 0 })
    // The file sent is the other merchant's own and valid, so the refusal can only be due to the
    // picture. It reads as if the picture did not exist.
    expect(await send('PUT', `effect-picture/${mine.id}`, 'other', { epicName: '拿走', fileUuid: await upload('other') })).toMatchObject({ code: 1, message: GALLERY_MESSAGES.missing })
    expect(await send('DELETE', `effect-picture/${mine.id}`, 'other')).toMatchObject({ code: 1, message: GALLERY_MESSAGES.missing })
    expect((await pictures()).records[0]).toEqual(mine)
    // Deleting a picture takes its file along, so a refused deletion must stop before the file is
    // touched.
    expect(stored(mine.fileUuid)).toBe(true)
  })
})

describe('on-site material of the gallery', () => {
  const select = async (who: string, fileType: string, pageSize = '10') =>
    (await get(app, 'order-attachment/select', { pageNum: '1', pageSize, type: 'reality', fileType }, as(who))).body

  it('gives the merchant the on-site pictures of its own orders, paged with the total, and no videos yet', async () => {
    // A page size of 50 is meant to hold everything at once, so that the total can be compared
    // with the number of records.
    const all = (await select('merchant', '2', '50')).data as { records: { name: string; sourceUrl: string }[]; total: number }
    expect(all.total).toBe(all.records.length)
    // At least two are needed, or the page of one below could not tell the total from the page
    // length.
    expect(all.total).toBeGreaterThan(1)
    expect(all.records[0]).toMatchObject({ name: expect.any(String), sourceUrl: expect.stringMatching(/^\/zanmo-api\/file-storage\/file\//) })
    const page = (await select('merchant', '2', '1')).data as { records: unknown[]; total: number }
    expect([page.records.length, page.total]).toEqual([1, all.total])
    // File type 4 asks for videos, and having none gives an empty page instead of an error.
    expect((await select('merchant', '4')).data).toEqual({ records: [], total: 0 })
  })

  it('shows another merchant none of them, and refuses a file type other than 2 or 4', async () => {
    expect((await select('other', '2')).data).toEqual({ records: [], total: 0 })
    expect(await select('merchant', '3')).toMatchObject({ code: 1 })
  })
})
