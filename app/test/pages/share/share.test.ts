// @vitest-environment jsdom
// The sanitiser needs a faithful DOM parser; happy-dom lets event handlers through.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ShareScreen from '@/pages/share/share.vue'
import { shareEntries } from '@/pages/share/entries'
import { config } from '@/config'
import { mountScreen, usePlatform } from '../../fake/screen'
import type { FakeOptions } from '../../fake/platform'

/**
 * Both arrays are in screen order, and the comparisons below check that order as well as the
 * labels. One 'weixin' service accounts for three entries, 'qq' for one.
 */
const FIXED = ['分享官网', '访问官网', '联系客服', '复制官网访问链接']
const WECHAT = ['分享微信小程序给好友', '分享APP到微信好友', '分享APP到微信朋友圈']

/**
 * Mounts the screen with the given share services; an Error in place of the list makes reading
 * them fail. Services and answers are set before mounting, since the screen asks for them as it
 * opens.
 */
async function openShare(services: string[] | Error, options: FakeOptions = {}) {
  const fake = usePlatform(options)
  fake.share.serviceIds = services
  // The image has an inline handler, so a test can check that the text of the rules survives while
  // the handler is stripped.
  fake.service.on('key-value/RULE_INVITE', { body: { code: 0, data: { value: '<p>邀请好友注册<img src=x onerror="alert(1)"></p>' } } })
  // The value is itself a JSON string, which the screen has to parse to get the number used in the
  // chat link.
  fake.service.on('key-value/KEFU', { body: { code: 0, data: { value: '{"qq":"800012345"}' } } })
  const { wrapper } = await mountScreen(ShareScreen)
  // Compares the whole label and searches at the time of the call. A missing button makes the
  // following trigger throw.
  const button = (label: string) => wrapper.findAll('button').find((item) => item.text() === label)!
  return { fake, wrapper, button }
}

describe('share entries', () => {
  // The second row shows that the order of the services doesn't matter: WeChat entries come first
  // either way. A service without entries, such as 'sinaweibo', adds nothing.
  it.each([
    [['weixin', 'qq'], [...WECHAT, '分享APP到QQ']],
    [['qq', 'weixin'], [...WECHAT, '分享APP到QQ']],
    [['qq', 'sinaweibo'], ['分享APP到QQ']],
    [[], []],
  ])('%j gives %j', (services, labels) => {
    expect(shareEntries(services).map((entry) => entry.label)).toEqual(labels)
  })
})

describe('share screen', () => {
  it('shows the rules safely and the entries before the four fixed buttons', async () => {
    const { wrapper } = await openShare(['weixin', 'qq'])
    expect(wrapper.find('.heading').text()).toBe('推广规则')
    expect(wrapper.find('.rules').text()).toBe('邀请好友注册')
    expect(wrapper.find('.rules').html()).not.toContain('onerror')
    expect(wrapper.findAll('button').map((item) => item.text())).toEqual([...WECHAT, '分享APP到QQ', ...FIXED])
  })

  // The same two services that give eight buttons in the test above give four here, so the
  // platform alone decides.
  it('on iOS only the four fixed buttons', async () => {
    const { wrapper } = await openShare(['weixin', 'qq'], { platform: 'ios' })
    expect(wrapper.findAll('button').map((item) => item.text())).toEqual(FIXED)
  })

  it('says "获取分享通道失败" when the services cannot be read', async () => {
    const { fake } = await openShare(new Error('no'))
    expect(fake.ui.modals).toEqual([{ content: '获取分享通道失败', showCancel: false }])
  })

  it('shares the mini-program card with its id, path and fallback link', async () => {
    const { fake, button } = await openShare(['weixin'])
    await button('分享微信小程序给好友').trigger('click')
    await flushPromises()
    // Two separate settings are in play: baseUrl is joined without a slash and baseURL with one.
    // The same download link serves as href and as the card's webUrl.
    const href = `${config.baseUrl}open/app/download`
    expect(fake.share.shared).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        title: '欢迎分享Zanmo平台！',
        summary: config.shareSummary,
        href,
        imageUrl: `${config.baseURL}/home/images/logo1.png`,
        miniProgram: { id: config.miniProgramId, path: '/pages/index/index', type: 0, webUrl: href },
      },
    ])
    expect(fake.ui.modals).toEqual([{ content: '分享成功', showCancel: false }])
  })

  it('a failed share says "分享失败"', async () => {
    const { fake, button } = await openShare(['qq'])
    // Set after mounting and before the click, because the result matters when the share is made.
    // The attempt is still recorded, so its arguments can be checked despite the failure.
    fake.share.result = new Error('cancelled')
    await button('分享APP到QQ').trigger('click')
    await flushPromises()
    // Unlike the WeChat card, a QQ share has no scene.
    expect(fake.share.shared[0]).toMatchObject({ provider: 'qq', type: 2, scene: undefined })
    expect(fake.ui.modals).toEqual([{ content: '分享失败', showCancel: false }])
  })

  it('the fixed buttons share, open and copy the site home', async () => {
    // With no services the screen has just its fixed buttons, which must work without any share
    // channel.
    const { fake, button } = await openShare([])
    const home = `${config.baseURL}/home`
    await button('分享官网').trigger('click')
    await button('访问官网').trigger('click')
    await button('复制官网访问链接').trigger('click')
    await flushPromises()
    expect(fake.share.systemShared).toEqual([{ href: home, summary: home }])
    expect(fake.system.opened).toEqual([home])
    expect(fake.system.clipboard).toBe(home)
    // Comparing the whole list of toasts also proves that sharing and opening the site show none.
    expect(fake.ui.toasts).toEqual([{ title: '已复制到剪贴板', icon: 'success' }])
  })

  // The expected link ends in the number from the service answer. In the second row the scheme
  // can't be opened, so nothing is launched and a dialog explains why.
  it.each([
    ['QQ installed', [], ['mqqwpa://im/chat?chat_type=crm&uin=800012345'], []],
    ['no QQ', ['mqqwpa:'], [], [{ content: '本机没有安装QQ，无法启动', showCancel: false }]],
  ])('联系客服 with %s', async (_, unopenable, opened, modals) => {
    const { fake, button } = await openShare([])
    fake.system.unopenable = unopenable
    await button('联系客服').trigger('click')
    await flushPromises()
    expect(fake.system.opened).toEqual(opened)
    expect(fake.ui.modals).toEqual(modals)
  })
})
