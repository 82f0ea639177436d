/*
 * Drives the home screen's endpoints and the public site pages over HTTP, mostly through one app
 * with demo data, a hand-moved clock and three signed-in accounts. Because that app is shared,
 * view counts and positions carry over from test to test, so checks compare with a value read
 * beforehand or remove the rows they add. Cases that need other settings build an app of their own
 * and close it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PNG_SIGNATURE } from '../src/captcha/png'
import { readSettings } from '../src/settings'
import { build, countRows, demoAccount, get, loginAs, post, testClock } from './helpers'

let app: FastifyInstance
/**
 * The service reads the time from this clock, so its timestamps move only when a test advances it.
 */
const clock = testClock()
const tokens: Record<string, string> = {}
beforeAll(async () => {
  app = await build({ now: clock.now })
  for (const role of ['technician', 'e_manager', 'user'] as const) tokens[role] = await loginAs(app, role)
})
afterAll(() => app.close())

/**
 * Call this inside a test: `tokens` is still empty while the describe blocks are being collected.
 */
const as = (role: string) => ({ token: tokens[role] })

interface Notice {
  id: number
  title: string
  faceUrl: string
  publishTime: string
  browseNum: number
  content?: string
}

describe('notice/mysys', () => {
  it('pages the notices newest first, ten to a page unless asked otherwise', async () => {
    const first = (await get(app, 'notice/mysys', { vvv: '1' }, as('technician'))).body
    const page = first.data as { records: Notice[]; total: number }
    expect(first.code).toBe(0)
    // Twelve notices make one full page of ten and a second of two, which the later requests rely
    // on.
    expect(page.total).toBe(12)
    expect(page.records).toHaveLength(10)
    expect(page.records[0]).toEqual({
      id: expect.any(Number),
      title: '平台服务升级公告',
      faceUrl: '/zanmo-api/open/files/notice-1.png',
      publishTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      browseNum: expect.any(Number),
    })
    // The time text has a fixed width with the largest unit first, so sorting it as strings also
    // sorts it by time, and reversing that gives newest first.
    const times = page.records.map((n) => n.publishTime)
    expect(times).toEqual([...times].sort().reverse())

    const second = (await get(app, 'notice/mysys', { pageNum: '2', pageSize: '10' }, as('user'))).body.data as typeof page
    expect(second.records).toHaveLength(2)
    // A notice repeated across the page boundary would show up here, as the last of page one
    // appearing again on page two.
    expect(second.records.map((n) => n.id)).not.toContain(page.records[9].id)
    // Page 3 starts after 20 notices and only 12 exist. That is an empty page with the true total,
    // not an error.
    const beyond = (await get(app, 'notice/mysys', { pageNum: '3' }, as('user'))).body.data as typeof page
    expect(beyond).toEqual({ records: [], total: 12 })

    const five = (await get(app, 'notice/mysys', { pageSize: '5' }, as('user'))).body.data as typeof page
    // A smaller page must cut the same ordering, so its five are the first five of the ten.
    expect(five.records).toEqual(page.records.slice(0, 5))
  })

  it('serves the covers it names', async () => {
    const page = (await get(app, 'notice/mysys', {}, as('user'))).body.data as { records: Notice[] }
    // The cover is fetched without a token, as an image tag in a page would do it.
    const cover = await app.inject({ method: 'GET', url: page.records[3].faceUrl })
    expect(cover.statusCode).toBe(200)
    expect(cover.headers['content-type']).toBe('image/png')
    expect(cover.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
  })

  // The accepted page size ends below 51 and both numbers start above 0. `Infinity` is listed
  // because JavaScript converts that text to a number without complaint, so a check for NaN alone
  // would let it through.
  it.each([
    [{ pageSize: '51' }, '参数格式错误：pageSize'],
    [{ pageSize: '0' }, '参数格式错误：pageSize'],
    [{ pageNum: '0' }, '参数格式错误：pageNum'],
    [{ pageNum: 'Infinity' }, '参数格式错误：pageNum'],
    [{ pageNum: 'two' }, '参数格式错误：pageNum'],
  ])('refuses %j with "%s"', async (query, message) => {
    const { status, body } = await get(app, 'notice/mysys', query, as('user'))
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 1, message })
  })

  it('answers 401 without a token', async () => {
    expect((await get(app, 'notice/mysys')).status).toBe(401)
  })
})

