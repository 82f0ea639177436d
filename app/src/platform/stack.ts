import { reactive, shallowReactive } from 'vue'
import { parseUrl } from '@/base/url'
import { debug } from '@/base/log'
import type { NavFacility, Query, StackEntry, TabStoreFacility } from './types'

export interface ScreenInstance extends StackEntry {
  title: string
  refreshing: boolean
}

export interface RouteRules {
  exists(route: string): boolean
  isTab(route: string): boolean
  isRoot(route: string): boolean
  title(route: string): string
}

/**
 * The screen stack as data. Mounted instances are `live`: the stack plus the tab
 * instances kept since their first visit. The shell renders `live` and shows the top.
 */
export class ScreenStack implements NavFacility {
  readonly entries = shallowReactive<ScreenInstance[]>([])
  readonly live = shallowReactive<ScreenInstance[]>([])
  private nextId = 1
  private readonly backHandlers: (() => void)[] = []
  private readonly listeners: ((entries: readonly StackEntry[], tabs: readonly StackEntry[]) => void)[] = []

  /**
   * `kept`: the stack this tab had before a reload, and `keptTabs` the tab screens open beside it,
   * as they were stored; checked before they are used.
   */
  constructor(
    private readonly rules: RouteRules,
    private kept?: unknown,
    private keptTabs?: unknown,
  ) {}

  /** Called after every change of the stack, with the stack as it now is and the tab screens open beside it. */
  onChange(listener: (entries: readonly StackEntry[], tabs: readonly StackEntry[]) => void): void {
    this.listeners.push(listener)
  }

  stack(): readonly ScreenInstance[] {
    return this.entries
  }

  open(): readonly ScreenInstance[] {
    return this.live
  }

  top(): ScreenInstance | undefined {
    return this.entries[this.entries.length - 1]
  }

  push(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    if (this.rules.isTab(target.route)) return this.switchTab(url)
    this.entries.push(this.create(target.route, target.query, this.entries.length))
    this.changed()
  }

  replace(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    if (this.rules.isTab(target.route)) return this.switchTab(url)
    const old = this.entries.pop()
    if (old) this.drop(old)
    this.entries.push(this.create(target.route, target.query, this.entries.length))
    this.changed()
  }

  relaunch(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    this.entries.splice(0)
    this.live.splice(0)
    this.entries.push(this.create(target.route, target.query, 0))
    this.changed()
  }

  switchTab(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    for (const entry of this.entries.splice(0)) {
      if (!this.rules.isTab(entry.route)) this.drop(entry)
    }
    const kept = this.live.find((entry) => entry.route === target.route)
    this.entries.push(kept ?? this.create(target.route, target.query, 0))
    this.changed()
  }

  back(n = 1): void {
    const count = Math.min(Math.max(n, 1), this.entries.length - 1)
    for (const entry of this.entries.splice(this.entries.length - count, count)) {
      if (!this.rules.isTab(entry.route)) this.drop(entry)
    }
    this.changed()
  }

  /**
   * Once per launch: the kept stack comes back when it is a signed-in one, which starts at a tab
   * (one that starts at the entry or the login screen had no session), and with it the tab
   * screens that were open beside it. Routes this build no longer has are left out.
   */
  restoreKept(): boolean {
    const { kept, keptTabs } = this
    this.kept = this.keptTabs = undefined
    if (!Array.isArray(kept)) return false
    const entries = kept.filter(
      (entry, at): entry is KeptEntry => isKeptEntry(entry) && this.rules.exists(entry.route) && (at === 0) === this.rules.isTab(entry.route),
    )
    if (!entries.length || !this.rules.isTab(entries[0].route)) return false
    const tabs = (Array.isArray(keptTabs) ? keptTabs : []).filter(
      (entry): entry is KeptEntry => isKeptEntry(entry) && this.rules.exists(entry.route) && this.rules.isTab(entry.route),
    )
    this.entries.splice(0)
    this.live.splice(0)
    entries.forEach(({ route, query }, depth) => this.entries.push(this.create(route, query, depth)))
    for (const { route, query } of tabs) this.create(route, query, 0)
    this.changed()
    return true
  }

  interceptBack(handler: () => void): () => void {
    this.backHandlers.push(handler)
    return () => {
      const at = this.backHandlers.indexOf(handler)
      if (at >= 0) this.backHandlers.splice(at, 1)
    }
  }

  /** The system back key: true when it was handled, false when the app should be left. */
  backKey(): boolean {
    const handler = this.backHandlers[this.backHandlers.length - 1]
    if (handler) {
      handler()
      return true
    }
    const top = this.top()
    if (!top || this.entries.length < 2 || this.rules.isRoot(top.route)) return false
    this.back()
    return true
  }

  private resolve(url: string): { route: string; query: Query } | undefined {
    const target = parseUrl(url)
    if (this.rules.exists(target.route)) return target
    debug('platform/stack', 'unknown route', target.route)
    return undefined
  }

  private create(route: string, query: Query, depth: number): ScreenInstance {
    const instance = reactive({
      id: this.nextId++,
      route,
      query,
      depth,
      title: this.rules.title(route),
      refreshing: false,
    }) as ScreenInstance
    this.live.push(instance)
    return instance
  }

  private changed(): void {
    const tabs = this.live.filter((instance) => !this.entries.includes(instance))
    for (const listener of this.listeners) listener(this.entries, tabs)
  }

  private drop(instance: ScreenInstance): void {
    const at = this.live.indexOf(instance)
    if (at >= 0) this.live.splice(at, 1)
  }
}

const STACK_KEY = 'stack'
const TABS_KEY = 'openTabs'

const place = (entries: readonly StackEntry[]) => entries.map(({ route, query }) => ({ route, query }))

/** A stack written to the tab as it changes, with the tab screens open beside it, so that a reload can bring it back. */
export function keptStack(rules: RouteRules, tab: TabStoreFacility): ScreenStack {
  const stack = new ScreenStack(rules, tab.get(STACK_KEY), tab.get(TABS_KEY))
  stack.onChange((entries, tabs) => {
    tab.set(STACK_KEY, place(entries))
    tab.set(TABS_KEY, place(tabs))
  })
  return stack
}

type KeptEntry = { route: string; query: Query }

function isKeptEntry(entry: unknown): entry is KeptEntry {
  if (typeof entry !== 'object' || entry === null) return false
  const { route, query } = entry as { route?: unknown; query?: unknown }
  return (
    typeof route === 'string' &&
    typeof query === 'object' &&
    query !== null &&
    Object.values(query).every((value) => typeof value === 'string')
  )
}
