import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { resetLiveLibatteryInfoDataForTests } from '@/common/commondata'
import { currentScreenHandler } from '@/common/link/slot'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { useBleForTests } from '@/platform/ble'
import { back, current, push } from '@/platform/page/router'
import type { LithiumDevice } from '@sim/lithium'
import { makeRig, until, type Rig } from '@sim/testing/rig'
import { withCrc } from '@/sdk/modbus'
import { endPageStack, startPageStack } from '@/components/testing/stack'

vi.mock('@/common/toast', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} }))
vi.mock('@/components/vq-orvelui-singlechart/SingleChartCanvas.vue', () => ({
  __esModule: true,
  default: () => h('div'),
}))
const PATH = 'pages/index/devicerealdetail/lithiumdetail/lithiumdetail'
const SETTINGS = 'pages/index/deviceparamterset/lithiumparamterset/lithiumparamterset'
vi.mock('@/platform/page/pages', async (orig) => {
  const real = await orig<typeof import('@/platform/page/pages')>()
  return {
    ...real,
    screenLoader: (path: string) =>
      path === PATH ? () => import('./lithiumdetail.vue') : async () => ({ default: () => h('div', path) }),
  }
})
vi.setConfig({ testTimeout: 30_000 })

let rig: Rig
let dev: LithiumDevice
let host: VueWrapper | null = null
const reads = () => dev.requests.filter((r) => r.startsWith('ff0303000028')).length
const screen = () => host!.get(`[data-page="${PATH}"]`)

beforeEach(async () => {
  setLocale('en-US', false)
  resetLiveLibatteryInfoDataForTests()
  rig = makeRig()
  dev = rig.world.devices.lithium
  dev.moving = false
  await rig.connect(dev)
  host = await startPageStack()
})

afterEach(() => {
  endPageStack(host)
  useBleForTests(null)
})

// a notification as the radio hands it to the screen's handler
const deliver = (hex: string) =>
  currentScreenHandler()!(hex, { deviceId: dev.id, value: new DataView(new ArrayBuffer(0)) } as never)

async function open(): Promise<void> {
  await push(PATH, { specion: 'Kelo-L1' })
  await until(() => host!.find(`[data-page="${PATH}"]`).exists(), 15_000)
  await flushPromises()
}

describe('lithium battery screen on the simulated battery', () => {
  it('polls, decodes, stops for the settings and reads at once on return; back keeps the link', async () => {
    dev.setLive({ soc: 77 })
    await open()
    expect(screen().get('[data-testid="li-title"]').text()).toBe('Kelo-L1')
    await until(() => screen().get('[data-testid="li-soc"]').text() === '77％')
    const mine = currentScreenHandler()

    await screen().get('[data-testid="li-settings"]').trigger('click')
    await until(() => current()?.path === SETTINGS)
    const whileCovered = reads()
    await new Promise((r) => setTimeout(r, 2300))
    expect(reads()).toBe(whileCovered)
    await back()
    expect(currentScreenHandler()).toBe(mine)
    await until(() => reads() === whileCovered + 1, 500)

    await back()
    await new Promise((r) => setTimeout(r, 2300))
    expect(reads()).toBe(whileCovered + 1)
    expect(dev.connected).toBe(true)
  })

  it('takes only live-block replies, raises the chunk size for a whole one, and starts again from the last decode', async () => {
    await rig.ble.setMTU(dev.id, 247)
    dev.setLive({ soc: 42 })
    await open()
    await until(() => screen().get('[data-testid="li-soc"]').text() === '42％')
    expect(useDeviceStore().otaSendByteLength).not.toBe(32)
    // a whole live reply that arrives under another request's tag is not this screen's
    const other = withCrc('ff0350' + '0000'.repeat(2) + '0063' + '0000'.repeat(37))
    useDeviceStore().commit('currentSendType', 'DeviceNameRead')
    deliver(other)
    await flushPromises()
    expect(screen().get('[data-testid="li-soc"]').text()).toBe('42％')
    useDeviceStore().commit('currentSendType', 'RealtimeData')
    deliver(other)
    await flushPromises()
    expect(screen().get('[data-testid="li-soc"]').text()).toBe('99％')
    const cards = screen()
      .findAll('[data-testid="li-value"]')
      .map((c) => c.text())
    await back()

    // a second visit shows the last decode before its own first reply
    dev.inject({ neverAnswer: true })
    await open()
    expect(
      screen()
        .findAll('[data-testid="li-value"]')
        .map((c) => c.text()),
    ).toEqual(cards)
  })

  it('follows a fault from the badge to the fault page; without faults the badge opens the status popup', async () => {
    dev.setLive({ statusWord: 0x0000 })
    await open()
    await until(() => screen().get('[data-testid="li-badge"]').text() === 'Normal')
    await screen().get('[data-testid="li-badge"]').trigger('click')
    await flushPromises()
    await until(() => document.querySelectorAll('[data-testid="li-status-row"]').length === 10)

    dev.setLive({ statusWord: 0x0001 })
    await until(() => screen().get('[data-testid="li-badge"]').text() === 'Fault', 5000)
    await screen().get('[data-testid="li-badge"]').trigger('click')
    await flushPromises()
    await until(() => screen().find('[data-testid="li-fault"]').exists())
    expect(screen().get('[data-testid="li-fault-first"]').text()).toBe('Charging MOSFET fault')
    expect(screen().find('[data-testid="li-fault-more"]').exists()).toBe(false)
    expect(screen().find('[data-testid="li-notice"]').exists()).toBe(true)
  })

  it('closes the link only by Disconnect', async () => {
    await open()
    await screen().get('[data-testid="li-disconnect"]').trigger('click')
    await until(() => !dev.connected)
  })
})