describe('notice/findOne', () => {
  // Summing over all notices also catches a view counted on the wrong one. The conversion is
  // needed because the PostgreSQL driver returns such sums as text.
  const browseTotal = async () =>
    Number((await app.db.selectFrom('notices').select((eb) => eb.fn.sum('browse_num').as('total')).executeTakeFirstOrThrow()).total)

  async function firstNotice() {
    return ((await get(app, 'notice/mysys', { pageSize: '1' }, as('user'))).body.data as { records: Notice[] }).records[0]
  }

  it('counts each view and answers the notice with its content and the new count', async () => {
    const listed = await firstNotice()
    const first = (await get(app, 'notice/findOne', { id: String(listed.id) }, as('technician'))).body
    // The answer already includes the view being made: if the list shows 40, this call answers 41
    // and the next one 42, whichever account asks. Listing adds no view of its own, or the numbers
    // would run ahead.
    expect(first).toMatchObject({ code: 0, data: { ...listed, browseNum: listed.browseNum + 1 } })
    const content = (first.data as Notice).content
    expect(content).toMatch(/<p>.+<\/p>/)
    expect(content).toContain('<img src="/zanmo-api/open/files/notice-1.png"')
    // Each list item must hold plain text, since `[^<]+` admits no nested tag and no empty item.
    expect(content).toMatch(/<ul>(<li>[^<]+<\/li>)+<\/ul>/)

    const second = (await get(app, 'notice/findOne', { id: String(listed.id) }, as('user'))).body.data as Notice
    expect(second.browseNum).toBe(listed.browseNum + 2)
    expect((await firstNotice()).browseNum).toBe(listed.browseNum + 2)
  })

  it('refuses an unknown notice and counts nothing', async () => {
    const before = await browseTotal()
    expect((await get(app, 'notice/findOne', { id: '9999' }, as('user'))).body).toEqual({
      code: 1,
      message: '公告不存在',
      data: null,
    })
    expect(await browseTotal()).toBe(before)
  })

  // A number followed by more text is refused as a whole, not read up to the first space. `1e999`
  // has the form of a number but overflows to Infinity in JavaScript.
  it.each([
    [{}, '缺少参数：id'],
    [{ id: 'abc' }, '参数格式错误：id'],
    [{ id: '1 OR 1=1' }, '参数格式错误：id'],
    [{ id: '1e999' }, '参数格式错误：id'],
  ])('refuses %j with "%s"', async (query, message) => {
    const { status, body } = await get(app, 'notice/findOne', query, as('user'))
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 1, message })
  })
})

/**
 * `readStatus` is 0 for unread and 1 for read, as seen by the account that asks. `orderId` is
 * present only where the message belongs to an order.
 */
interface Message {
  id: number
  title: string
  content: string
  type: number
  createTime: string
  readStatus: number
  orderId?: number
}

describe('message/findAll', () => {
  const messages = async (role: string, query: Record<string, string>) =>
    (await get(app, 'message/findAll', query, as(role))).body.data as { records: Message[]; total: number }

  it('gives every account the system messages, newest first', async () => {
    // The demo technician's team records are listed with them (see messages.test.ts).
    for (const role of ['e_manager', 'user']) {
      const page = await messages(role, { pageNum: '1', pageSize: '10', type: '4' })
      expect(page.records.map((m) => m.title)).toEqual(['平台系统升级通知', '春节服务安排', '新版本上线通知'])
      expect(page.total).toBe(3)
    }
    const latest = await messages('user', { pageNum: '1', pageSize: '1', type: '4' })
    // An exact match on parsed JSON, so a system message with an `orderId` key, even a null one,
    // would fail here.
    expect(latest.records).toEqual([
      {
        id: expect.any(Number),
        title: '平台系统升级通知',
        content: expect.stringContaining('系统升级'),
        type: 4,
        createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        readStatus: 0,
      },
    ])
  })

  it('gives each account only its own order and payment messages', async () => {
    const technicianOrders = await messages('technician', { type: '1' })
    expect(technicianOrders.records.map((m) => m.title)).toEqual(['您有新的订单待报价', '订单已支付'])
    const managerOrders = await messages('e_manager', { type: '1' })
    // The newest carries the acceptance code of the demo order awaiting acceptance, finished at the start.
    expect(managerOrders.records.map((m) => m.title)).toEqual(['订单已完工', '师傅已报价', '订单已完工'])
    // Matching against an array also fixes its length, so this is the technician's one payment
    // message.
    expect((await messages('technician', { type: '2' })).records).toMatchObject([{ title: '订单收入到账', content: '180.00', type: 2 }])
    // Without a type all kinds are counted together: the two order messages and the payment above,
    // and five more, the system messages among them.
    expect((await messages('technician', {})).total).toBe(8)
  })

  it('carries the order of an order message and the reader\'s own read mark', async () => {
    const technicianId = (await app.repos.users.findByPhone(demoAccount('technician').tellphone))!.id
    const userId = (await app.repos.users.findByPhone(demoAccount('user').tellphone))!.id
    // Dated a second ahead of the clock, so both new messages sort before those already there and
    // can be read as `records[0]`.
    const id = await app.repos.messages.insert({ userId: technicianId, type: 1, title: '新订单', content: '订单A', orderId: 42, createdAt: clock.now() + 1000 })
    // A null `userId` makes one row that all accounts see, so its read mark cannot be a property
    // of the row.
    const system = await app.repos.messages.insert({ userId: null, type: 4, title: '新公告', content: '内容', createdAt: clock.now() + 1000 })
    await app.repos.messages.markRead(id, technicianId)
    // Only the user marks the system message. The technician must still see the same row as
    // unread, which the expectations below check from both sides.
    await app.repos.messages.markRead(system, userId)

    expect((await messages('technician', { type: '1' })).records[0]).toMatchObject({ id, orderId: 42, readStatus: 1 })
    expect((await messages('technician', { type: '4' })).records[0]).toMatchObject({ id: system, readStatus: 0 })
    expect((await messages('user', { type: '4' })).records[0]).toMatchObject({ id: system, readStatus: 1 })
    expect((await messages('user', { type: '1' })).records.map((m) => m.id)).not.toContain(id)
    // Other tests in this group expect exact titles and totals from the same database, so the two
    // extra messages must go.
    await app.db.deleteFrom('messages').where('id', 'in', [id, system]).execute()
  })

  it.each([
    [{ type: '7' }, '参数格式错误：type'],
    [{ type: 'system' }, '参数格式错误：type'],
    [{ pageSize: '100' }, '参数格式错误：pageSize'],
  ])('refuses %j with "%s"', async (query, message) => {
    const { status, body } = await get(app, 'message/findAll', query, as('user'))
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 1, message })
  })

  it('answers 401 without a token', async () => {
    expect((await get(app, 'message/findAll', { type: '4' })).status).toBe(401)
  })
})

