import { inject, provide, type InjectionKey } from 'vue'
import { platform } from './index'
import type { Query } from './types'

type Hook<A extends unknown[] = []> = (...args: A) => void | Promise<void>

export interface ScreenHooks {
  load: Hook<[Query]>[]
  show: Hook[]
  hide: Hook[]
  unload: Hook[]
  pullDownRefresh: Hook[]
  reachBottom: Hook[]
}

export type HookName = keyof ScreenHooks

/** The lifecycle of one screen instance; the shell (or a test) drives it. */
export class ScreenLifecycle {
  /** The stack instance's id (0 for a screen mounted outside a stack), its route, query and place on the stack. */
  constructor(
    readonly screenId = 0,
    readonly route = '',
    readonly query: Query = {},
    readonly depth = 0,
  ) {}

  readonly hooks: ScreenHooks = { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }

  /** Whether the shown screen is scrolled to its bottom, or its content ends above it; the shell tells. */
  atBottom: () => boolean = () => false

  run(name: 'load', query: Query): void
  run(name: Exclude<HookName, 'load'>): void
  run(name: HookName, query?: Query): void {
    for (const hook of this.hooks[name] as Hook<[Query]>[]) void hook(query ?? {})
  }
}

const screenKey: InjectionKey<ScreenLifecycle> = Symbol('screen')

export function provideScreen(lifecycle: ScreenLifecycle): void {
  provide(screenKey, lifecycle)
}

/** The screen the calling component belongs to. */
export function currentScreen(): ScreenLifecycle {
  const lifecycle = inject(screenKey, undefined)
  if (!lifecycle) throw new Error('lifecycle hook outside a screen')
  return lifecycle
}

/** The screen the calling component belongs to, or undefined for one mounted outside a screen. */
export const screenIfAny = (): ScreenLifecycle | undefined => inject(screenKey, undefined)

export const onLoad = (hook: Hook<[Query]>) => void currentScreen().hooks.load.push(hook)
export const onShow = (hook: Hook) => void currentScreen().hooks.show.push(hook)
export const onHide = (hook: Hook) => void currentScreen().hooks.hide.push(hook)
export const onUnload = (hook: Hook) => void currentScreen().hooks.unload.push(hook)
export const onPullDownRefresh = (hook: Hook) => void currentScreen().hooks.pullDownRefresh.push(hook)
/** Sets this screen's own title bar, even when another screen is on top by the time it is called. */
export function useTitle(): (title: string) => void {
  const { screenId } = currentScreen()
  return (title) => platform.ui.setTitle(screenId, title)
}

export const onReachBottom = (hook: Hook) => void currentScreen().hooks.reachBottom.push(hook)
