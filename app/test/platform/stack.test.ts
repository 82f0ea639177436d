/*
 * Pins down how the screen stack moves, reports itself and comes back after a reload. Cases
 * compare two views: `stack()`, the screens that back walks through, and `live`, the mounted ones,
 * which also holds visited tabs that are off the stack. A record given to the constructor takes
 * effect when `restoreKept` is called, not before.
 */
import { describe, expect, it } from 'vitest'
import { ScreenStack } from '@/platform/stack'
import { routeRules } from '@/pages'

const HOME = 'pages/home/home'
const ORDER = 'pages/order/order'
const LIST = 'pages/notice/list'
const DETAIL = 'pages/notice/detail/detail'
const MESSAGE = 'pages/message/message'

/**
 * The relaunch makes HOME both the bottom screen and a visited tab before the first step, which is
 * why it stays mounted in the tab cases.
 */
function stackAfter(steps: ((stack: ScreenStack) => void)[]) {
  const stack = new ScreenStack(routeRules)
  stack.relaunch(HOME)
  for (const step of steps) step(stack)
  return stack
}

const routes = (stack: ScreenStack) => stack.stack().map((entry) => entry.route)
const live = (stack: ScreenStack) => stack.live.map((entry) => entry.route)

describe('screen stack', () => {
  // Each row gives the steps, the expected stack, then the expected mounted screens. The two lists
  // part on a tab switch: from [HOME, LIST], going to ORDER unloads LIST and leaves the stack at
  // [ORDER], with HOME still mounted beside it.
  it.each([
    ['push adds on top', [(s: ScreenStack) => s.push(LIST)], [HOME, LIST], [HOME, LIST]],
    ['replace swaps the top', [(s: ScreenStack) => s.push(LIST), (s: ScreenStack) => s.replace(DETAIL)], [HOME, DETAIL], [HOME, DETAIL]],
    ['relaunch leaves one', [(s: ScreenStack) => s.push(LIST), (s: ScreenStack) => s.relaunch('pages/login/login')], ['pages/login/login'], ['pages/login/login']],
    ['switchTab drops non-tab screens and keeps visited tabs', [(s: ScreenStack) => s.push(LIST), (s: ScreenStack) => s.switchTab(ORDER)], [ORDER], [HOME, ORDER]],
    ['back(2) unloads two', [(s: ScreenStack) => s.push(LIST), (s: ScreenStack) => s.push(DETAIL), (s: ScreenStack) => s.back(2)], [HOME], [HOME]],
    ['back never empties the stack', [(s: ScreenStack) => s.back(5)], [HOME], [HOME]],
    ['push of a tab route switches to it', [(s: ScreenStack) => s.push(LIST), (s: ScreenStack) => s.push(ORDER)], [ORDER], [HOME, ORDER]],
    ['an unknown route changes nothing', [(s: ScreenStack) => s.push('pages/nowhere/nowhere')], [HOME], [HOME]],
  ])('%s', (_, steps, expected, mounted) => {
    const stack = stackAfter(steps)
    expect(routes(stack)).toEqual(expected)
    expect(live(stack)).toEqual(mounted)
  })

  it('a tab keeps its one instance until the next relaunch', () => {
    const stack = stackAfter([(s) => s.switchTab(ORDER)])
    const order = stack.top()
    stack.switchTab(HOME)
    stack.switchTab(ORDER)
    // `toBe` compares identity: an equal but newly made entry would fail here, and is just what
    // the relaunch below must produce.
    expect(stack.top()).toBe(order)
    stack.relaunch(ORDER)
    expect(stack.top()).not.toBe(order)
  })

  it('parses the query of a screen URL', () => {
    // The title travels as `a%26b%23c`, so the query has to be split before it is decoded; the
    // other way round it would break at the `&`. Values stay strings: '12', not 12.
    const stack = stackAfter([(s) => s.push(`${DETAIL}?id=12&title=${encodeURIComponent('a&b#c')}`)])
    expect(stack.top()?.query).toEqual({ id: '12', title: 'a&b#c' })
    expect(stack.top()?.title).toBe('公告详情')
  })

  it('the back key goes back, then leaves from a root screen, and obeys an interception first', () => {
    const stack = stackAfter([(s) => s.push(LIST)])
    let closed = 0
    const release = stack.interceptBack(() => closed++)
    // The result tells whether the key was used up: true when the interception takes it and the
    // stack stays put, true when LIST is popped, false at HOME, where nothing is left to pop.
    expect(stack.backKey()).toBe(true)
    expect([closed, routes(stack)]).toEqual([1, [HOME, LIST]])
    release()
    expect(stack.backKey()).toBe(true)
    expect(routes(stack)).toEqual([HOME])
    expect(stack.backKey()).toBe(false)
  })
})

