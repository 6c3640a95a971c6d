import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useDeviceStore } from '@/common/store'
import { currentScreenHandler } from '@/common/link/slot'
import { setLocale } from '@/locale'
import { useBleForTests } from '@/platform/ble'
import { back, current, push, setAppVisible } from '@/platform/page/router'
import type { ControllerDevice } from '@sim/controller'
import { makeRig, until, type Rig } from '@sim/testing/rig'
import { endPageStack, startPageStack } from '@/components/testing/stack'

const PATH = 'pages/index/devicerealdetail/controllerrealdetal/controllerrealdetal'

const overlay = vi.hoisted(() => ({ up: false }))
vi.mock('@/common/toast', () => ({
  toast: () => {},
  showLoading: () => (overlay.up = true),
  hideLoading: () => (overlay.up = false),
}))
// the cloud answers only when a test lets it
const cloud = vi.hoisted(() => ({ answer: null as null | ((v: unknown) => void) }))
vi.mock('@/common/ota/firmwarecheck', async (orig) => {
  const real = await orig<typeof import('@/common/ota/firmwarecheck')>()
  return {
    ...real,
    lookupFirmware: () => new Promise((r) => (cloud.answer = r)),
  }
})
// happy-dom has no canvas; the drawing is checked in Chromium
vi.mock('@/components/vq-orvelui-singlechart/SingleChartCanvas.vue', () => ({
  __esModule: true,
  default: () => h('div'),
}))
// the real controller screen over blank stand-ins for every other screen
vi.mock('@/platform/page/pages', async (orig) => {
  const real = await orig<typeof import('@/platform/page/pages')>()
  return {
    ...real,
    screenLoader: (path: string) =>
      path === PATH
        ? () => import('./controllerrealdetal.vue')
        : async () => ({ default: () => h('div', path) }),
  }
})

let rig: Rig
let dev: ControllerDevice
let host: ReturnType<typeof mount> | null = null

const liveReads = () => dev.requests.filter((r) => r.startsWith('ff0301000023')).length

beforeEach(async () => {
  cloud.answer = null
  overlay.up = false
  setLocale('en-US', false)
  rig = makeRig()
  dev = rig.world.devices.controller
  dev.moving = false
  await rig.connect(dev)
  host = await startPageStack()
})

afterEach(() => {
  endPageStack(host)
  useBleForTests(null)
})

describe('controller screen on the page stack', () => {
  it('polls while on top, lets a covering screen have the replies, and closes the link when it leaves', async () => {
    await push(PATH, {
      specion: 'Kelo-C13',
      basicInfo: { basic: { DeviceSpe: 'Kelo-C13' } },
      blename: 'BT-TH',
    })
    await flushPromises()
    const screen = () => host!.get(`[data-page="${PATH}"]`)
    await until(() => screen().text().includes('18.5V'))
    const mine = currentScreenHandler()
    expect(mine).not.toBeNull()

    await push('pages/index/searchs/searchs')
    expect(currentScreenHandler()).toBeNull()
    const readsWhileCovered = liveReads()
    await new Promise((r) => setTimeout(r, 2300))
    expect(liveReads()).toBe(readsWhileCovered) // hidden: no poll

    await back()
    expect(currentScreenHandler()).toBe(mine)
    await until(() => liveReads() === readsWhileCovered + 1) // shown again: the poll restarts at once

    await back()
    await until(() => !dev.connected)
  }, 10000)

  it('drops a firmware lookup still under way when the link is lost: no overlay, no firmware screen', async () => {
    await push(PATH, { specion: 'Kelo-C13', basicInfo: { basic: { DeviceSpe: 'Kelo-C13' } } })
    await flushPromises()
    const screen = () => host!.get(`[data-page="${PATH}"]`)
    await screen().findAll('.van-tab')[2].trigger('click')
    await until(() => screen().find('[data-testid="basicinfo-update"]').exists())
    await screen().get('[data-testid="basicinfo-update"]').trigger('click')
    expect(overlay.up).toBe(true)

    useDeviceStore().commit('connecteddeviceId', '')
    await back()
    expect(overlay.up).toBe(false)
    cloud.answer?.({ kind: 'newer', record: { versioninfo: '9.9.9', otafileurl: 'x' } })
    await flushPromises()
    expect(overlay.up).toBe(false)
    expect(current()?.path).not.toContain('onlineota')
  })

  it.each([
    ['a current version', { kind: 'current' }],
    ['a failed lookup', { kind: 'failed' }],
  ])(
    'entering Basic info masks the screen while the firmware check runs, until %s comes',
    async (_n, answer) => {
      await push(PATH, { specion: 'Kelo-C13', basicInfo: { basic: { DeviceSpe: 'Kelo-C13' } } })
      await flushPromises()
      const screen = host!.get(`[data-page="${PATH}"]`)
      expect(overlay.up).toBe(false)
      await screen.findAll('.van-tab')[2].trigger('click')
      await until(() => cloud.answer !== null)
      expect(overlay.up).toBe(true)
      cloud.answer?.(answer)
      await flushPromises()
      expect(overlay.up).toBe(false)
    },
  )

  async function startRename(name: string): Promise<void> {
    await push(PATH, { specion: 'Kelo-C13', basicInfo: { basic: { DeviceSpe: 'Kelo-C13' } } })
    await flushPromises()
    const screen = host!.get(`[data-page="${PATH}"]`)
    await screen.findAll('.van-tab')[2].trigger('click')
    await until(() => screen.find('[data-testid="basicinfo-name-card"]').exists())
    await screen.get('[data-testid="basicinfo-name-card"]').trigger('click')
    await until(() => document.querySelector('[data-testid="input-field"]') !== null)
    const field = document.querySelector<HTMLInputElement>('[data-testid="input-field"]')!
    field.value = name
    field.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('[data-testid="input-ok"]')!.click()
  }
  const renameFrames = () => dev.requests.filter((r) => r.startsWith('ff10')).length

  it('a rename goes on to its end while the app is in the background', async () => {
    dev.inject({ replyDelayMs: 30 })
    await startRename('Roof')
    await until(() => renameFrames() === 3)
    const mine = currentScreenHandler()
    setAppVisible(false)
    expect(currentScreenHandler()).toBe(mine)
    await until(() => useDeviceStore().currentDeviceName === 'Roof', 4000)
    expect(dev.deviceName).toBe('Roof')
    await until(() => currentScreenHandler() === null) // the slot goes once the work is done
    setAppVisible(true)
    expect(currentScreenHandler()).toBe(mine)
  }, 10000)

  it('leaving during a rename lets it finish before the link closes', async () => {
    dev.inject({ replyDelayMs: 30 })
    await startRename('Roof')
    await until(() => renameFrames() === 2)
    await back()
    expect(dev.connected).toBe(true)
    await until(() => !dev.connected, 4000)
    expect(renameFrames()).toBe(8)
    expect(dev.deviceName).toBe('Roof')
  }, 10000)
})
