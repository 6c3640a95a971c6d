import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { useDeviceStore } from '@/common/store'
import { back, current } from '@/platform/page/router'
import { until } from '@sim/testing/rig'
import { DemoPaths } from './demokit/demokit'
import {
  DEMO_TIP,
  NO_TRAFFIC,
  demoScreenLoader,
  mountDemoStage,
  open,
  pagePath,
  tab,
  unmountDemoStage,
} from '@/pages/testing/demostage'
import { watchDemoTraffic } from '@/pages/testing/demotraffic'
import { demoFullHeight } from './kvDemoDetail/kvdemo'
import { warningTilesPerRow } from './batterylidemodetail/lithiumdemo'

const calls = vi.hoisted(() => ({
  toasts: [] as string[],
  loading: 0,
  share: 'shared' as 'shared' | 'failed',
}))
vi.mock('@/common/toast', () => ({
  toast: (m: string) => calls.toasts.push(m),
  showLoading: () => calls.loading++,
  hideLoading: () => (calls.loading = 0),
}))
vi.mock('@/platform/share', async (orig) => ({
  ...(await orig<typeof import('@/platform/share')>()),
  shareScreenshot: async (_t: string, _u: string, beforeSheet: () => void) => {
    beforeSheet()
    return { type: calls.share }
  },
}))
vi.mock('@/components/vq-orvelui-singlechart/SingleChartCanvas.vue', () => ({
  __esModule: true,
  default: () => h('div'),
}))
const REAL_SCREENS = [DemoPaths.kv, DemoPaths.lithium, DemoPaths.protector, DemoPaths.inverter]
vi.mock('@/platform/page/pages', async (orig) => {
  const real = await orig<typeof import('@/platform/page/pages')>()
  return { ...real, screenLoader: (p: string) => demoScreenLoader(real.screenLoader, REAL_SCREENS, p) }
})
vi.setConfig({ testTimeout: 40_000 })

beforeEach(async () => {
  calls.toasts.length = 0
  calls.loading = 0
  calls.share = 'shared'
  await mountDemoStage({ device: 'controller', temperature: 'F' })
})

afterEach(() => unmountDemoStage())

describe('DC-charger demo', () => {
  it('shows the fixed record, the labelled week and the widget sample bars, and reaches no device', async () => {
    const watch = watchDemoTraffic()
    const s = await open(DemoPaths.kv)
    expect(s.get('[data-testid="kv-card-solar"]').text()).toMatch(/11\.0V.*7\.00A.*77W/)
    expect(s.get('[data-testid="kv-card-battery"]').text()).toMatch(/8\.0V.*9\.00A.*72W/)
    expect(s.get('[data-testid="kv-card-generator"]').text()).toMatch(/12\.0V.*5\.00A.*60W/)
    expect(s.get('[data-testid="kv-battery-temp"]').text()).toBe('26℃')
    expect(s.get('[data-testid="kv-device-temp"]').text()).toBe('30℃')
    expect(s.findAll('.kv-tag.warn')).toHaveLength(0)
    expect(s.findAll('[data-active="1"]')).toHaveLength(3)

    await tab(DemoPaths.kv, 1)
    expect(s.text()).toContain('7-14')
    expect(s.text()).toContain('7-08')
    await s.get('[data-testid="history-form"]').trigger('click')
    await flushPromises()
    const columns = s.findAll('[data-testid="history-table-column"]')
    expect(columns).toHaveLength(7)
    expect(
      columns.map((c) => c.findAll('[data-testid="history-table-cell"]').at(-1)!.text()).slice(0, 2),
    ).toEqual(['Today', 'Yesterday'])
    expect(columns.every((c) => c.findAll('[data-testid="history-table-cell"]').length === 11)).toBe(true)
    for (const id of ['runningDays', 'fillingTimes', 'overDischargeTimes'])
      expect(s.get(`[data-testid="total-${id}"]`).text()).toBe('0')

    await s.get('[data-testid="history-clear"]').trigger('click')
    expect(calls.toasts).toEqual([DEMO_TIP])

    await s.get('[data-testid="demo-settings"]').trigger('click')
    await until(() => current()?.path === 'pages/index/deviceparamterset/kvparamterset/kvparamterset')
    expect(current()?.query).toEqual({ pageType: 'demo' })
    await back()
    await back()
    expect(watch.stop()).toEqual({ ...NO_TRAFFIC, storeChanges: [] })
  })

  it.each(['shared', 'failed'] as const)('closes the sharing note when the share is %s', async (outcome) => {
    calls.share = outcome
    const s = await open(DemoPaths.kv)
    await tab(DemoPaths.kv, 1)
    await s.get('[data-testid="history-share"]').trigger('click')
    await until(() => calls.loading === 0)
    await flushPromises()
    expect(calls.toasts).toEqual(outcome === 'failed' ? ['Sharing failed'] : [])
  })

  it.each([
    [700, 800],
    [800, 800],
    [900, 900],
  ])('pages are %i px high at a window of %i', (win, height) => {
    expect(demoFullHeight(win)).toBe(height)
  })
})

