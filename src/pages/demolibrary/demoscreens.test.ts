import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { back, current, push } from '@/platform/page/router'
import { until } from '@sim/testing/rig'
import { DemoPaths, setDemoRandomForTests } from './demokit/demokit'
import {
  DEMO_TIP,
  NO_TRAFFIC,
  demoScreenLoader,
  mountDemoStage,
  renameInDialog,
  screen,
  shown,
  tab,
  unmountDemoStage,
} from '@/pages/testing/demostage'
import { watchDemoTraffic } from '@/pages/testing/demotraffic'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/common/toast', () => ({
  toast: (m: string) => toasts.push(m),
  showLoading: () => {},
  hideLoading: () => {},
}))
// happy-dom has no canvas; the drawing is checked in Chromium
vi.mock('@/components/vq-orvelui-singlechart/SingleChartCanvas.vue', () => ({
  __esModule: true,
  default: () => h('div'),
}))
const CATALOGUE = 'pages/demolibrary/demoliblist/demoliblist'
const EARLIER = 'pages/demolibrary/demolibrary'
const PRODUCT_CARD = 'pages/demolibrary/demoproductlist/demoproductlist'
const REAL_SCREENS = [CATALOGUE, EARLIER, PRODUCT_CARD, DemoPaths.controller, DemoPaths.controllerModel]
vi.mock('@/platform/page/pages', async (orig) => {
  const real = await orig<typeof import('@/platform/page/pages')>()
  return { ...real, screenLoader: (p: string) => demoScreenLoader(real.screenLoader, REAL_SCREENS, p) }
})

// whole screens on the page stack: several seconds each when the machine is busy
vi.setConfig({ testTimeout: 40_000 })

async function openFromCatalogue(tile: string): Promise<void> {
  await push(CATALOGUE)
  await shown(CATALOGUE)
  await screen(CATALOGUE).get(`[data-testid="demo-tile-${tile}"]`).trigger('click')
}

beforeEach(async () => {
  toasts.length = 0
  setDemoRandomForTests(() => 0.05) // a = 2
  await mountDemoStage({ device: 'controller' })
})

afterEach(() => {
  unmountDemoStage()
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
    await renameInDialog('Garage')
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
    expect(traffic).toEqual({ ...NO_TRAFFIC, storeChanges: [] })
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
      expect(watch.stop()).toMatchObject(NO_TRAFFIC)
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
    await push(EARLIER)
    const earlier = screen(EARLIER)
    // measured only 100 ms after it is drawn
    expect(earlier.get('[data-testid="earlier-left"]').attributes('style')).toContain('height: 400px')
    await shown(EARLIER)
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

    await push(PRODUCT_CARD)
    await shown(PRODUCT_CARD)
    const card = screen(PRODUCT_CARD)
    expect(card.text()).toContain('BT-TH-F2663258')
    expect(card.text()).toContain('太阳能控制器')
    await card.get('[data-testid="demo-product-enter"]').trigger('click')
    await shown(DemoPaths.controller)
    await back()
    await back()
    await back()
    const traffic = watch.stop()
    expect(traffic).toMatchObject(NO_TRAFFIC)
  })
})