describe('the stack a reload brings back', () => {
  const kept = (...entries: [string, Record<string, string>?][]) => entries.map(([route, query = {}]) => ({ route, query }))

  it('is reported after every change, with the queries', () => {
    const stack = new ScreenStack(routeRules)
    const seen: string[][] = []
    // Entries become strings at once, so later changes to them cannot alter what was seen. `a%26b`
    // matches because the query was decoded and is encoded again here; left undecoded it would
    // read `a%2526b`.
    stack.onChange((entries) => seen.push(entries.map((entry) => `${entry.route}?${new URLSearchParams(entry.query)}`)))
    stack.relaunch(HOME)
    stack.push(`${DETAIL}?id=7&from=a%26b`)
    stack.back()
    expect(seen).toEqual([[`${HOME}?`], [`${HOME}?`, `${DETAIL}?id=7&from=a%26b`], [`${HOME}?`]])
  })

  // An expected `undefined` means the whole record is refused. An unknown route or a misplaced tab
  // costs just that entry, but a query value that is not a string (the number 3) discards
  // everything.
  it.each([
    ['a signed-in stack comes back whole', kept([HOME], [LIST], [DETAIL, { id: '3' }]), [HOME, LIST, DETAIL]],
    ['a route this build lacks is left out', kept([HOME], ['pages/gone/gone'], [LIST]), [HOME, LIST]],
    ['one that starts at the login screen does not', kept(['pages/login/login']), undefined],
    ['one that starts at the entry screen does not', kept(['pages/index/index'], [LIST]), undefined],
    ['a tab above the bottom is not a stack the app makes', kept([HOME], [ORDER]), [HOME]],
    ['a broken record does not', [{ route: HOME, query: { id: 3 } }], undefined],
    ['nothing kept, nothing back', undefined, undefined],
  ])('%s', (_, record, expected) => {
    const stack = new ScreenStack(routeRules, record)
    // The restore replaces this entry screen; when it is refused, the entry screen must still be
    // there.
    stack.relaunch('pages/index/index')
    expect(stack.restoreKept()).toBe(expected !== undefined)
    expect(routes(stack)).toEqual(expected ?? ['pages/index/index'])
  })

  it('comes back once only, with its queries, and the screens below mounted', () => {
    const stack = new ScreenStack(routeRules, kept([HOME], [DETAIL, { id: '3' }]))
    expect(stack.restoreKept()).toBe(true)
    expect(stack.top()?.query).toEqual({ id: '3' })
    expect(live(stack)).toEqual([HOME, DETAIL])
    stack.relaunch('pages/login/login')
    // The first restore used up the record, so a later one must not pull the user off the login
    // screen.
    expect(stack.restoreKept()).toBe(false)
    expect(routes(stack)).toEqual(['pages/login/login'])
  })

  it('keeps the tabs visited beside the stack, and brings them back mounted with it', () => {
    const stack = stackAfter([(s) => s.switchTab(ORDER), (s) => s.push(LIST), (s) => s.switchTab(MESSAGE)])
    const tabs: string[][] = []
    stack.onChange((_, open) => tabs.push(open.map((entry) => entry.route)))
    stack.push(DETAIL)
    // One report, since the listener came after the earlier steps. MESSAGE is missing because it
    // is the bottom of the stack, and LIST because the tab switch dropped it.
    expect(tabs).toEqual([[HOME, ORDER]])

    // The third argument holds the tabs beside the stack; the unknown route and LIST, which is no
    // tab, are filtered out.
    const again = new ScreenStack(routeRules, kept([MESSAGE], [DETAIL]), kept([HOME], [ORDER], ['pages/gone/gone'], [LIST]))
    expect(again.restoreKept()).toBe(true)
    expect(routes(again)).toEqual([MESSAGE, DETAIL])
    // Stack entries come first with rising depth, then the tabs off the stack, each at depth 0 as
    // it would be a bottom screen.
    expect(again.open().map((entry) => [entry.route, entry.depth])).toEqual([
      [MESSAGE, 0],
      [DETAIL, 1],
      [HOME, 0],
      [ORDER, 0],
    ])
    const order = again.open()[3]
    again.switchTab(ORDER)
    expect(again.top()).toBe(order)
  })

  it('gives every screen its place on the stack, which a replace keeps', () => {
    // LIST ends up on the stack twice, at depths 1 and 2; the depth tells the two apart where the
    // route cannot.
    const stack = stackAfter([(s) => s.push(LIST), (s) => s.push(DETAIL), (s) => s.replace(LIST)])
    expect(stack.stack().map((entry) => entry.depth)).toEqual([0, 1, 2])
  })
})
