import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { PullRefresh } from 'vant'
import { flushPromises } from '@vue/test-utils'
import { getDemoshowData } from '@/common/commondata'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { back, current } from '@/platform/page/router'
import { until } from '@sim/testing/rig'
import { createAcDemo } from './acdemodetail/acdemo'
import { DemoPaths, setDemoRandomForTests } from './demokit/demokit'
import {
  DEMO_TIP,
  NO_TRAFFIC,
  demoScreenLoader,
  mountDemoStage,
  open,
  pagePath,
  renameInDialog,
  stage,
  tab,
  unmountDemoStage,
} from '@/pages/testing/demostage'
import { watchDemoTraffic } from '@/pages/testing/demotraffic'
import { inverterDemoDays } from './inverterDemoDetail/inverterdemo'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/common/toast', () => ({
  toast: (m: string) => toasts.push(m),
  showLoading: () => {},
  hideLoading: () => {},
  closeMessage: () => {},
}))
vi.mock('@/components/vq-orvelui-singlechart/SingleChartCanvas.vue', () => ({
  __esModule: true,
  default: () => h('div'),
}))
const REAL_SCREENS = [DemoPaths.ac, DemoPaths.inverter]
vi.mock('@/platform/page/pages', async (orig) => {
  const real = await orig<typeof import('@/platform/page/pages')>()
  return { ...real, screenLoader: (p: string) => demoScreenLoader(real.screenLoader, REAL_SCREENS, p) }
})
vi.setConfig({ testTimeout: 40_000 })

afterEach(() => {
  setDemoRandomForTests(null)
  vi.useRealTimers()
})

describe('AC-charger demo feed', () => {
  const cards = (d: ReturnType<typeof createAcDemo>) => d.showData.datapanelInfo.map((c) => c.value)

  it('runs one feed of states 0-6 while on, and stops every change when off', async () => {
    vi.useFakeTimers()
    const draws = [0, 0.14, 0.5, 0.999, 0.3]
    let k = 0
    setDemoRandomForTests(() => draws[k++ % draws.length])
    const d = createAcDemo()
    expect([d.showData.chargeStatus, ...cards(d)]).toEqual([0, 0, 0, 0, 30, 30])
    d.asyncChange(true)
    d.asyncChange(true)
    expect(d.switchValue.value).toBe(false)
    vi.advanceTimersByTime(200)
    expect(d.switchValue.value).toBe(true)
    expect([d.showData.chargeStatus, ...cards(d)]).toEqual([1, 12, 12, 144, 30, 30])
    const seen: number[] = []
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(2000)
      seen.push(d.showData.chargeStatus)
    }
    // one feed: one draw per period, never Full (7) or Storage (8)
    expect(seen).toEqual([0, 0, 3, 6, 2])
    expect(cards(d)).toEqual([12, 12, 144, 30, 30])
    d.asyncChange(false)
    vi.advanceTimersByTime(200)
    expect([d.showData.chargeStatus, ...cards(d)]).toEqual([0, 0, 0, 0, 30, 30])
    vi.advanceTimersByTime(10_000)
    expect(d.showData.chargeStatus).toBe(0)
    d.dispose()
  })

  it('is gone after the screen ends', () => {
    vi.useFakeTimers()
    setDemoRandomForTests(() => 0.5)
    const d = createAcDemo()
    d.asyncChange(true)
    vi.advanceTimersByTime(200)
    d.dispose()
    d.showData.chargeStatus = 1
    vi.advanceTimersByTime(10_000)
    expect(d.showData.chargeStatus).toBe(1)
  })
})

describe('inverter demo days', () => {
  it.each([
    [new Date(2027, 2, 1, 9), ['Today', 'Yesterday', '2-27', '2-26', '2-25', '2-24', '2-23']],
    [new Date(2027, 0, 3, 9), ['Today', 'Yesterday', '1-1', '12-31', '12-30', '12-29', '12-28']],
  ])('on %s', (now, labels) => {
    setLocale('en-US', false)
    const days = inverterDemoDays(now)
    expect(days.map((d) => d.tableValueList[7])).toEqual(labels)
    expect(days.every((d) => d.tableValueList.length === 8)).toBe(true)
    inverterDemoDays(now)
    expect(getDemoshowData().interverhistorydata.every((r) => r.length === 7)).toBe(true)
  })
})

