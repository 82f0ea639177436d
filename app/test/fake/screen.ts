import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { ScreenLifecycle, provideScreen } from '@/platform/lifecycle'
import type { Query } from '@/platform/types'
import { watchNetwork } from '@/common/network'
import { createFakePlatform, type FakeOptions } from './platform'

/** A fresh fake platform, installed as the app's platform. */
export function usePlatform(options?: FakeOptions) {
  const fake = createFakePlatform(options)
  installPlatform(fake.facilities)
  watchNetwork()
  return fake
}

/** Mounts a screen as the shell would: load with the query, then show. `stubs` replace components by name. */
export async function mountScreen(
  screen: Component,
  query: Query = {},
  stubs: Record<string, Component> = {},
  route = '',
  /** Runs before the screen loads, e.g. to give it a screen taller than its content. */
  prepare?: (lifecycle: ScreenLifecycle) => void,
) {
  const lifecycle = new ScreenLifecycle(0, route, query)
  prepare?.(lifecycle)
  const Host = defineComponent({
    setup() {
      provideScreen(lifecycle)
      return () => h(screen)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body, global: { stubs } })
  lifecycle.run('load', query)
  lifecycle.run('show')
  await flushPromises()
  return { wrapper, lifecycle }
}
