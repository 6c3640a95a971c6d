// Mounting the app's components the way screens see them: the translator as $t, the app store, English.
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { appStore } from '@/common/store'
import { t } from '@/locale'
import { PAGE_KEY } from '@/platform/page/hooks'
import type { Query, StackEntry } from '@/platform/page/router'

export function mountApp<C extends Component>(component: C, options: ComponentMountingOptions<C> = {}) {
  return mount(component, {
    ...options,
    attachTo: document.body,
    global: {
      ...options.global,
      plugins: [appStore(), ...(options.global?.plugins ?? [])],
      config: { globalProperties: { $t: t } },
    },
    // the merged options are the caller's own plus the shared globals; their generic shape cannot be spelled here
  } as unknown as ComponentMountingOptions<C>)
}

/**
 * A screen mounted alone under a page entry of its own, loaded with the query and shown; the test then
 * moves it through the page hooks itself, as the stack would (hide on leaving, show on coming back).
 */
export function mountPage<C extends Component>(component: C, query: Query = {}) {
  const page = {
    id: 1,
    route: { path: 'test', query, meta: {} },
    style: {},
    component,
    ctx: { load: [], show: [], hide: [], unload: [] },
    animate: false,
  } as unknown as StackEntry
  const w = mountApp(component, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  const run = (kind: 'show' | 'hide' | 'unload') => page.ctx[kind].forEach((h) => h())
  page.ctx.load.forEach((h) => h(query))
  run('show')
  return { w, page, show: () => run('show'), hide: () => run('hide'), unload: () => run('unload') }
}

export type MountedPage = ReturnType<typeof mountPage>

/**
 * For `vi.mock('@/platform/page/pages', ...)`: the page table with a plain empty first screen, so that a test
 * opens its screens over it without the home screen's start-up work.
 */
export function withBlankFirstPage<T extends { FIRST_PAGE: string; screenLoader: (path: string) => unknown }>(
  real: T,
): T {
  const blank = async () => ({ default: defineComponent({ render: () => h('div') }) })
  return {
    ...real,
    screenLoader: (path: string) => (path === real.FIRST_PAGE ? blank : real.screenLoader(path)),
  }
}

/** Clicks the backdrop of an open popup. */
export async function tapOverlay(): Promise<void> {
  const overlay = document.querySelector<HTMLElement>('.van-overlay')
  if (!overlay) throw new Error('no backdrop shown')
  overlay.click()
  await Promise.resolve()
}

/** A touch move on an element; true when something stopped the screen from scrolling. */
export function touchMoveIsSwallowed(el: Element): boolean {
  const ev = new Event('touchmove', { bubbles: true, cancelable: true })
  Object.defineProperty(ev, 'touches', { value: [{ clientX: 10, clientY: 40 }] })
  el.dispatchEvent(ev)
  return ev.defaultPrevented
}