describe('lithium demo', () => {
  it.each([
    ['en-US', 3],
    ['zh-CN', 4],
    ['spain', 4],
    ['de-ger', 4],
    [null, 4],
  ])('puts %s warning tiles %i a row', (stored, n) => {
    expect(warningTilesPerRow(stored)).toBe(n)
  })

  it('shows 80 %, the fixed values, the cells with their marks and two warning entries, on every opening', async () => {
    for (let visit = 0; visit < 2; visit++) {
      const s = await open(DemoPaths.lithium)
      expect(s.get('[data-testid="li-soc"]').text()).toBe('80%')
      expect(s.find('[data-testid="li-status-link"]').exists()).toBe(false)
      expect(s.findAll('[data-testid="li-value"] .li-value-text').map((c) => c.text())).toEqual([
        '48.6V',
        '22.00A',
        '9.47KW',
        '38.9℃',
        '55.9℃',
        '105',
        '200AH',
        '160AH',
        '20:59',
      ])
      await tab(DemoPaths.lithium, 1)
      expect(s.get('[data-testid="li-band"]').text()).toMatch(/3\.470V.*3\.454V.*16mV/)
      const cells = s.findAll('[data-testid="li-cell"]')
      expect(cells.map((c) => c.text().match(/Cell(\d+)/)?.[1])).toEqual(
        Array.from({ length: 16 }, (_, i) => String(i + 1)),
      )
      expect(cells[0].find('[data-testid="li-cell-max"]').exists()).toBe(true)
      expect(cells[15].find('[data-testid="li-cell-min"]').exists()).toBe(true)
      expect(s.findAll('[data-testid="li-cell-max"]')).toHaveLength(1)
      await tab(DemoPaths.lithium, 2)
      const marks = s.findAll('[data-testid="li-warning"]').map((w) => w.get('img').attributes('data-mark'))
      expect(marks.flatMap((m, i) => (m === 'li/mark-warning.png' ? [i] : []))).toEqual([0, 2])
      expect(marks.filter((m) => m === 'li/mark-normal.png')).toHaveLength(14)
      expect(s.findAll('.tint-protect, .tint-erro')).toHaveLength(0)
      await back()
    }
  })
})

describe('battery-protector demo', () => {
  it('flips the output once per tap, only on the screen, and starts on again at every opening', async () => {
    const watch = watchDemoTraffic()
    let s = await open(DemoPaths.protector)
    expect(s.find('[data-testid="pt-picture-working"]').exists()).toBe(true)
    expect(s.get('[data-testid="pt-time"]').text()).toBe('20:15')
    expect(s.get('[data-testid="pt-temp"]').text()).toBe('25℃')
    expect(s.findAll('[data-testid="pt-row"]').map((r) => r.text())).toEqual([
      'Maximum battery voltage14.4 V',
      'Minimum battery voltage10.0 V',
      'Times of overpressure2 time',
      'Times of overdischarge5 time',
      'Running days366 day',
    ])
    await s.get('[data-testid="pt-switch"]').trigger('click')
    await flushPromises()
    expect(s.find('[data-testid="pt-picture-stopped"]').exists()).toBe(true)
    expect(s.find('[data-testid="pt-time"]').exists()).toBe(false)
    expect(s.get('[data-testid="pt-alarm"]').text()).toBe('')
    expect(s.get('[data-testid="pt-status"]').classes()).toContain('protectStartInfobg')
    expect(s.get('.pt-switch').classes()).toContain('off')
    await s.get('[data-testid="pt-switch"]').trigger('click')
    await flushPromises()
    expect(s.find('[data-testid="pt-picture-working"]').exists()).toBe(true)
    await s.get('[data-testid="pt-switch"]').trigger('click')
    await back()

    s = await open(DemoPaths.protector)
    expect(s.find('[data-testid="pt-picture-working"]').exists()).toBe(true)
    await back()
    expect(watch.stop()).toMatchObject(NO_TRAFFIC)
  })
})

describe('name cards of the DC-charger and protector demos', () => {
  it.each([
    [DemoPaths.kv, 2, 'KV'],
    [DemoPaths.protector, 1, 'Battery Protector'],
  ])('%s keeps its name on old hardware and gives the tip only on new', async (p, basicTab, name) => {
    const device = useDeviceStore()
    for (const generation of ['old', 'new']) {
      calls.toasts.length = 0
      device.commit('deviceHardwareNewOrOld', generation)
      const s = await open(p)
      await tab(p, basicTab)
      await until(() => s.find('[data-testid="basicinfo-name"]').exists())
      expect(s.get('[data-testid="basicinfo-name"]').text()).toBe(name)
      expect(s.get('[data-testid="basicinfo-name-card"]').classes().includes('app-basicinfo-dim')).toBe(
        generation === 'old',
      )
      await s.get('[data-testid="basicinfo-name-card"]').trigger('click')
      expect(calls.toasts).toEqual(generation === 'old' ? [] : [DEMO_TIP])
      await back()
    }
  })
})

describe('settings icon of the tabbed demos', () => {
  it.each([
    [DemoPaths.lithium, DemoPaths.lithiumSettings],
    [DemoPaths.protector, DemoPaths.protectorSettings],
    [DemoPaths.inverter, DemoPaths.inverterSettings],
  ])('%s opens %s in its demo mode', async (p, settings) => {
    const s = await open(p)
    await s.get('[data-testid="demo-settings"]').trigger('click')
    await until(() => current()?.path === pagePath(settings))
    expect(current()?.query).toEqual({ pageType: 'demo' })
  })
})
