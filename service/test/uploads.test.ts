/*
 * Sends files to the upload route and then attaches them to orders, checking the answers together
 * with what is left in the files table and on disk. One app over a temporary directory serves the
 * whole run, with tokens for a technician and a merchant account fetched once. Rows and files
 * therefore pile up from test to test, so the refusal tests compare counts taken before and after
 * instead of expecting zero. The attachment tests build on the same upload helper, since an
 * attachment refers to a file by the uuid its upload returned.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { STATE } from '../src/orders/states'
import { build, countRows, loginAs, post, testClock } from './helpers'
import { JPEG, makeOrder, multipart, PNG, WEBM } from './orderFixtures'

let app: FastifyInstance
let dataDir: string
const clock = testClock()
const tokens: Record<string, string> = {}

// On disk, so that a refused upload can be seen to leave no file behind.
beforeAll(async () => {
  // mkdtemp adds a random suffix, so parallel runs do not share a directory.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanmo-uploads-'))
  app = await build({ now: clock.now, dataDir, filesDir: path.join(dataDir, 'files'), databaseUrl: undefined })
  for (const role of ['technician', 'e_manager'] as const) tokens[role] = await loginAs(app, role)
})
// The app is closed first, so nothing is still using the database or the files when their
// directory is removed.
afterAll(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const MB = 1024 * 1024
// Every file the store holds, partial ones included.
const stored = () => (fs.readdirSync(path.join(dataDir, 'files'), { recursive: true }) as string[]).filter((name) => /[0-9a-f]{32}/.test(name)).length

/**
 * Whatever is not classification or token goes on to the multipart builder. The default token
 * applies when the option is left out; an empty string leaves the header off, which is how a
 * request without a login is made.
 */
async function upload(bytes: Buffer, { classification = 'work', token = tokens.technician, ...part }: { classification?: string; token?: string; field?: string; filename?: string; type?: string } = {}) {
  const form = multipart(bytes, part)
  const response = await app.inject({
    method: 'POST',
    url: `/zanmo-api/file-storage/upload?classification=${classification}`,
    headers: { ...form.headers, ...(token ? { token } : {}) },
    payload: form.payload,
  })
  return { status: response.statusCode, body: response.json<{ code: number; message: string; data: { uuid: string; name: string; sourceUrl: string; previewPic: string; size: number } }>() }
}

