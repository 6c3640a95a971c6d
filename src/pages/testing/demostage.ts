// Demo screens under test on the real page stack: a simulated device linked as if the app were connected
// (a demo screen must leave it alone), the stack over a blank first page, and the taps the tests share.
// Used by the demo screens' tests.
import { h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { useBleForTests } from '@/platform/ble'
import type { screenLoader } from '@/platform/page/pages'
import PageStack from '@/platform/page/PageStack.vue'
import { current, push, resetRouterForTests, startRouter } from '@/platform/page/router'
import { makeRig, until } from '@sim/testing/rig'
import type { SimWorld } from '@sim/world'
import type { DemoTraffic } from './demotraffic'

export const DEMO_TIP = 'This is a demonstration project'

/** What every demo screen's traffic comes to: nothing sent, no handler and no interval left behind. */
export const NO_TRAFFIC = Object.freeze({
  bleWrites: 0,
  brokerSends: 0,
  handlerLeft: false,
  intervalsRunning: 0,
}) satisfies Partial<DemoTraffic>

export const pagePath = (p: string) => p.replace(/^\//, '')

/**
 * The page table's loader for a test that opens only `screens` for real: any other path (the first page,
 * the settings screens) opens a blank screen that names itself.
 */
export function demoScreenLoader(
  real: typeof screenLoader,
  screens: readonly string[],
  path: string,
): ReturnType<typeof screenLoader> {
  if (screens.some((s) => pagePath(s) === path)) return real(path)
  return async () => ({ default: () => h('div', path) })
}

let host: VueWrapper | null = null

export interface DemoStageOptions {
  /** The simulated device the app is connected to. */
  device: keyof SimWorld['devices']
  temperature?: 'F'
}

/** English, the device linked and in the store, the page stack mounted and the router on its first page. */
export async function mountDemoStage({ device, temperature }: DemoStageOptions): Promise<void> {
  setLocale('en-US', false)
  const rig = makeRig()
  const dev = rig.world.devices[device]
  await rig.link(dev)
  const [id, service, characteristic] = rig.ids(dev)
  const store = useDeviceStore()
  store.commit('connecteddeviceId', id)
  store.commit('connectedServiceId', service)
  store.commit('connectedWriteCharacterId', characteristic)
  if (temperature) store.commit('currentTemperatureconversion', temperature)
  resetRouterForTests()
  host = mount(PageStack, { attachTo: document.body })
  await startRouter()
}

export function unmountDemoStage(): void {
  host?.unmount()
  host = null
  resetRouterForTests()
  useBleForTests(null)
}

/** The mounted page stack. */
export function stage(): VueWrapper {
  if (!host) throw new Error('no demo stage mounted')
  return host
}

export const screen = (p: string) => stage().get(`[data-page="${pagePath(p)}"]`)

/** Waits until `p` is the top screen and drawn: a first opening compiles its module, slow on a busy machine. */
export async function shown(p: string): Promise<void> {
  await until(
    () =>
      current()?.path === pagePath(p) &&
      stage()
        .find(`[data-page="${pagePath(p)}"]`)
        .exists(),
    15_000,
  )
  await flushPromises()
}

/** Opens `p` with the query the catalogue gives and waits until it is drawn. */
export async function open(p: string): Promise<ReturnType<typeof screen>> {
  await push(p, { key: 'BT-TH-F2663258' })
  await shown(p)
  return screen(p)
}

export async function tab(p: string, i: number): Promise<void> {
  await screen(p).findAll('.van-tab')[i].trigger('click')
  await flushPromises()
}

/** Types `name` into the open rename dialog and taps its OK. */
export async function renameInDialog(name: string): Promise<void> {
  const field = document.querySelector<HTMLInputElement>(
    '[data-testid="input-field"] input, input[data-testid="input-field"]',
  )!
  field.value = name
  field.dispatchEvent(new Event('input'))
  await flushPromises()
  document.querySelector<HTMLElement>('[data-testid="input-ok"]')!.click()
  await flushPromises()
}
