// @vitest-environment jsdom
// The guides render sanitised service HTML; the sanitiser needs a faithful DOM parser.
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Service from '@/pages/service/service.vue'
import GuideUser from '@/pages/guide/user.vue'
import GuideProtocol from '@/pages/guide/protocol.vue'
import About from '@/pages/mine/about.vue'
import type { FakePlatform } from '../../fake/platform'
import { queryOf, type Reply } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'

/**
 * Replaced for each test. The customer service tests share one setup, while the guide and about
 * tests install their own because their options and replies differ.
 */
let fake: FakePlatform

/**
 * The third category has no questions, which brings up the "暂无" placeholder.
 */
const faq = [
  { faqType: { typeName: '账号相关' }, faqs: [{ id: 1, question: '忘记密码怎么办？', answer: '找回密码' }] },
  { faqType: { typeName: '订单相关' }, faqs: [{ id: 2, question: '多久结算？', answer: '验收后立即结算' }] },
  { faqType: { typeName: '积分与活动' }, faqs: [] },
]
/**
 * The contacts are JSON text inside the reply's value, so they are parsed separately from the
 * reply. Taking the raw string lets a test pass text that cannot be parsed.
 */
const kefu = (value: string) => ({ body: { code: 0, data: { key: 'KEFU', value } } })

describe('customer service', () => {
  beforeEach(() => {
    fake = usePlatform()
    fake.service.on('faq/list', { body: { code: 0, data: faq } })
    fake.service.on('key-value/KEFU', kefu(JSON.stringify({ qq: '800012345', weixin: 'zanmo-kefu', tell: '400-800-1234' })))
  })

  it('lists the questions by category, "暂无" for an empty one, and answers a tapped question', async () => {
    const { wrapper } = await mountScreen(Service)
    expect(wrapper.findAll('.group').map((group) => [group.find('.type').text(), group.findAll('.question').map((q) => q.text())])).toEqual([
      ['账号相关', ['忘记密码怎么办？']],
      ['订单相关', ['多久结算？']],
      ['积分与活动', ['暂无']],
    ])
    await wrapper.findAll('.question')[1].trigger('click')
    expect(wrapper.find('.dialog').text()).toBe('验收后立即结算')
    await wrapper.find('.cover').trigger('click')
    expect(wrapper.find('.cover').exists()).toBe(false)
    // The placeholder is also a .question, so index 2 in the flat list is the empty category's
    // "暂无". Tapping it opens a dialog without text.
    await wrapper.findAll('.question')[2].trigger('click')
    expect(wrapper.find('.dialog').text()).toBe('')
  })

  it('copies the WeChat id, calls the number, and opens QQ or says it is missing', async () => {
    const { wrapper } = await mountScreen(Service)
    await wrapper.find('[data-contact="weixin"]').trigger('click')
    await flushPromises()
    expect(fake.system.clipboard).toBe('zanmo-kefu')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '已复制微信号', icon: 'success' })
    await wrapper.find('[data-contact="tell"]').trigger('click')
    expect(fake.system.calls).toEqual(['400-800-1234'])
    await wrapper.find('[data-contact="qq"]').trigger('click')
    await flushPromises()
    expect(fake.system.opened).toEqual(['mqqwpa://im/chat?chat_type=crm&uin=800012345'])
    // Marks addresses with this prefix as impossible to open, so the same tap that worked before
    // now falls back to the dialog.
    fake.system.unopenable.push('mqqwpa:')
    await wrapper.find('[data-contact="qq"]').trigger('click')
    await flushPromises()
    expect(fake.ui.modals).toEqual([{ content: '本机没有安装QQ，无法启动', showCancel: false }])
  })

  it('a refused FAQ stays empty; an unreadable contact value copies nothing useful', async () => {
    // The reply carries the full list together with code 1, so the empty page shows that the code
    // decides and not the presence of data.
    fake.service.on('faq/list', { body: { code: 1, data: faq } })
    // The text is no valid JSON. The screen still has to mount, and tapping a contact must not
    // throw.
    fake.service.on('key-value/KEFU', kefu('{not json'))
    const { wrapper } = await mountScreen(Service)
    expect(wrapper.findAll('.group')).toEqual([])
    await wrapper.find('[data-contact="weixin"]').trigger('click')
    await flushPromises()
    expect(fake.system.clipboard).toBe('')
  })
})

