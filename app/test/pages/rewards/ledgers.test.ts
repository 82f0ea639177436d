// @vitest-environment jsdom
// The sanitiser needs a faithful DOM parser; happy-dom lets event handlers through.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Credits from '@/pages/credits/credits.vue'
import Honesty from '@/pages/honesty/honesty.vue'
import { localDateTime } from '@/common/time'
import { mountScreen, usePlatform } from '../../fake/screen'
import { queryOf } from '../../fake/platform'

/**
 * Odd rows are gains and even rows losses, so the first three show as +1, -2 and +3. The index is
 * also the day of the month, padded to two digits, so it has to stay between 1 and 31.
 */
const row = (index: number) => ({ reason: `原因${index}`, createTime: `2026-12-${String(index).padStart(2, '0')} 08:00:00`, type: index % 2 === 1, score: index })
const rows = (count: number) => Array.from({ length: count }, (_, index) => row(index + 1))
/**
 * Puts an inline handler and a script element around readable text, so a test can see both removed
 * while 规则一 stays.
 */
const hostile = '<p onclick="steal()">规则一</p><script>window.hacked = 1</script>'

/**
 * The user has to be stored before a ledger is mounted, or the screen goes to login. The id 9
 * comes back as userId in the credit ledger's request.
 */
function signedIn() {
  const fake = usePlatform()
  fake.seed('userLoginInfo', { id: 9 })
  return fake
}

describe('the points ledger', () => {
  it('shows the total, the newest ten rows with their sign, and the rules made safe', async () => {
    const fake = signedIn()
    fake.service.on('/integral-record', { body: { code: 0, data: { records: rows(12) } } })
    fake.service.on('/key-value/RULE_INTEGRAL', { body: { code: 0, data: { value: hostile } } })
    fake.service.on('/integral-record/getIntegral', { body: { code: 0, data: 88 } })
    const { wrapper } = await mountScreen(Credits)
    const sent = fake.service.sent('/integral-record')[0]
    expect(sent.url).toContain('/zanmo-api/integral-record?')
    // Paging goes in the url's query here, and comparing pairs fixes the order of the parameters
    // as well.
    expect(queryOf(sent.url)).toEqual([['pageNum', '1'], ['pageSize', '10']])
    expect(wrapper.find('.figure').text()).toBe('88')
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['积分明细', '积分规则'])
    const shown = wrapper.findAll('.row')
    // Twelve rows were answered although ten were asked, so the screen has to cut the list itself.
    expect(shown).toHaveLength(10)
    // The expected times go through localDateTime as well, so this holds whatever format it gives;
    // the credit ledger shows its times untouched.
    expect(shown.slice(0, 2).map((line) => [line.find('.reason').text(), line.find('.time').text(), line.find('.score').text()])).toEqual([
      ['原因1', localDateTime('2026-12-01 08:00:00'), '+1'],
      ['原因2', localDateTime('2026-12-02 08:00:00'), '-2'],
    ])
    const rules = wrapper.find('.rules').html()
    expect(rules).toContain('规则一')
    expect(rules).not.toMatch(/script|onclick/)
  })

  it('a tapped tab is selected', async () => {
    const fake = signedIn()
    fake.service.on('/integral-record', { body: { code: 0, data: { records: rows(1) } } })
    const { wrapper } = await mountScreen(Credits)
    // Looks the tabs up on each call, so the second check sees the classes as they are after the
    // tap.
    const tabs = () => wrapper.findAll('.van-tab').map((tab) => tab.classes().includes('van-tab--active'))
    expect(tabs()).toEqual([true, false])
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(tabs()).toEqual([false, true])
  })

  it.each([
    ['the points ledger', Credits, '/integral-record', {}],
    ['the credit ledger', Honesty, 'credit-record', { credit: '90' }],
  ])('%s without rows says "暂无数据", whether answered empty or refused', async (_name, screen, path, query) => {
    for (const reply of [{ body: { code: 0, data: { records: [] } } }, { body: { code: 1, message: '失败' } }]) {
      // Each reply gets a platform of its own, so the first answer cannot carry over into the
      // second round.
      const fake = signedIn()
      fake.service.on(path, reply)
      const { wrapper } = await mountScreen(screen, query)
      expect(wrapper.find('.empty').text()).toBe('暂无数据')
    }
  })

  it('without a stored user goes to login and asks nothing', async () => {
    // Uses usePlatform directly, since signedIn would store a user.
    const fake = usePlatform()
    await mountScreen(Credits)
    expect(fake.routes()).toEqual(['pages/login/login'])
    expect(fake.service.requests).toEqual([])
  })
})

describe('the credit ledger', () => {
  it('shows the score it was given and the rows with their times as sent', async () => {
    const fake = signedIn()
    fake.service.on('credit-record', { body: { code: 0, data: { records: rows(3) } } })
    fake.service.on('/key-value/RULE_CREDIT', { body: { code: 0, data: { value: '<b>守信</b>' } } })
    const { wrapper } = await mountScreen(Honesty, { credit: '95' })
    // This ledger asks for up to 1000 rows at once and names the user, while the points ledger
    // asks for ten and names none.
    expect(queryOf(fake.service.sent('credit-record')[0].url)).toEqual([['userId', '9'], ['pageNum', '1'], ['pageSize', '1000']])
    // The figure comes from the route's credit parameter; no score is answered by the service
    // here.
    expect(wrapper.find('.figure').text()).toBe('95')
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['信用明细', '信用规则'])
    expect(wrapper.findAll('.time').map((time) => time.text())).toEqual(['2026-12-01 08:00:00', '2026-12-02 08:00:00', '2026-12-03 08:00:00'])
    expect(wrapper.findAll('.score').map((score) => score.text())).toEqual(['+1', '-2', '+3'])
    // Simple formatting such as <b> has to survive the cleaning of the rules.
    expect(wrapper.find('.rules').html()).toContain('<b>守信</b>')
  })

  it('a refusal leaves the list empty and the score as given', async () => {
    const fake = signedIn()
    // The refusal carries two rows on purpose: the list must go by the code, not by whether
    // records came along.
    fake.service.on('credit-record', { body: { code: 1, message: '失败', data: { records: rows(2) } } })
    const { wrapper } = await mountScreen(Honesty, { credit: '60' })
    expect(wrapper.findAll('.row')).toHaveLength(0)
    expect(wrapper.find('.figure').text()).toBe('60')
  })
})
