// Mounting the app's components the way screens see them: the translator as $t, the app store, English.
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { appStore } from '@/common/store'
import { t } from '@/locale'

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
