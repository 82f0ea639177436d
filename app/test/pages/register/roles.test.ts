/*
 * Covers the role choice that starts registration and the agreement screen. The chosen role leaves
 * the first screen as a query value, which step one reads to pick its form. Login is placed at the
 * bottom of the stack before each test, so the agreement's return has a visible target.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import RegisterHome from '@/pages/register/registerHome.vue'
import Agreement from '@/pages/register/agreement.vue'
import type { FakePlatform } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'

let fake: FakePlatform

beforeEach(() => {
  fake = usePlatform()
  fake.nav.relaunch('pages/login/login')
})

describe('the role screen', () => {
  it('marks the merchant at first and exactly one choice after each tap', async () => {
    const { wrapper: screen } = await mountScreen(RegisterHome)
    // Queries the page again on each call, so it shows the marks after the latest tap.
    const marked = () => screen.findAll('.role.marked').map((role) => role.text())
    expect(screen.text()).toContain('嗨， 请选择注册角色')
    expect(screen.findAll('.role').map((role) => role.text())).toEqual(['我是商家', '我是师傅', '我是普通用户'])
    expect(marked()).toEqual(['我是商家'])
    await screen.findAll('.role')[2].trigger('click')
    // One entry in the list proves both that the tapped role is marked and that the merchant's
    // mark is gone.
    expect(marked()).toEqual(['我是普通用户'])
  })

  // Choice 0 is already marked when it is tapped, so that row also shows that a tap does not
  // unmark a role.
  it.each([
    [0, 'chooseMer'],
    [1, 'chooseTech'],
    [2, 'chooseUser'],
  ])('choice %i then "选 择" opens step one with role %s', async (index, role) => {
    const { wrapper: screen } = await mountScreen(RegisterHome)
    await screen.findAll('.role')[index].trigger('click')
    await screen.find('.choose').trigger('click')
    expect(fake.nav.stack().at(-1)).toMatchObject({ route: 'pages/register/registerOne', query: { role } })
  })
})

describe('the agreement screen', () => {
  // Sanitising is checked in Chromium (e2e): DOMPurify does not work under happy-dom.
  it('shows the service HTML as formatted text and goes back on "知道了"', async () => {
    fake.nav.push('pages/register/agreement')
    fake.service.on('key-value/open/PROTOCOL_REGISTER', { body: { code: 0, data: { value: '<p>第一条</p><p><b>第二条</b></p>' } } })
    const { wrapper: screen } = await mountScreen(Agreement)
    // Text from the two paragraphs is joined without a space, and no tag shows up as text; the b
    // element found next proves the HTML was rendered as markup.
    expect(screen.find('.agreement-text').text()).toBe('第一条第二条')
    expect(screen.find('.agreement-text b').exists()).toBe(true)
    await screen.find('.agreement-ok').trigger('click')
    expect(fake.routes()).toEqual(['pages/login/login'])
  })
})
