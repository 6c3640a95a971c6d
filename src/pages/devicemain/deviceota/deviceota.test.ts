// The broker firmware screen on the page stack, with a broker stand-in in front of the simulated Wi-Fi
// device's firmware receiver (under happy-dom mqtt.js cannot reach a broker; the broker path itself is
// tested in src/common/ota).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { readOtaHistory } from '@/common/ota/history'
import { useDeviceStore, useMqttStore } from '@/common/store'
import { resetSettings } from '@/config/settings'
import { setLocale } from '@/locale'
import PageStack from '@/platform/page/PageStack.vue'
import { back, current, push, resetRouterForTests, stack, startRouter } from '@/platform/page'
import AppCommonProgress from '@/components/app-common-progress/app-common-progress.vue'
import VqUpload from '@/components/vq-upload/vq-upload.vue'
import type { PickedDocument } from '@/components/types'
import { FakeBrokerClient } from '@sim/testing/fakebroker'
import { until as untilWithin } from '@sim/testing/rig'
import { firmwareBehind, type WifiFirmware } from '@peers/wifi-device/firmware'

const toasts: string[] = []
vi.mock('@/common/toast', () => ({
  toast: (text: string) => toasts.push(text),
  showLoading: () => {},
  hideLoading: () => {},
}))

const DEVICE_SCREEN = 'pages/devicemain/devicemain'
vi.mock('@/platform/page/pages', async (orig) => {
  const real = await orig<typeof import('@/platform/page/pages')>()
  const stub = (id: string) => async () => ({
    default: defineComponent({ render: () => h('div', { 'data-testid': id }) }),
  })
  return {
    ...real,
    screenLoader: (path: string) =>
      path === real.FIRST_PAGE
        ? stub('first')
        : path === 'pages/devicemain/devicemain'
          ? stub('device-screen')
          : real.screenLoader(path),
  }
})

const OTA = 'pages/devicemain/deviceota/deviceota'
const HISTORY = 'pages/index/devicerealdetail/otahistory/otahistory'
const ID = '6E2B238C'

vi.setConfig({ testTimeout: 30000 })
const until = (check: () => boolean, ms = 10000) => untilWithin(check, ms)

let host: ReturnType<typeof mount>
let client: FakeBrokerClient
let fw: WifiFirmware

beforeEach(async () => {
  setLocale('en-US', false)
  toasts.length = 0
  resetSettings()
  client = new FakeBrokerClient()
  fw = firmwareBehind(client, ID, { firstCrcMs: 50 })
  useMqttStore().commit('mqttClient', client)
  useMqttStore().commit('mqttIsConnected', true)
  useDeviceStore().commit('connecteddeviceId', 'BLE-0001')
  resetRouterForTests()
  host = mount(PageStack, { attachTo: document.body })
  await startRouter()
})

afterEach(() => {
  fw.stop()
  host.unmount()
  resetRouterForTests()
})

const progressShown = () => host.findComponent(AppCommonProgress).props('isShow') as boolean
const $ = (id: string) => host.get(`[data-testid="${id}"]`)
const has = (id: string) => host.find(`[data-testid="${id}"]`).exists()
/** The app's firmware messages as the device took them: first halves by their frame head. */
const firstHalves = () => fw.taken.filter((t) => t.length === 1024).map((t) => t.slice(0, 6))

async function openFromDeviceScreen(): Promise<void> {
  await push(DEVICE_SCREEN, { deviceName: `WF-${ID}` })
  await push(OTA, { basicInfo: '{}', subTitle: `${ID}-S`, pubTitle: `${ID}-R` })
  await until(() => has('deviceota-start'))
  await until(() => client.subscribed.includes(`${ID}-S`) || toasts.length > 0)
  await nextTick()
}

