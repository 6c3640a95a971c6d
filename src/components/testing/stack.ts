// Screens under test in the real page stack: a plain first page, then the screens the test opens, so
// back() returns to something and the page hooks run as in the app.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { push, resetRouterForTests, stack, startRouter, type Query } from '@/platform/page'
import PageStack from '@/platform/page/PageStack.vue'
import { mountApp } from './mount'

/** A thin screen that sends nothing when it opens: a cheap first page. */
export const BASE_PAGE = 'pages/mine/finishaccount/finishaccount'

let host: ReturnType<typeof mountApp> | null = null

/** Unmounts the last stack, so no screen of an earlier test lives on (the stack itself is app-wide). */
export function unmountStack(): void {
  host?.unmount()
  host = null
  resetRouterForTests()
}

/** The real page stack on the document, started as the app starts it (on the page table's first page). */
export async function startPageStack(): Promise<VueWrapper> {
  resetRouterForTests()
  const started = mount(PageStack, { attachTo: document.body })
  await startRouter()
  return started
}

/** Ends a test on a stack from `startPageStack`: unmounted, and the router reset for the next test. */
export function endPageStack(started: VueWrapper | null | undefined): void {
  started?.unmount()
  resetRouterForTests()
}

export async function mountStack(path?: string, query?: Query) {
  unmountStack()
  host = mountApp(PageStack)
  await push(BASE_PAGE)
  if (path) await openScreen(path, query)
  return host
}

export async function openScreen(path: string, query?: Query): Promise<void> {
  const ok = await push(path, query)
  if (!ok) throw new Error(`could not open ${path}`)
  await flushPromises()
}

export function topPath(): string {
  return stack[stack.length - 1]?.route.path ?? ''
}

/** The element of the visible screen with the test id. */
export function byTestId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  const pages = document.querySelectorAll<HTMLElement>('.page')
  const visible = pages[pages.length - 1]
  return (visible ?? document).querySelector<T>(`[data-testid="${id}"]`)
}

/** The element once the visible screen shows it (a loaded machine may render a moment late). */
async function shown<T extends HTMLElement>(id: string): Promise<T | null> {
  for (let waited = 0; waited < 3000; waited += 20) {
    const el = byTestId<T>(id)
    if (el) return el
    await new Promise((r) => setTimeout(r, 20))
  }
  return null
}

export async function typeInto(id: string, value: string): Promise<void> {
  const input = await shown<HTMLInputElement>(id)
  if (!input) throw new Error(`no field ${id}`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

export async function tap(id: string): Promise<void> {
  const el = await shown(id)
  if (!el) throw new Error(`nothing to tap: ${id}`)
  el.click()
  await flushPromises()
}
