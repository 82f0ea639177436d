/*
 * Holds the screen table and the code table to the same routes, two start-up routes aside.
 */
import { expect, it } from 'vitest'
import { ENTRY_ROUTE, screens } from '@/pages'
import { screenCode } from '@/screenCode'

it('every screen of the table has its code, and the table of code names no screen the table lacks', () => {
  // Both must be missing from screenCode: the first check excuses them, the last one forbids them
  // there.
  const startUp = [ENTRY_ROUTE, 'pages/login/login']
  const routes = screens.map((screen) => screen.route)
  expect(routes.filter((route) => !startUp.includes(route) && !screenCode[route])).toEqual([])
  expect(Object.keys(screenCode).filter((route) => !routes.includes(route))).toEqual([])
  expect(Object.keys(screenCode).filter((route) => startUp.includes(route))).toEqual([])
})

