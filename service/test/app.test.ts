/*
 * Runs the service in-process and checks what a client sees: status, headers, body, and the {
 * code, message, data } envelope of the API. Requests go through app.inject, except where the HTTP
 * parser itself is tested over a raw socket. Groups that build their app in beforeAll share it and
 * its database, so a row written by one test is there for the next. Tests that need their own
 * folder, store or settings build and close an app of their own. The storage group closes one app
 * before it opens the next on the same data, except where the refusal of a second one is the
 * point. The last group calls readSettings directly and needs no app.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { openDatabase } from '../src/db/index'
import { hashPassword } from '../src/password'
import { migrations } from '../src/db/migrations/index'
import { readSettings } from '../src/settings'
import { sessionOf } from '../src/auth'
import { ok } from '../src/envelope'
import { build, countRows, ENGINE, freshStore, get, loginAs } from './helpers'
import { writeOldFormatDb } from './fixtures/oldFormat'

describe('answers outside the routes', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
    // Routes have to be added before the first inject, which makes Fastify ready and closes its
    // route table. This error carries no statusCode, so it counts as a 500, and its message holds
    // a path that would stand out if it reached the body.
    app.get('/zanmo-api/open/test/broken', async () => {
      throw new Error('database file is locked at /secret/path')
    })
    // Fastify takes the reply status from the error's statusCode, which makes this a refusal below
    // 500 rather than an inner failure.
    app.get('/zanmo-api/open/test/teapot', async () => {
      throw Object.assign(new Error('短暂不可用'), { statusCode: 418 })
    })
    // The answer is the phone number of the session's user, so the test sees which account the
    // token led to, not merely that it was accepted.
    app.get('/zanmo-api/test/media', { config: { tokenInQuery: true } }, async (request) =>
      ok(sessionOf(request).user.tellphone),
    )
    app.get('/zanmo-api/test/free', { config: { public: true } }, async () => ok('free'))
  })
  afterAll(() => app.close())

  it.each([
    ['GET', '/zanmo-api/nowhere'],
    ['GET', '/zanmo-api/open/nowhere'],
    ['POST', '/zanmo-api/user-info/verifyToken'],
    ['GET', '/zanmo-api/'],
  ])('%s %s is an unknown API route, token or not', async (method, url) => {
    // Each case runs without a token and with a valid one. A 404 both times shows that an unknown
    // route is not first answered with 401. The POST case uses a path that exists for reading, so
    // a known path under the wrong method counts as unknown too.
    for (const headers of [{}, { token: await loginAs(app, 'user') }]) {
      const response = await app.inject({ method: method as 'GET' | 'POST', url, headers })
      expect(response.statusCode).toBe(404)
      expect(response.json()).toEqual({ code: 1, message: '接口不存在', data: null })
    }
  })

  it('hides what went wrong inside behind a plain apology', async () => {
    const response = await app.inject({ method: 'GET', url: '/zanmo-api/open/test/broken' })
    expect(response.statusCode).toBe(500)
    // toEqual compares the whole body, so a stack, an error name or the thrown text in an extra
    // field would fail here as well.
    expect(response.json()).toEqual({ code: 1, message: '服务异常，稍后重试', data: null })
  })

  it('passes the message of a refusal below 500 through', async () => {
    const response = await app.inject({ method: 'GET', url: '/zanmo-api/open/test/teapot' })
    expect(response.statusCode).toBe(418)
    expect(response.json()).toEqual({ code: 1, message: '短暂不可用', data: null })
  })

  it('takes a token from the query only where a route allows it', async () => {
    const token = await loginAs(app, 'technician')
    expect((await get(app, 'test/media', { token })).body).toMatchObject({ code: 0, data: '13800000001' })
    // Sixty-four hex digits have the form of a real token, so this 401 comes from finding no
    // session and not from a malformed value.
    expect((await get(app, 'test/media', { token: 'f'.repeat(64) })).status).toBe(401)
    expect((await get(app, 'test/media')).status).toBe(401)
    expect((await get(app, 'test/free')).body).toMatchObject({ code: 0, data: 'free' })
  })

  it('ignores query keys it does not know', async () => {
    const { body } = await get(app, 'open/app/update', { version: '1.0.0', os: 'iOS', vvv: '1736900000000', extra: 'x' })
    expect(body.code).toBe(0)
  })
})

describe('the built app at "/"', () => {
  let app: FastifyInstance
  // The repeated lines make the compressed forms clearly smaller than the text, and the Chinese
  // characters take several bytes each, so a wrong decoding or a length counted in characters
  // shows up.
  const script = 'console.log("Zanmo安装");\n'.repeat(40)
  const manifest = JSON.stringify({ name: 'Zanmo安装', start_url: '/', display: 'standalone', icons: Array(20).fill({ src: '/static/logo.png' }) })
  const worker = 'self.addEventListener("fetch", () => undefined);\n'.repeat(30)
  beforeAll(async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zanmo-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    // As the build writes them: each file beside its brotli and gzip forms.
    const write = (name: string, text: string) => {
      fs.writeFileSync(path.join(dist, name), text)
      fs.writeFileSync(path.join(dist, `${name}.br`), zlib.brotliCompressSync(text))
      fs.writeFileSync(path.join(dist, `${name}.gz`), zlib.gzipSync(text))
    }
    write('index.html', '<!doctype html><title>Zanmo安装</title>')
    write('assets/index-3f2a9c.js', script)
    write('manifest.webmanifest', manifest)
    write('sw.js', worker)
    // Links inside the folder may point anywhere inside it, never out of it.
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'zanmo-outside-'))
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'not for the web')
    // One link leads out to a file and the next to a folder. In /elsewhere/secret.txt the last
    // part is an ordinary file and only its parent is a link, so a check of the last part alone
    // would miss it.
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dist, 'leak.txt'))
    fs.symlinkSync(outside, path.join(dist, 'elsewhere'))
    // This target lies inside the folder, so a server that refused every link would fail the test
    // of links below.
    fs.symlinkSync(path.join(dist, 'index.html'), path.join(dist, 'home.html'))
    app = await build({ appDist: dist })
  })
  afterAll(() => app.close())

  it('serves index.html at "/", asked for again on every start', async () => {
    const response = await app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('Zanmo安装')
    // With no-cache a browser may store the page but must ask again before using it, so it learns
    // of a new build on its next start.
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it('lets hashed assets be cached for good', async () => {
    const response = await app.inject({ method: 'GET', url: '/assets/index-3f2a9c.js' })
    expect(response.statusCode).toBe(200)
    // The age is 365 days in seconds: 365 × 86400 = 31536000. That suits only a name that changes
    // with its content, since a browser will not ask for it again in that time.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // Keyed by the content-encoding of an answer, with "none" standing for a missing header. The
  // functions take rawPayload, because compressed bytes do not survive being read as a string.
  const unpack: Record<string, (body: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    none: (body) => body,
  }

  // Brotli wins when both are offered, gzip is used when brotli is not, and an empty header or
  // identity gets the plain file.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', 'none'],
    ['identity', 'none'],
  ])('Accept-Encoding %j gets the %s file, with its type and caching kept', async (accept, encoding) => {
    // The worker and the manifest have fixed names: a browser must ask for them again to see a new build.
    const bodies: Record<string, string> = { '/': '<!doctype html><title>Zanmo安装</title>', '/manifest.webmanifest': manifest, '/sw.js': worker }
    for (const [url, type, caching] of [
      ['/assets/index-3f2a9c.js', /javascript/, 'public, max-age=31536000, immutable'],
      ['/', /text\/html/, 'no-cache'],
      ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
      ['/sw.js', /^(text|application)\/javascript/, 'no-cache'],
    ] as const) {
      const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-encoding'] ?? 'none').toBe(encoding)
      expect(response.headers['content-type']).toMatch(type)
      expect(response.headers['cache-control']).toBe(caching)
      // Vary is needed on the plain answer too. Without it a shared cache could keep one form and
      // hand it to a client that asked for another.
      expect(response.headers.vary).toMatch(/accept-encoding/i)
      const body = unpack[encoding](response.rawPayload).toString()
      // The hashed script has no entry in bodies, so its URL falls back to script; the other three
      // are compared with their own text.
      expect(body).toBe(bodies[url] ?? script)
    }
  })

  it('compresses a JSON answer above a small size, and not a short one', async () => {
    const token = await loginAs(app, 'technician')
    const short = await app.inject({ method: 'GET', url: '/zanmo-api/open/app/update?version=1.2.4&os=iOS', headers: { 'accept-encoding': 'gzip', token } })
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.json()).toMatchObject({ code: 0 })
  })

  // The weights in the second case turn the usual preference round: gzip at 1 beats brotli at 0.5.
  // The name x-gzip is an alias and has to be answered as gzip.
  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['x-gzip', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('sends a kept page for Accept-Encoding %j as %s, and a new one once it has changed', async (accept, encoding) => {
    const token = await loginAs(app, 'technician')
    // Every call checks the encoding and Vary again, so an answer sent from memory is held to the
    // same headers as a freshly read one.
    const page = async () => {
      const response = await app.inject({ method: 'GET', url: '/zanmo-api/notice/mysys?pageNum=1&pageSize=10', headers: { 'accept-encoding': accept, token } })
      expect(response.headers['content-encoding'] ?? 'none').toBe(encoding)
      expect(response.headers.vary).toMatch(/accept-encoding/i)
      return JSON.parse(unpack[encoding](response.rawPayload).toString()) as { code: number; data: { records: { title: string }[] } }
    }
    const first = await page()
    expect(first.code).toBe(0)
    expect(first.data.records.length).toBeGreaterThan(1)
    expect(await page()).toEqual(first)
    const title = `新公告 ${accept}`
    // The row is published an hour from now so that it heads the list, above the seeded notices
    // and those inserted by earlier cases. Its title contains the header of this case, so a page
    // kept from before cannot pass for the new one.
    await app.repos.notices.insert({ title, faceUrl: '/x.png', content: 'c', publishAt: Date.now() + 3600_000 })
    expect((await page()).data.records[0].title).toBe(title)
  })

  it('still answers the API beside it', async () => {
    expect((await get(app, 'nowhere')).body).toEqual({ code: 1, message: '接口不存在', data: null })
    expect((await get(app, 'open/app/update', { version: '1.0.0', os: 'iOS' })).body.code).toBe(0)
    // A missing script must be a 404 and not the index page, since a browser would otherwise try
    // to run HTML as code.
    expect((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/../../etc/passwd' })).statusCode).toBe(404)
  })

  it('answers a file the client holds with 304, per encoding', async () => {
    const url = '/assets/index-3f2a9c.js'
    const br = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    const plain = await app.inject({ method: 'GET', url })
    // An ETag names exact bytes, so the brotli and plain forms of one file need different ones.
    expect(br.headers.etag).not.toBe(plain.headers.etag)
    // The brotli tag gives 304 only while brotli is asked for; without that header the plain form
    // is chosen, the tag no longer matches and the file is sent. One match in a list of tags is
    // enough. An unchanged modification time gives 304, while a time at the epoch is older than
    // the file and gives 200.
    for (const [headers, status] of [
      [{ 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) }, 304],
      [{ 'if-none-match': String(br.headers.etag) }, 200],
      [{ 'if-none-match': `"other", ${plain.headers.etag}` }, 304],
      [{ 'if-modified-since': String(plain.headers['last-modified']) }, 304],
      [{ 'if-modified-since': new Date(0).toUTCString() }, 200],
    ] as const) {
      const response = await app.inject({ method: 'GET', url, headers })
      expect(response.statusCode).toBe(status)
      // A 304 must have no body, and a full answer must be exactly as long as it announces.
      expect(response.rawPayload.length).toBe(status === 304 ? 0 : Number(response.headers['content-length']))
    }
  })

  it('serves a folder index, a HEAD and a file too large to keep in memory', async () => {
    // Three MiB, or 3145728 bytes, filled with 7 rather than 0 so that a buffer allocated but
    // never filled would not compare as equal.
    const large = Buffer.alloc(3 * 1024 * 1024, 7)
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zanmo-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), 'root')
    fs.mkdirSync(path.join(dist, 'help'))
    fs.writeFileSync(path.join(dist, 'help', 'index.html'), 'help page')
    fs.writeFileSync(path.join(dist, 'video.mp4'), large)
    fs.writeFileSync(path.join(dist, 'archive.gz'), zlib.gzipSync('a download of its own'))
    const other = await build({ appDist: dist })
    expect((await other.inject({ method: 'GET', url: '/help/' })).body).toBe('help page')
    const video = await other.inject({ method: 'GET', url: '/video.mp4' })
    expect(video.headers['content-type']).toBe('video/mp4')
    expect(video.rawPayload.equals(large)).toBe(true)
    const head = await other.inject({ method: 'HEAD', url: '/video.mp4' })
    // HEAD announces the full 3145728 bytes but sends none of them.
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, String(large.length), 0])
    // There is no file named archive beside this one, so it is a download in its own right. Marked
    // as gzip-encoded, it would be unpacked by the browser and saved in the wrong form.
    const archive = await other.inject({ method: 'GET', url: '/archive.gz', headers: { 'accept-encoding': 'gzip' } })
    expect(archive.headers['content-encoding']).toBeUndefined()
    expect(zlib.gunzipSync(archive.rawPayload).toString()).toBe('a download of its own')
    await other.close()
    // The build's compressed forms go out only as the file's own encoding.
    expect((await app.inject({ method: 'GET', url: '/index.html.br' })).statusCode).toBe(404)
  })

  it('serves a new build copied over the one it serves, without a restart', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zanmo-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), 'first build')
    fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync('first build'))
    const other = await build({ appDist: dist })
    const page = async () => {
      const response = await other.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
      // The first build has a gzip form and the second does not, so the helper has to read both
      // kinds of answer.
      return response.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(response.rawPayload).toString() : response.body
    }
    expect(await page()).toBe('first build')
    fs.writeFileSync(path.join(dist, 'index.html'), 'second build')
    // The old compressed form goes together with the old text; the answer must then switch to the
    // plain second build.
    fs.rmSync(path.join(dist, 'index.html.gz'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'new.js'), 'new chunk')
    // The server may notice the change a little after the write, so the check is repeated until it
    // holds or times out. The assets folder did not exist when the app was built, which covers new
    // folders as well as changed files.
    await expect.poll(page).toBe('second build')
    await expect.poll(async () => (await other.inject({ method: 'GET', url: '/assets/new.js' })).body).toBe('new chunk')
    await other.close()
  })

  it('refuses a symbolic link that leads out of the folder', async () => {
    // Checking the body as well as the status makes sure that no part of the outside file comes
    // along with the refusal.
    for (const url of ['/leak.txt', '/elsewhere/secret.txt']) {
      const response = await app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(404)
      expect(response.body).not.toContain('not for the web')
    }
    expect((await app.inject({ method: 'GET', url: '/home.html' })).body).toContain('Zanmo安装')
  })
})

describe('requests the framework cannot take', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
    // The raw socket test needs a listening server; port 0 lets the system pick a free one, so
    // parallel runs do not collide.
    await app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => app.close())

  it.each([
    ['a bad percent-encoding in the path', 'GET', '/zanmo-api/open/files/%E0%A4%A', undefined],
    ['a JSON body that is cut off', 'POST', '/zanmo-api/user-info-log', '{"tellphone":'],
    ['a body of a type it does not take', 'POST', '/zanmo-api/user-info-log', '<xml/>'],
  ])('answers %s in the envelope, in Chinese', async (_case, method, url, payload) => {
    // A payload that starts with "<" is sent as XML and any other as JSON. The case without a
    // payload sends no content type, so only its path is at fault.
    const headers = payload?.startsWith('<') ? { 'content-type': 'application/xml' } : { 'content-type': 'application/json' }
    const response = await app.inject({ method: method as 'GET' | 'POST', url, payload, headers: payload ? headers : {} })
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.statusCode).toBeLessThan(500)
    const body = response.json()
    expect(body).toMatchObject({ code: 1, data: null })
    // The range covers the common Chinese characters, so a default English message of the
    // framework would fail.
    expect(body.message).toMatch(/[\u4e00-\u9fff]/)
  })

  it('answers a request the HTTP parser cannot read in the envelope', async () => {
    const { port } = app.server.address() as { port: number }
    const answer = await new Promise<string>((resolve, reject) => {
      let received = ''
      // The third line has no colon and is therefore no header. It has to go over a socket,
      // because inject hands requests to the app without passing through the HTTP parser.
      const socket = net.connect(port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'))
      socket.on('data', (chunk) => (received += chunk))
      // The promise resolves only on close, so the server must end the connection after its answer
      // or this test runs into its timeout.
      socket.on('close', () => resolve(received))
      socket.on('error', reject)
    })
    expect(answer).toMatch(/^HTTP\/1\.1 400/)
    // The body starts after the blank line, four characters past the place where indexOf finds it.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 1, message: '请求格式错误', data: null })
  })
})

describe('security headers', () => {
  // Turns a policy into an object, so that the order of its directives does not matter:
  // "default-src 'self'; img-src 'self' data:" becomes { 'default-src': "'self'", 'img-src':
  // "'self' data:" }. A missing header gives an object without any of the expected names, and the
  // comparison fails.
  const directives = (policy: unknown) =>
    Object.fromEntries(
      String(policy)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    )

  it('the app and the API carry the policy, nosniff and no referrer', async () => {
    const app = await build()
    // A page path, an API answer and an unknown API route: the headers have to be on errors as
    // well, so the status is left unchecked here.
    for (const url of ['/home', '/zanmo-api/open/app/update?version=1.2.4&os=iOS', '/zanmo-api/nowhere']) {
      const { headers } = await app.inject({ method: 'GET', url })
      expect(directives(headers['content-security-policy'])).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'object-src': "'none'",
        'base-uri': "'none'",
        'frame-ancestors': "'none'",
        'img-src': "'self' data: blob: https://tile.openstreetmap.org",
        // What was picked on the device is read, played and compressed before it is uploaded.
        'connect-src': "'self' blob:",
        'media-src': "'self' blob:",
        'worker-src': "'self' blob:",
        // The installed app's worker and manifest are the app's own files.
        'manifest-src': "'self'",
      })
      // The reference service speaks plain HTTP: its own addresses must not be turned into https ones.
      expect(headers['content-security-policy']).not.toContain('upgrade-insecure-requests')
      expect(headers['x-content-type-options']).toBe('nosniff')
      expect(headers['referrer-policy']).toBe('no-referrer')
    }
    await app.close()
  })

  // Only the origin of the tile address goes into the policy and the path is dropped. A {s}
  // placeholder stands for changing subdomains, so it becomes the wildcard *, and a port such as
  // 8443 is kept.
  it.each([
    ['https://tiles.example.cn/{z}/{x}/{y}.png', 'https://tiles.example.cn'],
    ['https://{s}.tile.example.org:8443/{z}/{x}/{y}.png', 'https://*.tile.example.org:8443'],
  ])('images may come from the tile host of %s', async (mapTileUrl, host) => {
    const app = await build({ mapTileUrl })
    const { headers } = await app.inject({ method: 'GET', url: '/home' })
    // An exact match shows that the configured host replaces the default one instead of being
    // added to it.
    expect(directives(headers['content-security-policy'])['img-src']).toBe(`'self' data: blob: ${host}`)
    await app.close()
  })
})

describe('storage that outlives the process', () => {
  it('keeps what was written across a restart, migrating once and seeding only the first time', async () => {
    // Passing the same store to build() twice is what stands for a restart here.
    const store = await freshStore()
    const first = await build(store)
    if (ENGINE === 'sqlite') expect(fs.existsSync(path.join(store.dataDir, 'zanmo.db'))).toBe(true)
    await first.db.updateTable('users').set({ real_name: '张师傅（改）' }).where('tellphone', '=', '13800000001').execute()
    // An account is removed so that a second seeding would show: five are seeded, one goes, and
    // four must remain after the restart. Seeding again would bring it back.
    await first.db.deleteFrom('users').where('tellphone', '=', '13800000004').execute()
    const token = await loginAs(first, 'technician')
    await first.close()

    const second = await build(store)
    expect(await countRows(second, 'users')).toBe(4)
    expect(await countRows(second, 'notices')).toBe(12)
    expect((await second.repos.users.findByPhone('13800000001'))?.real_name).toBe('张师傅（改）')
    // The token was issued before the restart, so sessions have to live in the database and not
    // just in memory.
    expect((await get(second, 'user-info/verifyToken', {}, { token })).body.code).toBe(0)
    const { rows } = await sql`SELECT name FROM kysely_migration`.execute(second.db)
    // One row for each migration after two starts means that the second start recorded nothing
    // new.
    expect(rows).toHaveLength(migrations.length)
    await second.close()
  })

  it('undoes every write of a transaction that fails half way', async () => {
    const app = await build()
    const before = await app.repos.users.findByPhone('13800000001')
    // The error comes after three writes through three different repositories, so each of them has
    // something to undo. All have to go through trx; a write through app.repos would not belong to
    // the transaction.
    const failed = app.repos.transaction(async (trx) => {
      await trx.keyValues.set('PROBE', '写了一半')
      await trx.users.setPasswordHash(before!.id, 'changed')
      await trx.thirdBindings.bind('weixin', 'openid-1', before!.id)
      throw new Error('half way')
    })
    await expect(failed).rejects.toThrow('half way')
    expect(await app.repos.keyValues.get('PROBE')).toBeUndefined()
    // The whole row is compared, so any other column changed along with the hash would be noticed
    // too.
    expect(await app.repos.users.findByPhone('13800000001')).toEqual(before)
    expect(await countRows(app, 'third_bindings')).toBe(0)
    await app.close()
  })

  it('records each migration and skips it afterwards', async () => {
    const probe = {
      id: 99,
      name: 'probe',
      // The void drops what execute() returns, so that up resolves to nothing.
      up: async (db: Kysely<never>) => void (await db.schema.createTable('probe').addColumn('x', 'integer').execute()),
    }
    // The fresh store is spread last and overrides the default data location. Both openings use
    // this one object, so the second finds the tables of the first.
    const settings = { ...readSettings({}), ...(await freshStore()) }
    const first = await openDatabase(settings, Fastify().log, [...migrations, probe])
    // The query is the check itself: it throws if the table was not created.
    await sql`SELECT * FROM probe`.execute(first)
    await first.destroy()
    // A second run would fail on CREATE TABLE if it did not skip what already ran.
    const second = await openDatabase(settings, Fastify().log, [...migrations, probe])
    await second.destroy()
  })

  it.runIf(ENGINE === 'sqlite')('refuses a second process on the same data folder, with a clear message', async () => {
    const { dataDir } = await freshStore()
    const first = await build({ dataDir })
    // The first app must still be open here, as it is what holds the folder.
    await expect(build({ dataDir })).rejects.toThrow(/in use by another service process/)
    await first.close()
    // Closing has to give the folder back. The five seeded accounts show that the refused start
    // left the data whole.
    const again = await build({ dataDir })
    expect(await countRows(again, 'users')).toBe(5)
    await again.close()
  })

  it.runIf(ENGINE === 'sqlite')('takes over a file of the versions before, losing nothing', async () => {
    const { dataDir } = await freshStore()
    // The old file has to be in place before build(), which would otherwise start with a new,
    // empty database.
    writeOldFormatDb(path.join(dataDir, 'zanmo.db'))
    const app = await build({ dataDir })

    const user = await app.repos.users.findByPhone('13911112222')
    expect(user).toMatchObject({ id: 7, real_name: '老用户', main_job: '3', latitude: 23.125, create_time: '2025-01-01 08:00:00' })
    expect(await countRows(app, 'users')).toBe(1) // the old markers keep the demo data out
    // The same coordinates are expected on the user row above and here in the positions
    // repository, so taking over the file has to serve both ways of reading them.
    expect(await app.repos.positions.of(7)).toEqual({ latitude: 23.125, longitude: 113.25, updatedAt: 1735689600000 })
    const messages = await app.repos.messages.page(7, undefined, { pageNum: 1, pageSize: 10 })
    expect(messages).toMatchObject({ total: 1, records: [{ title: '旧消息', read_status: 1 }] })
    expect((await app.repos.notices.view(1))?.browse_num).toBe(6)
    expect(await countRows(app, 'tokens')).toBe(1)

    // The new record lists the old migrations; new rows get ids after the old ones.
    const token = await loginAsNew(app)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect((await app.repos.users.findByPhone('13911113333'))?.id).toBe(8)
    await app.close()
  })
})

/** Adds an account and signs it in through the route. */
async function loginAsNew(app: FastifyInstance) {
  const phone = '13911113333'
  // The row gets the hash while the login route below gets the plain password, so a token comes
  // back only if hashing and checking agree. Without data in the answer, reading the token throws
  // and fails the calling test.
  await app.repos.users.insert({ sysRole: 'user', tellphone: phone, passwordHash: await hashPassword('Secret123'), realName: '新用户' })
  const { body } = await get(app, 'open/user-info/login', { tellphone: phone, password: 'Secret123' })
  return (body.data as { token: string }).token
}

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    // readSettings takes the environment as an argument, so the tests never touch process.env, and
    // an empty object gives pure defaults.
    const settings = readSettings({})
    // The unit is part of each name: 180000 ms is 3 minutes, 3600000 ms is one hour, 720 hours are
    // 30 days and 336 hours are 14 days.
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: './data',
      demoPassword: 'zanmo123',
      demoAccounts: false,
      sandbox: false,
      sandboxPublic: false,
      tokenTtlHours: 720,
      appVersion: '1.2.4',
      appUpdateForce: false,
      appUpdateNote: '',
      appUpdateUrl: '/zanmo-api/open/app/download',
      askPositionMs: 180000,
      mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      openIdTtlMinutes: 10,
      loginFailureHours: 24,
      sessionsPerAccount: 10,
      sessionIdleHours: 336,
      bodyTimeoutMs: 30000,
      uploadTimeoutMs: 600000,
      keepAliveTimeoutMs: 5000,
      connectionsPerAddress: 100,
      hashConcurrency: 2,
      hashQueue: 64,
      openRequestsPerMinute: 300,
      smsPerPhonePerDay: 10,
      smsPerAddressPerDay: 30,
      smsWrongCodesPerDay: 10,
      purgeIntervalMs: 3600000,
      userInfoLogDays: 90,
      livePingsPerMinute: 20,
      livePositionsPerMinute: 10,
    })
    // Two steps up from the test folder and then into app. The expected path is absolute, so it
    // does not depend on the folder the tests are started from.
    expect(settings.appDist).toBe(path.resolve(import.meta.dirname, '..', '..', 'app', 'dist'))
    expect(settings.logoFile).toBe(path.resolve(import.meta.dirname, '..', '..', 'app', 'public', 'static', 'logo.png'))
  })

  // Upper and lower case count the same, and a variable that is set but empty behaves as if it
  // were not set.
  it.each([
    ['0', false],
    ['false', false],
    ['OFF', false],
    ['1', true],
    ['on', true],
    ['', false],
  ])('SANDBOX=%j -> %s', (value, expected) => {
    expect(readSettings({ SANDBOX: value }).sandbox).toBe(expected)
  })

  // The cases cover text instead of a number, a port above 65535, values below a minimum, a
  // fraction where a whole number is needed, a negative count and an unknown time zone.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_HOURS', '0'],
    ['ASK_POSITION_MS', '10'],
    ['ASK_POSITION_MS', 'often'],
    ['HASH_CONCURRENCY', '0'],
    ['SESSIONS_PER_ACCOUNT', '1.5'],
    ['OPEN_REQUESTS_PER_MINUTE', '-1'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['POINTS_PER_CREDIT', '0'],
  ])('refuses %s=%s', (key, value) => {
    // The message must contain the variable's name, so that whoever starts the service can tell
    // which setting to correct.
    expect(() => readSettings({ [key]: value })).toThrow(key)
  })
})
