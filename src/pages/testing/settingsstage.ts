// Settings screens under test: each test mounts one screen under a page entry of its own; after it the
// screen is hidden (which stops its link and timers), the file puts back what it changed, the shared
// parameter lists and the radio are reset, and the toasts and the page cleared. Used by the settings
// screens' tests.
import { afterEach } from 'vitest'
import type { Component } from 'vue'
import { resetParamterdatasForTests } from '@/common/paramterdatas'
import { mountPage, type MountedPage } from '@/components/testing/mount'
import type { Query } from '@/platform/page/router'
import { releaseRig } from '@sim/testing/rig'

export const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
export const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]

/** The loading overlay is on the page and not hidden. */
export const overlayShown = () => {
  const el = document.querySelector<HTMLElement>('.app-common-alert')
  return el !== null && el.style.display !== 'none'
}

/** `toasts` is the file's toast record; `restore` puts back what the file's tests change. */
export function settingsStage(toasts: string[], restore: () => void = () => {}) {
  let screen: MountedPage | undefined
  afterEach(() => {
    screen?.hide()
    screen = undefined
    restore()
    resetParamterdatasForTests()
    releaseRig()
    toasts.length = 0
    document.body.innerHTML = ''
  })
  return {
    mount: (component: Component, query: Query = {}) => (screen = mountPage(component, query)).w,
    show: () => screen?.show(),
    hide: () => screen?.hide(),
  }
}
