/*
 * Tests the ceilings on what an account may send: megabytes a day, attachments per order and
 * requests a minute, and the purge of uploads that nothing refers to. Each test calls `start`
 * first with the settings it needs, sends files through `upload`, and moves the shared clock by
 * hand to cross a day. Most limits are checked on both sides, with the last request that fits and
 * the first that does not.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { STATE } from '../src/orders/states'
import { fileUrl } from '../src/uploads/fileUrl'
import type { Settings } from '../src/settings'
import { buildClocked, get, loginAs, post, type TestClock } from './helpers'
import { JPEG, makeOrder, multipart, userId } from './orderFixtures'

const KB = 1024
const DAY = 24 * 3600 * 1000

let app: FastifyInstance
let clock: TestClock
/**
 * Must run before anything else in a test, since it sets the `app` that `afterEach` closes. The
 * parentheses make the braces a destructuring assignment instead of a block, and the leading
 * semicolon keeps them from being read as a call on a preceding line.
 */
async function start(settings: Partial<Settings> = {}) {
  ;({ app, clock } = await buildClocked(settings))
}
afterEach(() => app.close())

/**
 * Returns the envelope without the HTTP status. `data` is null when the upload is refused, despite
 * its type, so read `uuid` only where success is expected.
 */
async function upload(token: string, bytes: Buffer, { classification = 'work', type = 'image/jpeg' } = {}) {
  const form = multipart(bytes, { type, filename: type.startsWith('video') ? 'a.mp4' : 'a.jpg' })
  const response = await app.inject({
    method: 'POST',
    url: `/zanmo-api/file-storage/upload?classification=${classification}`,
    headers: { ...form.headers, token },
    payload: form.payload,
  })
  return response.json<{ code: number; message: string; data: { uuid: string } }>()
}

/**
 * The leading `JPEG` bytes get the file accepted as a picture; the zeros just add weight. The
 * result is slightly larger than `kb` kilobytes.
 */
const picture = (kb: number) => Buffer.concat([JPEG, Buffer.alloc(kb * KB)])
/**
 * An MP4 file carries its `ftyp` marker after the first four bytes, so the type can be recognised
 * from the content.
 */
const VIDEO = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64)])

describe('uploads a day', () => {
  it("keeps an account within its megabytes of the day, counting only what was stored", async () => {
    // One megabyte is 1024 KB. The refused 900 KB must not count, or 900 + 600 = 1500 would
    // already block the first picture. The second picture fails because 600 + 600 = 1200 exceeds
    // 1024.
    await start({ uploadMbPerAccountPerDay: 1 })
    const [technician, manager] = [await loginAs(app, 'technician'), await loginAs(app, 'e_manager')]
    // Refused for its type: it takes nothing of the day's share.
    expect(await upload(technician, Buffer.concat([Buffer.from('not a picture'), Buffer.alloc(900 * KB)]))).toMatchObject({ code: 1, message: '不支持的文件类型' })
    expect((await upload(technician, picture(600))).code).toBe(0)
    const before = await app.db.selectFrom('files').select('uuid').execute()
    expect(await upload(technician, picture(600))).toEqual({ code: 1, message: '今日上传已达上限，请明天再试', data: null })
    // The same uuids as before: the upload over the limit left no file row.
    expect(await app.db.selectFrom('files').select('uuid').execute()).toEqual(before)
    expect((await upload(manager, picture(600))).code).toBe(0)
    clock.advance(DAY)
    expect((await upload(technician, picture(600))).code).toBe(0)
  })

  it('gives the unused share of an upload that ran past midnight back to no day', async () => {
    await start()
    const { counters } = app.repos
    expect(await counters.add('upload-kb:1', 900)).toBe(900)
    clock.advance(DAY)
    // Taken yesterday, given back today: today starts at 0, not below, so it grants nothing extra.
    expect(await counters.add('upload-kb:1', -700)).toBe(0)
    // Had the -700 been kept, this would return -400 and the account could upload 700 KB more than
    // its share. Within one day, giving back is plain subtraction: 300 - 100 = 200.
    expect(await counters.add('upload-kb:1', 300)).toBe(300)
    expect(await counters.add('upload-kb:1', -100)).toBe(200)
  })
})