describe('key-value', () => {
  it.each(['KEFU', 'GUIDE_USER', 'GUIDE_ORDER', 'GUIDE_PAY', 'RULE_INTEGRAL', 'RULE_CREDIT', 'RULE_INVITE', 'PROTOCOL_REGISTER', 'PROTOCOL_USE'])(
    'answers %s signed in and before sign-in',
    async (key) => {
      const signedIn = await get(app, `key-value/${key}`, { vvv: '1' }, as('user'))
      expect(signedIn.body).toMatchObject({ code: 0, data: { key, value: expect.any(String) } })
      // Both addresses must give the same body, so a key readable after sign-in is no different
      // before it.
      expect((await get(app, `key-value/open/${key}`)).body).toEqual(signedIn.body)
    },
  )

  it('keeps the contacts as JSON text and the guides as HTML', async () => {
    const kefu = (await get(app, 'key-value/KEFU', {}, as('user'))).body.data as { value: string }
    // The value is itself JSON text inside the JSON answer, so the client has to parse it a second
    // time.
    expect(JSON.parse(kefu.value)).toEqual({ qq: '800012345', weixin: 'zanmo-kefu', tell: '400-800-1234' })
    const guide = (await get(app, 'key-value/open/PROTOCOL_REGISTER')).body.data as { value: string }
    expect(guide.value.match(/<p>/g)?.length).toBeGreaterThanOrEqual(3)
  })

  it('refuses an unknown key', async () => {
    // This key has an acceptable form and fails only at the lookup, so it gets its own message
    // instead of the format error that the malformed keys below receive.
    expect((await get(app, 'key-value/NO_SUCH_KEY', {}, as('user'))).body).toEqual({ code: 1, message: '没有这个配置', data: null })
    expect((await get(app, 'key-value/open/NO_SUCH_KEY')).body.message).toBe('没有这个配置')
  })

  // The cases break the form in turn: lower case, a hyphen, a quote, and 65 characters, which is
  // over the permitted length.
  it.each(['kefu', 'A-B', "KEFU'--", 'K'.repeat(65)])('refuses the key %s as bad input', async (key) => {
    const { status, body } = await get(app, `key-value/open/${key}`)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 1, message: '参数格式错误：key' })
  })

  it('answers 401 on the signed-in address without a token', async () => {
    expect((await get(app, 'key-value/KEFU')).status).toBe(401)
  })
})