async function chooseFile(bytes: number): Promise<void> {
  await $('ota-firmware-row').trigger('click')
  await until(() => document.querySelectorAll('.van-action-sheet__item').length === 3)
  ;(document.querySelectorAll('.van-action-sheet__item')[0] as HTMLElement).click()
  await until(() => has('vq-upload'))
  const file: PickedDocument = {
    name: 'wifi.bin',
    datastring: '',
    size: bytes,
    tooLarge: false,
    databuffer: '5a'.repeat(bytes),
  }
  host.findComponent(VqUpload).vm.$emit('change', [file])
  await until(() => $('deviceota-filename').text() === 'wifi.bin')
  await $('deviceota-source-ok').trigger('click')
  await until(() => $('ota-firmware-value').text() === 'wifi.bin')
}

describe('the broker firmware update screen', () => {
  it('takes a file to the device; OK only after its last ACK, then back past the device screen; no record', async () => {
    await openFromDeviceScreen()
    await chooseFile(3000)
    await $('deviceota-start').trigger('click')
    await until(() => has('common-progress-counter'))
    expect(has('common-progress-ok')).toBe(false)
    await until(() => has('common-progress-ok'))
    expect(fw.lastImage?.blocks).toBe(3)
    expect(fw.taken.at(-1)).toBe('04')
    expect($('common-progress-counter').text()).toBe('(3/3)K')
    expect(readOtaHistory('BLE-0001')).toEqual([])
    expect(readOtaHistory('')).toEqual([])
    vi.useFakeTimers()
    try {
      await $('common-progress-ok').trigger('click')
      await vi.advanceTimersByTimeAsync(1499)
      expect(current()?.path).toBe(OTA)
      await vi.advanceTimersByTimeAsync(1)
    } finally {
      vi.useRealTimers()
    }
    await until(() => stack.length === 1)
    expect(toasts).toEqual([])
  })

  it('a cancel from the device ends in the message with the popup closed; the next start completes', async () => {
    await openFromDeviceScreen()
    await chooseFile(1500)
    fw.faults.answerAt = { block: 1, hex: '18' }
    await $('deviceota-start').trigger('click')
    await until(() => toasts.length > 0)
    expect(toasts).toEqual(['The device cancelled the upgrade!'])
    await until(() => !progressShown())
    fw.faults.answerAt = null
    await $('deviceota-start').trigger('click')
    await until(() => has('common-progress-ok'))
    expect(firstHalves()).toEqual(['0201fe', '0201fe', '0202fd'])
  })

  it('the history icon opens the records of the Bluetooth device, with pageType "demo"', async () => {
    await openFromDeviceScreen()
    await $('deviceota-history').trigger('click')
    await until(() => current()?.path === HISTORY)
    expect(current()?.query).toEqual({ pageType: 'demo' })
  })

  it('refuses a start while the broker client is not connected, and when the subscription was refused', async () => {
    await openFromDeviceScreen()
    await chooseFile(100)
    useMqttStore().commit('mqttIsConnected', false)
    await $('deviceota-start').trigger('click')
    expect(toasts).toEqual(['Mqtt service erro'])
    await back()
    useMqttStore().commit('mqttIsConnected', true)
    client.refuseSubscribe = true
    await push(OTA, { basicInfo: '{}', subTitle: `${ID}-S`, pubTitle: `${ID}-R` })
    await until(() => toasts.length === 2)
    expect(toasts[1]).toBe('订阅失败!')
    await chooseFile(100)
    await $('deviceota-start').trigger('click')
    expect(toasts.slice(2)).toEqual(['订阅失败!'])
    expect(fw.taken).toEqual([])
    expect(progressShown()).toBe(false)
  })

  it('leaving and coming back leaves one listener, so each answer is acted on once', async () => {
    await openFromDeviceScreen()
    expect(client.listenerCount('message')).toBe(1)
    await back()
    expect(client.listenerCount('message')).toBe(0)
    await push(OTA, { basicInfo: '{}', subTitle: `${ID}-S`, pubTitle: `${ID}-R` })
    await until(() => client.listenerCount('message') === 1)
    await chooseFile(2100)
    await $('deviceota-start').trigger('click')
    await until(() => has('common-progress-ok'))
    expect(firstHalves()).toEqual(['0201fe', '0202fd', '0203fc'])
  })
})