describe('attachments of an order', () => {
  it.each([
    ['pictures', picture(1), 'image/jpeg', 8, '最多上传8张图片'],
    ['videos', VIDEO, 'video/mp4', 2, '最多上传2个视频'],
  ])('takes as many on-site %s as the app offers, and no more', async (_kind, bytes, type, most, message) => {
    await start()
    const token = await loginAs(app, 'technician')
    const id = await makeOrder(app, STATE.booked)
    // Uploads a new file for each attachment, so the refusal after the loop can only be about the
    // number and not about a file used twice.
    const add = async () => {
      const { uuid } = (await upload(token, bytes, { type })).data
      return (await post(app, `order-attachment?orderId=${id}&type=reality&fileUuid=${uuid}&name=a`, {}, { token })).body
    }
    for (let i = 0; i < most; i++) expect((await add()).code).toBe(0)
    expect(await add()).toEqual({ code: 1, message, data: null })
    expect((await app.repos.attachments.page(id, 'reality', { pageNum: 1, pageSize: 50 })).total).toBe(most)
  })

  it('publishes an order with at most eight pictures', async () => {
    await start()
    const token = await loginAs(app, 'e_manager')
    const pictures = []
    // Nine files are uploaded up front. The order with nine is refused, and the first eight of the
    // same files then succeed, so the refused attempt did not use them up.
    for (let i = 0; i < 9; i++) pictures.push({ fileUuid: (await upload(token, picture(1), { classification: 'other' })).data.uuid, name: 'a.jpg', type: 'expect' })
    const order = { customerName: '钱先生', customerPhone: '13912345678', address: '上海市', constructionTypeId: 1, orderAttachments: pictures }
    expect((await post(app, 'y-order', order, { token })).body).toMatchObject({ code: 1, message: '效果图最多8张' })
    expect((await post(app, 'y-order', { ...order, orderAttachments: pictures.slice(0, 8) }, { token })).body.code).toBe(0)
  })
})

describe('uploads nothing took', () => {
  it('are gone a day after they came, with their bytes; whatever holds one keeps it', async () => {
    await start()
    const [technician, manager] = [await loginAs(app, 'technician'), await loginAs(app, 'e_manager')]
    const put = async (token = technician, options = {}) => (await upload(token, picture(1), options)).data.uuid
    const order = await makeOrder(app, STATE.booked)
    const at = clock.now()
    // One upload for each kind of reference the purge has to respect. They are as old as
    // `forgotten`, so age alone cannot explain why they survive.
    const held: Record<string, string> = {
      attachment: await put(),
      gallery: await put(manager),
      voice: await put(technician, { classification: 'other' }),
      signature: await put(),
      idcard: await put(technician, { classification: 'idcard' }),
    }
    await app.repos.attachments.insert(order, 'reality', held.attachment, 'a.jpg', at)
    await app.repos.effectPictures.insert(await userId(app, 'e_manager'), '样板间', held.gallery)
    // The voice note is held by its URL and the signature by its bare uuid, so the purge has to
    // recognise both forms.
    await app.repos.orders.update(order, { voice_url: fileUrl(held.voice), signature_uuid: held.signature })
    await app.repos.idcardChecks.submit(await userId(app, 'technician'), held.idcard, held.idcard, 2, 0)
    const forgotten = await put()
    // One second short of a day: the first purge finds nothing old enough. The further 1000 ms
    // bring `forgotten` to exactly one day, which is enough, while `young` is then one second old.
    clock.advance(DAY - 1000)
    const young = await put()

    expect((await app.housekeeping.purge()).uploads).toBe(0)
    clock.advance(1000)
    expect((await app.housekeeping.purge()).uploads).toBe(1)
    expect(await app.repos.files.find(forgotten)).toBeUndefined()
    // The row and the stored bytes are looked up separately, since removing one does not prove the
    // other is gone.
    expect(await app.files.open(forgotten)).toBeUndefined()
    for (const uuid of [...Object.values(held), young]) {
      expect(await app.repos.files.find(uuid)).toBeDefined()
      expect(await app.files.open(uuid)).toBeDefined()
    }
  })
})

describe('requests of one account', () => {
  it('answers past the budget with 429 in the envelope, account by account', async () => {
    await start({ accountRequestsPerMinute: 3 })
    const [technician, manager] = [await loginAs(app, 'technician'), await loginAs(app, 'e_manager')]
    const verify = (token: string) => get(app, 'user-info/verifyToken', {}, { token })
    // Three checks pass with a budget of three, so the login before them took nothing from it.
    for (let i = 0; i < 3; i++) expect((await verify(technician)).status).toBe(200)
    const over = await verify(technician)
    expect([over.status, over.body]).toEqual([429, { code: 1, message: '请求太频繁，请稍后再试', data: null }])
    // A second session of the same account shares its budget; another account has its own.
    expect((await verify(await loginAs(app, 'technician'))).status).toBe(429)
    expect((await verify(manager)).status).toBe(200)
  })
})
