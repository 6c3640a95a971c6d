import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { useBleForTests } from '@/platform/ble'
import PageStack from '@/platform/page/PageStack.vue'
import { back, current, push, resetRouterForTests, startRouter } from '@/platform/page/router'
import { makeRig, until } from '@sim/testing/rig'
import { DemoPaths, setDemoRandomForTests } from './demokit'
import { watchDemoTraffic } from './demotraffic'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/common/feedback', () => ({
  toast: (m: string) => toasts.push(m),
  showLoading: () => {},
  hideLoading: () => {},
}))
// happy-dom has no canvas; the drawing is checked in Chromium
vi.mock('@/components/vq-orvelui-singlechart/SingleChartCanvas.vue', () => ({
  __esModule: true,
  default: () => h('div'),
}))
const REAL = new Map<string, () => Promise<unknown>>([
  ['pages/demolibrary/demoliblist/demoliblist', () => import('./demoliblist/demoliblist.vue')],
  ['pages/demolibrary/demolibrary', () => import('./demolibrary.vue')],
  [
    'pages/demolibrary/demoproductlist/demoproductlist',
    () => import('./demoproductlist/demoproductlist.vue'),
  ],
  [
    'pages/demolibrary/demoproductdetail/demoproductdetail',
    () => import('./demoproductdetail/demoproductdetail.vue'),
  ],
  [
    'pages/demolibrary/zqcontrollerdemodetail/zqcontrollerdemodetail',
    () => import('./zqcontrollerdemodetail/zqcontrollerdemodetail.vue'),
  ],
])
vi.mock('@/platform/page/pages', async (orig) => {
  const real = await orig<typeof import('@/platform/page/pages')>()
  return {
    ...real,
    screenLoader: (path: string) => REAL.get(path) ?? (async () => ({ default: () => h('div', path) })),
  }
})

// whole screens on the page stack: several seconds each when the machine is busy
vi.setConfig({ testTimeout: 40_000 })

