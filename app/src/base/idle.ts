/** Runs `task` once the page has nothing more pressing to do; a browser without idle callbacks waits a moment. */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 })
  else setTimeout(task, 300)
}

// What waits for the first screen waits no longer than this: a slow token check keeps the entry
// screen up, and a page without the shell has no first screen at all.
const FIRST_SCREEN_AT_MOST_MS = 2000

let markUp: () => void = () => undefined
/** Resolves once the first screen after the entry screen is up: until then it has the network and the processor. */
export const firstScreenUp = new Promise<void>((resolve) => {
  markUp = resolve
  setTimeout(resolve, FIRST_SCREEN_AT_MOST_MS)
})

export function firstScreenShown(): void {
  markUp()
}

/** Like `whenIdle`, but not before the first screen is up. */
export function whenIdleAfterFirstScreen(task: () => void): void {
  void firstScreenUp.then(() => whenIdle(task))
}