describe('file-storage/upload', () => {
  it('keeps a picture under a generated name and serves it back only with a token', async () => {
    // The client's file name tries to climb out of the directory. Of it, the stored name may keep
    // nothing but the extension: the rest is the generated uuid.
    const { body } = await upload(JPEG, { filename: '../../etc/passwd.jpg' })
    expect(body).toMatchObject({ code: 0, data: { size: JPEG.length } })
    const { uuid, name, sourceUrl, previewPic } = body.data
    expect(name).toBe(`${uuid}.jpg`)
    expect(sourceUrl).toBe(`/zanmo-api/file-storage/file/${uuid}`)
    expect(previewPic).toBe(sourceUrl)

    // The token is accepted in the address as well as in the header, and the merchant may read a
    // file the technician uploaded. With no token or a wrong one the answer is 401.
    const served = await app.inject({ method: 'GET', url: `${sourceUrl}?token=${tokens.e_manager}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(JPEG)
    expect(served.headers).toMatchObject({ 'content-type': 'image/jpeg', 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' })
    expect((await app.inject({ method: 'GET', url: sourceUrl, headers: { token: tokens.technician } })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: sourceUrl })).statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: `${sourceUrl}?token=wrong` })).statusCode).toBe(401)
  })

  // The oversized rows put 10 MB of zeros behind a real file start, so they exceed the limit by
  // just the length of that start. The two WEBM rows send the same bytes: acceptance depends on
  // the classification and the declared type together, not on the content alone.
  it.each([
    ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * MB)]), {}, '图片不能超过10M'],
    ['a voice note over 10 MB', Buffer.concat([WEBM, Buffer.alloc(10 * MB)]), { classification: 'other', type: 'audio/webm' }, '音频不能超过10M'],
    ['a text file named .jpg', Buffer.from('<script>alert(1)</script>'), { filename: 'x.jpg' }, '不支持的文件类型'],
    ['a voice note among the on-site material', WEBM, { type: 'audio/webm' }, '不支持的文件类型'],
    ['a video among the voice notes', WEBM, { classification: 'other', type: 'video/webm' }, '不支持的文件类型'],
    ['an empty file', Buffer.alloc(0), {}, '文件内容为空'],
    ['a file in another field', JPEG, { field: 'picture' }, '请选择要上传的文件'],
  ])('refuses %s and stores nothing', async (_case, bytes, options, message) => {
    // Both counts are read before the upload, as earlier tests have already stored files.
    // Comparing them as a pair catches a row without a file as well as a file without a row.
    const [rows, files] = [await countRows(app, 'files'), stored()]
    expect((await upload(bytes, options)).body).toMatchObject({ code: 1, message })
    expect([await countRows(app, 'files'), stored()]).toEqual([rows, files])
  })

  it('takes a video well over the picture limit', async () => {
    // Twelve leading bytes and 12 MB of zeros make a file that would be refused as a picture,
    // whose limit is 10 MB.
    const video = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(12 * MB)])
    const { body } = await upload(video, { type: 'video/mp4' })
    expect(body).toMatchObject({ code: 0, data: { name: expect.stringMatching(/\.mp4$/) } })
  })

  it('refuses an upload without a token', async () => {
    const rows = await countRows(app, 'files')
    expect((await upload(JPEG, { token: '' })).status).toBe(401)
    expect(await countRows(app, 'files')).toBe(rows)
  })
})

describe('order-attachment', () => {
  it('lets only the working technician add and delete on-site material, and only their own uploads for orders', async () => {
    const id = await makeOrder(app, STATE.booked)
    const mine = (await upload(JPEG)).body.data.uuid
    const theirs = (await upload(JPEG, { token: tokens.e_manager, classification: 'other' })).body.data.uuid
    // The same fields travel in the address and in the body.
    const add = (token: string, uuid: string, order = id) =>
      post(app, `order-attachment?orderId=${order}&type=reality&fileUuid=${uuid}&name=a.jpg`, { orderId: order, type: 'reality', fileUuid: uuid, name: 'a.jpg' }, { token }).then((r) => r.body)

    // The merchant offers a file of their own, so the refusal comes from the role and not from the
    // file. The technician offering that same file is told it does not exist, which does not
    // reveal that someone else has it.
    expect(await add(tokens.e_manager, theirs)).toMatchObject({ code: 1, message: '当前订单状态不能修改该附件' })
    expect(await add(tokens.technician, theirs)).toMatchObject({ code: 1, message: '文件不存在' })
    // An identity card is nobody's on-site material, and deleting the attachment would take the card along.
    const card = (await upload(JPEG, { classification: 'idcard' })).body.data.uuid
    expect(await add(tokens.technician, card)).toMatchObject({ code: 1, message: '文件不存在' })
    // The file is the technician's own and still unattached here, so the order's state is the one
    // thing left to refuse.
    expect(await add(tokens.technician, mine, await makeOrder(app, STATE.dispatched))).toMatchObject({ code: 1, message: '当前订单状态不能修改该附件' })
    const added = await add(tokens.technician, mine)
    expect(added).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    // Needs the successful add just before it: the same file cannot be attached twice.
    expect(await add(tokens.technician, mine)).toMatchObject({ code: 1, message: '该文件已添加' })

    const attachmentId = (added.data as { id: number }).id
    const del = (token: string) => app.inject({ method: 'DELETE', url: `/zanmo-api/order-attachment/${attachmentId}`, headers: { token } }).then((r) => r.json())
    // The refused delete has to run first, while the attachment still exists; after the
    // technician's delete it would prove nothing about the role.
    expect(await del(tokens.e_manager)).toMatchObject({ code: 1 })
    expect(await del(tokens.technician)).toMatchObject({ code: 0, message: '删除成功' })
    // Deleting the attachment removes the uploaded file as well, so its address now answers 404
    // even with a valid token.
    expect((await app.inject({ method: 'GET', url: `/zanmo-api/file-storage/file/${mine}?token=${tokens.technician}` })).statusCode).toBe(404)
  })

  it('takes the list as the app asks for it, with the fields of the address repeated as request data', async () => {
    const id = await makeOrder(app, STATE.booked)
    const fields = `pageNum=1&pageSize=50&orderId=${id}&type=expect`
    const list = (query: string) =>
      app.inject({ method: 'GET', url: `/zanmo-api/order-attachment?${query}`, headers: { token: tokens.technician } }).then((r) => r.json())
    // Each key arrives twice with equal values, which must be read as a single value.
    expect(await list(`${fields}&${fields}`)).toMatchObject({ code: 0, data: { records: [] } })
    // The same key with two different values is still no page number.
    expect(await list(`${fields}&pageNum=2`)).toMatchObject({ code: 1, message: expect.stringContaining('pageNum') })
  })
})
