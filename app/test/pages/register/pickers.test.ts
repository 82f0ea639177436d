/*
 * Drives the two trade pickers of registration and checks which grid cells end up marked, what
 * lands in storage and which route is on top afterwards. A new fake platform is built before each
 * test, with the step-two route at the bottom of the stack, so a confirmed choice has a known
 * place to go back to. The picker's route is pushed on the fake navigator and its component is
 * mounted separately, so both steps are needed before a test can see a return.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import MainJobPicker from '@/pages/register/mainJob.vue'
import ByworkPicker from '@/pages/register/bywork.vue'
import type { FakePlatform } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'
import { jobTypes, markedCells, tap, tapCells } from './helpers'

let fake: FakePlatform
let screen: VueWrapper

beforeEach(() => {
  fake = usePlatform()
  fake.nav.relaunch('pages/register/registerTwo?role=chooseTech')
  // The open list is shown as it comes, whatever the code says.
  fake.service.on('open/user-info/technicianProfession', { body: { code: 1, data: jobTypes } })
})

/**
 * Takes the routes and both stored keys together, so a test of one picker also shows that it left
 * the other picker's key alone. A key that was never written reads as undefined.
 */
const storedAfterBack = () => ({ routes: fake.routes(), mainJob: fake.stored('mainJob'), bywork: fake.stored('bywork') })

describe('registration main trade', () => {
  // The flag goes into the route and the props as a string, as a query value would; the stored
  // company field is expected to be a real boolean.
  async function open(ifCompany: string) {
    fake.nav.push(`pages/register/mainJob?ifCompany=${ifCompany}`)
    screen = (await mountScreen(MainJobPicker, { ifCompany })).wrapper
  }

  it('shows the grid with the one-choice hint and nothing marked', async () => {
    await open('false')
    expect(screen.text()).toContain('点击图标区域即可选择！（请选择一个主业）')
    expect(screen.findAll('.trade-cell').map((cell) => cell.text())).toEqual(jobTypes.map((type) => type.typeName))
    expect(screen.find('.trade-cell img').attributes('src')).toBe('/static/t/21.png')
    expect(markedCells(screen)).toEqual([])
  })

  it('cell 3 then cell 5 leaves only cell 5 marked; tapping it again keeps it', async () => {
    await open('false')
    await tapCells(screen, 3, 5)
    expect(markedCells(screen)).toEqual([5])
    await tapCells(screen, 5)
    expect(markedCells(screen)).toEqual([5])
  })

  it.each([
    ['true', true],
    ['false', false],
  ])('ifCompany=%s writes the choice with company %s and goes back', async (ifCompany, company) => {
    await open(ifCompany)
    // Cells are counted from 1: the first cell shows icon 21, so cell 2 is the type with id 22.
    await tapCells(screen, 2)
    await tap(screen, '.trade-confirm')
    expect(storedAfterBack()).toEqual({
      routes: ['pages/register/registerTwo'],
      mainJob: { id: 22, typeName: '地板', company },
      bywork: undefined,
    })
  })

  it('with nothing marked says so and writes nothing; the back key writes nothing either', async () => {
    await open('false')
    await tap(screen, '.trade-confirm')
    expect(fake.ui.toasts).toEqual([{ title: '请至少选择一个主页', icon: 'none', duration: 2000 }])
    // Marking alone must not store anything; leaving by the back key drops the mark.
    await tapCells(screen, 1)
    fake.nav.backKey()
    expect(storedAfterBack()).toEqual({ routes: ['pages/register/registerTwo'], mainJob: undefined, bywork: undefined })
  })
})

describe('registration side trades', () => {
  beforeEach(async () => {
    fake.nav.push('pages/register/bywork')
    screen = (await mountScreen(ByworkPicker)).wrapper
  })

  it('with cells 1 and 2 marked a third changes nothing; unmarking 1 lets 3 in', async () => {
    expect(screen.text()).toContain('点击图标区域即可选择！（请选择两个副业）')
    await tapCells(screen, 1, 2, 3)
    expect(markedCells(screen)).toEqual([1, 2])
    // Tapping 1 again unmarks it, which leaves only 2; that frees a place, so 3 is accepted and
    // the result is 2 and 3.
    await tapCells(screen, 1, 3)
    expect(markedCells(screen)).toEqual([2, 3])
  })

  it('writes the marked types in grid order and goes back', async () => {
    // Tapped as 5 then 2 but stored as 22 then 25, so the order comes from the grid and not from
    // the taps.
    await tapCells(screen, 5, 2)
    await tap(screen, '.trade-confirm')
    expect(storedAfterBack()).toEqual({
      routes: ['pages/register/registerTwo'],
      mainJob: undefined,
      bywork: [
        { id: 22, typeName: '地板' },
        { id: 25, typeName: '灯具' },
      ],
    })
  })

  it('with nothing marked says so and stays', async () => {
    // The second tap on 4 undoes the first, so confirm meets a selection that was emptied again.
    await tapCells(screen, 4, 4)
    await tap(screen, '.trade-confirm')
    expect(fake.ui.toasts).toEqual([{ title: '请至少选择一个副业', icon: 'none', duration: 2000 }])
    expect(storedAfterBack().routes).toEqual(['pages/register/registerTwo', 'pages/register/bywork'])
  })
})