describe('guides', () => {
  it('waits with the welcome line, then shows the sanitised text whatever the code', async () => {
    fake = usePlatform()
    // Starts as a function that does nothing, so it is callable before the request; the handler
    // below swaps in the resolver of the pending reply.
    let answer: (reply: Reply) => void = () => undefined
    // The promise stays open until answer() is called, which holds the screen in its waiting
    // state. answer() has an effect only after the mount has sent the request.
    fake.service.on('key-value/GUIDE_USER', () => new Promise((done) => (answer = done)))
    const { wrapper } = await mountScreen(GuideUser)
    expect(wrapper.text()).toBe('欢迎分享Zanmo平台！')
    // Code 1 does not stop the text here, unlike the refused FAQ. The markup mixes a plain
    // paragraph with an image carrying an event handler, so one reply shows both what is kept and
    // what is removed.
    answer({ body: { code: 1, data: { value: '<p>第一步</p><img src=x onerror="alert(1)">' } } })
    await flushPromises()
    expect(wrapper.find('.content').html()).toContain('<p>第一步</p>')
    expect(wrapper.find('.content').html()).not.toContain('onerror')
  })

  it('keeps the welcome line when the request fails; the agreement is read before sign-in', async () => {
    fake = usePlatform()
    fake.service.on('key-value/open/PROTOCOL_REGISTER', { fail: 'boom' })
    const { wrapper } = await mountScreen(GuideProtocol)
    expect(wrapper.text()).toBe('欢迎分享Zanmo平台！')
    // The new platform has no token or user seeded, yet the request goes out. The single entry
    // also shows that the failure is not followed by a second try.
    expect(fake.service.sent('key-value/open/PROTOCOL_REGISTER')).toHaveLength(1)
  })
})

describe('about', () => {
  // Reads fake when called, so it can only be used after usePlatform() has run in the test.
  const update = (data: object) => fake.service.on('open/app/update', { body: { code: 0, data } })

  it('shows the version, checks with it and lists the newest version', async () => {
    fake = usePlatform({ platform: 'ios' })
    update({ needUpdate: 0, version: '1.3.0' })
    const { wrapper } = await mountScreen(About)
    expect(wrapper.find('.version').text()).toBe('version1.2.4')
    expect(queryOf(fake.service.sent('open/app/update')[0].url).slice(1)).toEqual([['version', '1.2.4'], ['os', 'iOS']])
    // The row shows the version the service names, although needUpdate is 0.
    expect(wrapper.find('[data-row="update"]').text()).toContain('版本更新1.3.0')
    await wrapper.find('[data-row="update"]').trigger('click')
    // The dialog goes by needUpdate and not by comparing versions: 1.2.4 is installed and 1.3.0 is
    // named, yet the user is told that it is the latest.
    expect(fake.ui.modals).toEqual([{ title: '更新提示', content: '恭喜，已经是最新版本', showCancel: false }])
  })

  it('before the check answers, "版本更新" says this is the latest version', async () => {
    fake = usePlatform()
    // This promise never resolves, so the check is still pending when the row is tapped.
    fake.service.on('open/app/update', () => new Promise(() => undefined))
    const { wrapper } = await mountScreen(About)
    await wrapper.find('[data-row="update"]').trigger('click')
    expect(fake.ui.modals[0].content).toBe('恭喜，已经是最新版本')
  })

  it('a forced update cannot be declined: it opens the address and quits', async () => {
    fake = usePlatform()
    update({ needUpdate: 1, type: 'force', note: '', url: 'https://x/app.apk', version: '2.0.0' })
    // Queues a refusal on purpose: for a forced update the address is opened and the app quits
    // whatever the dialog returns.
    fake.ui.modalAnswers.push({ confirm: false, cancel: true })
    const { wrapper } = await mountScreen(About)
    await wrapper.find('[data-row="update"]').trigger('click')
    await flushPromises()
    expect(fake.ui.modals).toEqual([{ title: '更新提示', content: '是否选择更新', showCancel: false }])
    expect(fake.system.opened).toEqual(['https://x/app.apk'])
    expect(fake.system.quitCalled).toBe(1)
  })

  it('without the runtime facilities knows no version, asks nothing and offers no update row', async () => {
    fake = usePlatform({ appFacilities: false })
    const { wrapper } = await mountScreen(About)
    // Without an installed version to send, the check is skipped altogether, while the rest of the
    // page still renders.
    expect(fake.service.requests).toEqual([])
    expect(wrapper.find('.version').exists()).toBe(false)
    expect(wrapper.find('[data-row="update"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('平台使用协议')
  })

  it('an empty answer says the service failed', async () => {
    fake = usePlatform()
    // A gateway error with an empty body has no message to show, so the general failure text
    // appears.
    fake.service.on('open/app/update', { status: 502, body: '' })
    await mountScreen(About)
    expect(fake.ui.lastToast()).toBe('服务异常，稍后重试')
  })
})