const DEMO_TIP = 'This is a demonstration project'
const path = (p: string) => p.replace(/^\//, '')
let host: VueWrapper | null = null
const screen = (p: string) => host!.get(`[data-page="${path(p)}"]`)

async function shown(p: string): Promise<void> {
  // a screen's first opening compiles its module, which takes a while on a busy machine
  await until(() => current()?.path === path(p) && host!.find(`[data-page="${path(p)}"]`).exists(), 15_000)
  await flushPromises()
}

async function tab(p: string, i: number): Promise<void> {
  await screen(p).findAll('.van-tab')[i].trigger('click')
  await flushPromises()
}

async function openFromCatalogue(tile: string): Promise<void> {
  await push('pages/demolibrary/demoliblist/demoliblist')
  await shown('pages/demolibrary/demoliblist/demoliblist')
  await screen('pages/demolibrary/demoliblist/demoliblist')
    .get(`[data-testid="demo-tile-${tile}"]`)
    .trigger('click')
}

beforeEach(async () => {
  setLocale('en-US', false)
  toasts.length = 0
  setDemoRandomForTests(() => 0.05) // a = 2
  const rig = makeRig()
  const dev = rig.world.devices.controller
  await rig.link(dev)
  const [id, service, characteristic] = rig.ids(dev)
  const store = useDeviceStore()
  store.commit('connecteddeviceId', id)
  store.commit('connectedServiceId', service)
  store.commit('connectedWriteCharacterId', characteristic)
  resetRouterForTests()
  host = mount(PageStack, { attachTo: document.body })
  await startRouter()
})

afterEach(() => {
  host?.unmount()
  resetRouterForTests()
  useBleForTests(null)
  setDemoRandomForTests(null)
})

describe('controller demo screen', () => {
  it('shows zeros first, then one made-up outcome, and answers every control without reaching a device', async () => {
    const device = useDeviceStore()
    device.commit('currentControllerLoadMode', false)
    const watch = watchDemoTraffic()
    await openFromCatalogue('Kelo-C7')
    await shown(DemoPaths.controller)
    expect(current()?.query).toEqual({ key: 'BT-TH-F2663258' })
    const demo = () => screen(DemoPaths.controller)
    const solar = () => demo().get('[data-testid="rt-solar-tiles"]').text()
    expect(solar()).not.toMatch(/\d+\.\d+V/)
    expect(demo().get('[data-testid="gauge-value"]').text()).toBe('0W')
    expect(device.currentControllerLoadMode).toBe(true)

    await until(() => solar().includes('29W'), 5000)
    expect(solar()).toContain('40.0V')
    expect(solar()).toContain('0.72A')
    expect(demo().get('[data-testid="rt-battery-tiles"]').text()).toContain('2.00A')
    expect(demo().get('[data-testid="gauge-value"]').text()).toBe('29W')

    // history: clear confirm stays open and gives one tip per tap
    await tab(DemoPaths.controller, 1)
    await demo().get('[data-testid="history-clear"]').trigger('click')
    await flushPromises()
    const sure = () => document.querySelector<HTMLElement>('[data-testid="textalert-sure"]')!
    sure().click()
    sure().click()
    await flushPromises()
    expect(toasts).toEqual([DEMO_TIP, DEMO_TIP])
    expect(document.querySelector('[data-testid="textalert"]')).not.toBeNull()
    document.querySelector<HTMLElement>('[data-testid="textalert-close"]')!.click()

    // basic info: rename tip, the dialog stays; update tip; reset nothing
    await tab(DemoPaths.controller, 2)
    await demo().get('[data-testid="basicinfo-name-card"]').trigger('click')
    await flushPromises()
    const field = document.querySelector<HTMLInputElement>(
      '[data-testid="input-field"] input, input[data-testid="input-field"]',
    )!
    field.value = 'Garage'
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    document.querySelector<HTMLElement>('[data-testid="input-ok"]')!.click()
    await flushPromises()
    expect(toasts).toEqual([DEMO_TIP, DEMO_TIP, DEMO_TIP])
    expect(document.querySelector('[data-testid="input-modal"]')).not.toBeNull()
    document.querySelector<HTMLElement>('[data-testid="input-close"]')!.click()
    await demo().get('[data-testid="basicinfo-update"]').trigger('click')
    await demo().get('[data-testid="basicinfo-reset"]').trigger('click')
    await flushPromises()
    expect(toasts).toHaveLength(4)
    expect(device.currentDeviceName).toBe('')

    await demo().get('[data-testid="demo-settings"]').trigger('click')
    await shown(DemoPaths.settings)
    expect(current()?.query).toEqual({ pageType: 'demo' })
    await back()
    await back()
    await flushPromises()

    const traffic = watch.stop()
    expect(traffic).toEqual({
      bleWrites: 0,
      brokerSends: 0,
      handlerLeft: false,
      intervalsRunning: 0,
      storeChanges: [],
    })
    expect(device.currentControllerLoadMode).toBe(false)
  })

  it('opens no rename dialog for an old-generation device', async () => {
    useDeviceStore().commit('deviceHardwareNewOrOld', 'old')
    await push(DemoPaths.controller)
    await shown(DemoPaths.controller)
    await tab(DemoPaths.controller, 2)
    const demo = screen(DemoPaths.controller)
    await until(() => demo.find('[data-testid="basicinfo-name-card"]').exists())
    await demo.get('[data-testid="basicinfo-name-card"]').trigger('click')
    await flushPromises()
    const modal = document.querySelector<HTMLElement>('[data-testid="input-modal"]')
    expect(
      modal === null || modal.closest('.van-popup')?.getAttribute('style')?.includes('display: none'),
    ).toBe(true)
  })
})

describe('controller model demo screen', () => {
  it.each(['en-US', 'zh-CN', 'spain', 'de-ger'])(
    'shows Kelo-C8 with three arrays at zero under %s',
    async (locale) => {
      setLocale(locale, false)
      const watch = watchDemoTraffic()
      await openFromCatalogue('Kelo-C8')
      await shown(DemoPaths.controllerModel)
      const demo = screen(DemoPaths.controllerModel)
      expect(demo.get('.app-nav').text()).toContain('Kelo-C8')
      const arrays = demo.findAll('[data-testid="rt-pv-node"]')
      expect(arrays.map((a) => a.get('.rt-pv-caption').text())).toEqual(['PV:1', 'PV:2', 'PV:3'])
      for (const a of arrays)
        expect(a.findAll('.rt-tile-value').map((v) => v.text())).toEqual(['0', '0', '0'])
      await back()
      await back()
      expect(watch.stop()).toMatchObject({
        bleWrites: 0,
        brokerSends: 0,
        handlerLeft: false,
        intervalsRunning: 0,
      })
    },
  )

  it('shows the load section only while the store says the device has a load output', async () => {
    const device = useDeviceStore()
    device.commit('currentControllerLoadMode', false)
    await push(DemoPaths.controllerModel)
    await shown(DemoPaths.controllerModel)
    const load = () => screen(DemoPaths.controllerModel).find('[data-testid="rt-load-head"]').exists()
    expect(load()).toBe(false)
    device.commit('currentControllerLoadMode', true)
    await flushPromises()
    expect(load()).toBe(true)
  })
})

describe('unlinked demo pages', () => {
  it('route tiles by their own family and lead nowhere near a device', async () => {
    const watch = watchDemoTraffic()
    await push('pages/demolibrary/demolibrary')
    const earlier = screen('pages/demolibrary/demolibrary')
    // measured only 100 ms after it is drawn
    expect(earlier.get('[data-testid="earlier-left"]').attributes('style')).toContain('height: 400px')
    await shown('pages/demolibrary/demolibrary')
    for (const [tile, target] of [
      ['Kelo-L1', DemoPaths.lithium],
      ['Kelo-A1', DemoPaths.ac],
      ['Kelo-C8', DemoPaths.controllerModel],
      ['Kelo-KV2', DemoPaths.kv],
    ]) {
      await earlier.findAll(`[data-testid="earlier-tile-${tile}"]`)[0].trigger('click')
      await shown(target)
      expect(current()?.query).toEqual({ key: 'BT-TH-F2663258' })
      await back()
    }

    await push('pages/demolibrary/demoproductlist/demoproductlist')
    await shown('pages/demolibrary/demoproductlist/demoproductlist')
    const card = screen('pages/demolibrary/demoproductlist/demoproductlist')
    expect(card.text()).toContain('BT-TH-F2663258')
    expect(card.text()).toContain('太阳能控制器')
    await card.get('[data-testid="demo-product-enter"]').trigger('click')
    await shown(DemoPaths.controller)
    await back()
    await back()
    await back()
    const traffic = watch.stop()
    expect(traffic).toMatchObject({ bleWrites: 0, brokerSends: 0, handlerLeft: false, intervalsRunning: 0 })
  })
})