describe('technician-position', () => {
  // The parameter type is taken from `demoAccount`, so the accepted roles follow that helper.
  const userIdOf = async (role: Parameters<typeof demoAccount>[0]) =>
    (await app.repos.users.findByPhone(demoAccount(role).tellphone))!.id

  it('keeps the newest position of the caller with its time', async () => {
    const body = await post(app, 'technician-position', { latitude: 23.1291, longitude: 113.2644 }, as('technician'))
    expect(body.body).toEqual({ code: 0, message: 'ok', data: null })
    // Moving the clock between the two reports gives them different times, so `updatedAt` shows
    // that the second replaced the first in time as well as in place.
    clock.advance(1000)
    await post(app, 'technician-position', { latitude: 23.2, longitude: 113.3 }, as('technician'))
    expect(await app.repos.positions.of(await userIdOf('technician'))).toEqual({ latitude: 23.2, longitude: 113.3, updatedAt: clock.now() })
    // The user account has reported nothing successfully, so a position stored under the wrong
    // account would be found here.
    expect(await app.repos.positions.of(await userIdOf('user'))).toBeUndefined()
  })

  // Latitude ends at 90 degrees and longitude at 180 either way, so 91 and -181 lie just outside.
  // The text `Infinity` is refused like other text that is no finite number.
  it.each([
    [{ latitude: 91, longitude: 113 }, '参数格式错误：latitude'],
    [{ latitude: 23, longitude: -181 }, '参数格式错误：longitude'],
    [{ latitude: 23 }, '缺少参数：longitude'],
    [{ latitude: 'north', longitude: 113 }, '参数格式错误：latitude'],
    [{ latitude: 'Infinity', longitude: 113 }, '参数格式错误：latitude'],
  ])('refuses %j with "%s" and stores nothing', async (payload, message) => {
    // Counted anew for each case, because the technician's position may already be in the table.
    const before = await countRows(app, 'positions')
    const { status, body } = await post(app, 'technician-position', payload, as('user'))
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 1, message })
    expect(await countRows(app, 'positions')).toBe(before)
  })

  it('answers 401 without a token', async () => {
    expect((await post(app, 'technician-position', { latitude: 1, longitude: 1 })).status).toBe(401)
  })
})

describe('open/files', () => {
  // These are near misses of served names: a wrong number, extension or prefix. `%2F` keeps the
  // slash encoded, so the path reaches the file route as one name; it must get the same 404 and
  // not lead out to the database file.
  it.each(['job-type-0.png', 'notice-1.jpg', 'notice-1000.png', '..%2Fzanmo.db', 'logo.png'])('has no file %s', async (name) => {
    const response = await app.inject({ method: 'GET', url: `/zanmo-api/open/files/${name}` })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 1, message: '文件不存在', data: null })
  })
})

describe('site pages', () => {
  // `build` starts from the same defaults and the shared app does not override the logo, so this
  // is the path that app uses.
  const appLogo = readSettings({}).logoFile

  it('serves the home page with the logo', async () => {
    const response = await app.inject({ method: 'GET', url: '/home' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.body).toContain('<title>Zanmo安装</title>')
    expect(response.body).toMatch(/<p>[^<]+<\/p>/)
    expect(response.body).toContain('<img src="/home/images/logo1.png"')
  })

  it('serves the app\'s logo file as the site logo', async () => {
    const response = await app.inject({ method: 'GET', url: '/home/images/logo1.png' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    // The bytes can be compared only where the logo file exists. Without it the service still
    // answers with a PNG, as the next test shows.
    if (fs.existsSync(appLogo)) expect(response.rawPayload).toEqual(fs.readFileSync(appLogo))
  })

  // The paths are given as functions so that the temporary folder is made when its case runs, not
  // while the tests are collected.
  it.each([
    ['missing', () => path.join(os.tmpdir(), 'zanmo-no-logo.png')],
    ['not a PNG', () => {
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zanmo-logo-')), 'logo.png')
      fs.writeFileSync(file, '<html>not a picture</html>')
      return file
    }],
  ])('draws a logo when the file is %s', async (_case, logoFile) => {
    const other = await build({ logoFile: logoFile() })
    const response = await other.inject({ method: 'GET', url: '/home/images/logo1.png' })
    expect(response.statusCode).toBe(200)
    // An HTML file under a `.png` name must not be passed on as it is: the answer has to begin
    // with the eight signature bytes, as for a missing file.
    expect(response.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    await other.close()
  })

  it('is not shadowed by the built app at "/"', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zanmo-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
    fs.mkdirSync(path.join(dist, 'home'))
    // If static files came before the site's own route, `/home` would answer with this word.
    fs.writeFileSync(path.join(dist, 'home', 'index.html'), 'shadow')
    const withApp = await build({ appDist: dist })
    expect((await withApp.inject({ method: 'GET', url: '/home' })).body).toContain('<title>Zanmo安装</title>')
    expect((await withApp.inject({ method: 'GET', url: '/home/images/logo1.png' })).headers['content-type']).toBe('image/png')
    // Shows that the folder really is being served; otherwise the two checks above would pass
    // without proving any precedence.
    expect((await withApp.inject({ method: 'GET', url: '/' })).body).toContain('<title>app</title>')
    await withApp.close()
  })

  it('shows the logo on the download page', async () => {
    const response = await app.inject({ method: 'GET', url: '/zanmo-api/open/app/download' })
    expect(response.body).toContain('<img src="/home/images/logo1.png"')
  })
})
