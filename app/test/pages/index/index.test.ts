/*
 * Covers the entry screen, which shows a greeting and picks the next screen from the stored token.
 * With no token it goes to login without a request; otherwise the service verifies the token, and
 * its answer decides between home and login. Storage and replies are set before mounting, because
 * the check starts with the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import IndexScreen from '@/pages/index/index.vue'
import { mountScreen, usePlatform } from '../../fake/screen'

describe('entry screen', () => {
  it('without a stored token opens login and asks the service nothing', async () => {
    const fake = usePlatform()
    const { wrapper } = await mountScreen(IndexScreen)
    expect(wrapper.text()).toContain('Hello')
    expect(fake.service.requests).toEqual([])
    expect(fake.routes()).toEqual(['pages/login/login'])
  })

  it('a token the service accepts replaces the stored user record, then home', async () => {
    const fake = usePlatform()
    // The & shows the encoding: it must be %26 in the query, or the token would end at tok, while
    // the header carries it as it is.
    fake.seed('authorizen', 'tok&1')
    fake.seed('userLoginInfo', { id: 1, realName: '旧' })
    fake.service.on('user-info/verifyToken', { body: { code: 0, data: { id: 1, realName: '新', token: 'tok&1' } } })
    await mountScreen(IndexScreen)
    const [sent] = fake.service.requests
    expect(sent.url).toMatch(/user-info\/verifyToken\?token=tok%261&vvv=\d+$/)
    expect(sent.header).toEqual({ token: 'tok&1' })
    expect(fake.stored('userLoginInfo')).toEqual({ id: 1, realName: '新', token: 'tok&1' })
    expect(fake.routes()).toEqual(['pages/home/home'])
  })

  it('goes home even when the user record cannot be written', async () => {
    const fake = usePlatform()
    fake.seed('authorizen', 'tok1')
    fake.service.on('user-info/verifyToken', { body: { code: 0, data: { id: 1, token: 'tok1' } } })
    // Just writing fails; the token can still be read, so the check runs as usual.
    vi.spyOn(fake.facilities.storage, 'set').mockRejectedValue(new Error('storage full'))
    await mountScreen(IndexScreen)
    expect(fake.routes()).toEqual(['pages/home/home'])
  })

  it.each([
    ['code 1', { body: { code: 1, message: '失效' } }],
    ['an HTTP 500 without message', { status: 500, body: {} }],
  ])('%s opens login and keeps the session', async (_, reply) => {
    const fake = usePlatform()
    fake.seed('authorizen', 'tok')
    fake.service.on('user-info/verifyToken', reply)
    await mountScreen(IndexScreen)
    expect(fake.routes()).toEqual(['pages/login/login'])
    // The token survives a failed check, so a passing fault of the service does not lose the
    // session.
    expect(fake.stored('authorizen')).toBe('tok')
  })
})