describe('AC-charger and inverter demo screens', () => {
  beforeEach(async () => {
    toasts.length = 0
    await mountDemoStage({ device: 'acCharger', temperature: 'F' })
  })
  afterEach(() => unmountDemoStage())

  it('AC demo: the settings icon, rename and update answer without a device or navigation', async () => {
    const watch = watchDemoTraffic()
    const s = await open(DemoPaths.ac)
    expect(s.get('.app-nav').text()).toContain('Kelo-A1')
    expect(
      s
        .findAll('[data-testid="ac-card"]')
        .map((c) => c.text())
        .slice(3),
    ).toEqual(['Battery temp30℃', 'Device temp30℃'])
    await s.get('[data-testid="demo-settings"]').trigger('click')
    expect(toasts).toEqual([DEMO_TIP])
    expect(current()?.path).toBe(pagePath(DemoPaths.ac))

    await tab(DemoPaths.ac, 1)
    await until(() => s.find('[data-testid="basicinfo-name"]').exists())
    expect(s.get('[data-testid="basicinfo-name"]').text()).toBe('----')
    const rename = async (name: string) => {
      await s.get('[data-testid="basicinfo-name-card"]').trigger('click')
      await flushPromises()
      await renameInDialog(name)
    }
    toasts.length = 0
    await rename('𝄞' + 'a'.repeat(31))
    expect(toasts).toEqual(['The setting name cannot exceed 32 characters!'])
    await rename('a'.repeat(32))
    expect(toasts.at(-1)).toBe(DEMO_TIP)
    await s.get('[data-testid="basicinfo-update"]').trigger('click')
    expect(toasts.at(-1)).toBe(DEMO_TIP)
    expect(s.get('[data-testid="basicinfo-name"]').text()).toBe('----')
    await back()
    expect(watch.stop()).toMatchObject(NO_TRAFFIC)
  })

  it('inverter demo: fixed values, selection-only work modes, tips, tooltip and the pull-down', async () => {
    const watch = watchDemoTraffic()
    const s = await open(DemoPaths.inverter)
    expect(s.get('[data-testid="inverter-ac-voltage"]').text()).toBe('220V')
    expect(s.get('[data-testid="inverter-load-power"]').text()).toBe('2200W')
    expect(s.get('[data-testid="inverter-battery-voltage"]').text()).toBe('48.3V')
    expect(s.text()).toContain('35.0℃')
    expect(s.get('[data-testid="inverter-load"]').text()).toBe('80%')
    expect(s.find('[data-testid="inverter-fault"]').exists()).toBe(false)
    await s.get('[data-testid="inverter-mode-2"]').trigger('click')
    expect(s.get('[data-testid="inverter-mode-2"]').classes()).toContain('active')
    expect(s.get('[data-testid="inverter-ac-voltage"]').text()).toBe('220V')

    await tab(DemoPaths.inverter, 1)
    expect(s.get('[data-testid="inverter-history-total"]').text()).toBe('0.0000000')
    expect(s.get('[data-testid="inverter-history-second-total"]').text()).toContain('0.0000000')
    expect(s.findAll('.inverter-history-title').length).toBe(8)
    expect(s.get('[data-testid="inverter-day-0"]').text()).toContain('13.56')
    await s.get('[data-testid="inverter-day-mark-0"]').trigger('click')
    expect(s.get('[data-testid="inverter-day-tip-0"]').text()).toBe('Battery overpressure')
    expect(s.get('[data-testid="inverter-running-days"]').text()).toBe('35')
    await s.get('[data-testid="inverter-clear"]').trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('[data-testid="textalert-sure"]')!.click()
    document.querySelector<HTMLElement>('[data-testid="textalert-sure"]')!.click()
    await flushPromises()
    expect(toasts).toEqual([DEMO_TIP, DEMO_TIP])
    expect(document.querySelector('[data-testid="textalert"]')).not.toBeNull()

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    stage().findComponent(PullRefresh).vm.$emit('refresh')
    await nextTick()
    vi.advanceTimersByTime(1999)
    expect(toasts).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(toasts.at(-1)).toBe('success!')
    vi.useRealTimers()

    await back()
    expect(watch.stop()).toMatchObject(NO_TRAFFIC)
  })

  it('inverter demo: rename gives the tip and stays, old hardware opens nothing', async () => {
    for (const generation of ['new', 'old']) {
      toasts.length = 0
      useDeviceStore().commit('deviceHardwareNewOrOld', generation)
      const s = await open(DemoPaths.inverter)
      await tab(DemoPaths.inverter, 2)
      await until(() => s.find('[data-testid="basicinfo-name-card"]').exists())
      await s.get('[data-testid="basicinfo-name-card"]').trigger('click')
      await flushPromises()
      const modal = document.querySelector('[data-testid="input-modal"]')
      if (generation === 'old') expect(modal).toBeNull()
      else {
        await renameInDialog('Cabin')
        expect(toasts).toEqual([DEMO_TIP])
        expect(document.querySelector('[data-testid="input-modal"]')).not.toBeNull()
      }
      await back()
      document.body.querySelectorAll('.van-popup').forEach((p) => p.remove())
    }
  })
})
