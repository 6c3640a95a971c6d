import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { readOtaHistory } from '@/common/ota/history'
import { useDeviceStore } from '@/common/store'
import { overrideSettings, resetSettings } from '@/config/settings'
import { setLocale } from '@/locale'
import { useBleForTests } from '@/platform/ble'
import { back, current, push, stack } from '@/platform/page'
import VqUpload from '@/components/vq-upload/vq-upload.vue'
import type { PickedDocument } from '@/components/types'
import { makeRig, until as untilWithin, type Rig } from '@sim/testing/rig'
import { startCloud, type RunningCloud } from '@peers/cloud'
import { endPageStack, startPageStack } from '@/components/testing/stack'

const toasts: string[] = []
vi.mock('@/common/toast', () => ({
  toast: (text: string) => toasts.push(text),
  showLoading: () => {},
  hideLoading: () => {},
}))

// the platform's download over fetch: the test DOM's request object does not reach other ports
vi.mock('@/platform/http', async (orig) => {
  const real = await orig<typeof import('@/platform/http')>()
  return {
    ...real,
    download: async ({ url }: { url: string }) => {
      const r = await fetch(url)
      const header: Record<string, string> = {}
      r.headers.forEach((v, k) => (header[k] = v))
      return { statusCode: r.status, data: await r.arrayBuffer(), header }
    },
  }
})

vi.mock('@/platform/page/pages', async (orig) =>
  (await import('@/components/testing/mount')).withBlankFirstPage(
    await orig<typeof import('@/platform/page/pages')>(),
  ),
)

const OTA = 'pages/index/devicerealdetail/deviceota/deviceota'
const ONLINE = 'pages/index/devicerealdetail/deviceota/onlineota/onlineota'
const KELO = 'files/firmware/Kelo-C13-4.0.13.bin'

// a whole transfer takes seconds on a loaded machine
vi.setConfig({ testTimeout: 40000 })
const until = (check: () => boolean, ms = 10000) => untilWithin(check, ms)

let cloud: RunningCloud
let rig: Rig
let host: ReturnType<typeof mount>

beforeAll(async () => {
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0, log: () => {} })
})
afterAll(() => cloud.close())

beforeEach(async () => {
  setLocale('en-US', false)
  toasts.length = 0
  overrideSettings({ otaAllowLoopbackHttp: true, otaAnswerTimeoutMs: 1000, otaStartTimeoutMs: 5000 })
  rig = makeRig()
  rig.world.devices.controller.firmwareFirstCrcMs = 20
  host = await startPageStack()
})

afterEach(() => {
  endPageStack(host)
  resetSettings()
  useBleForTests(null)
})

async function connect(): Promise<void> {
  const dev = rig.world.devices.controller
  await rig.connect(dev)
  await rig.ble.setMTU(dev.id, 247)
  useDeviceStore().setOtaSendByteLength(1)
}

const $ = (id: string) => host.get(`[data-testid="${id}"]`)
const has = (id: string) => host.find(`[data-testid="${id}"]`).exists()
const firmwareShown = () => $('ota-firmware-value').text()

async function open(): Promise<void> {
  await push(OTA)
  await until(() => has('deviceota-start'))
}

async function chooseSource(index: 0 | 1): Promise<void> {
  await $('ota-firmware-row').trigger('click')
  await nextTick()
  await until(() => document.querySelectorAll('.van-action-sheet__item').length === 3)
  ;(document.querySelectorAll('.van-action-sheet__item')[index] as HTMLElement).click()
  await until(() => has(index === 0 ? 'vq-upload' : 'deviceota-url'))
}

async function useUrl(url: string): Promise<void> {
  await chooseSource(1)
  await $('deviceota-url').find('textarea').setValue(url)
  await $('deviceota-source-ok').trigger('click')
}

const file = (name: string, bytes: number[]): PickedDocument => ({
  name,
  datastring: '',
  size: bytes.length,
  tooLarge: false,
  databuffer: bytes.map((b) => b.toString(16).padStart(2, '0')).join(''),
})

/** The picker reports files as the user picked them. */
const pick = (...files: PickedDocument[]) => host.findComponent(VqUpload).vm.$emit('change', files)

describe('the Bluetooth firmware update screen', () => {
  it('a URL of the stand-in, Upgrade Now with the default rows, OK only after the ACK to EOT', async () => {
    await connect()
    await open()
    await useUrl(cloud.cloudUrl + KELO)
    await until(() => firmwareShown() === cloud.cloudUrl + KELO)
    await $('deviceota-start').trigger('click')
    const dev = rig.world.devices.controller
    await until(() => dev.requests.includes('ff10043800020400000000f436'))
    await until(() => has('common-progress-counter'))
    expect(has('common-progress-ok')).toBe(false)
    await until(() => dev.firmware.lastImage !== null, 20000)
    await until(() => has('common-progress-ok'))
    expect($('common-progress-counter').text()).toBe('(41/41)K')
    expect(readOtaHistory(dev.id)[0]).toMatchObject({ result: 'S', title: cloud.cloudUrl + KELO })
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
  })

  it('a 404 keeps the image; a file confirmed after a URL replaces it; two files give the last one', async () => {
    await connect()
    await open()
    await useUrl(cloud.cloudUrl + 'files/firmware/none.bin')
    await until(() => toasts.includes('Download Failed!'))
    expect(firmwareShown()).toBe('')
    await useUrl(cloud.cloudUrl + KELO)
    await until(() => firmwareShown().endsWith('.bin'))
    await chooseSource(0)
    pick(file('a.bin', [1, 2, 3]), file('b.bin', [0x41, 0x42]))
    await until(() => $('deviceota-filename').text() === 'b.bin')
    await $('deviceota-source-ok').trigger('click')
    await until(() => firmwareShown() === 'b.bin')
    await $('deviceota-start').trigger('click')
    const dev = rig.world.devices.controller
    await until(() => dev.firmware.lastImage !== null, 20000)
    expect([...dev.firmware.lastImage!.image.slice(0, 3)]).toEqual([0x41, 0x42, 0x1a])
  })

  it('no data picked: the Tips notice, whose OK opens the download page outside the app', async () => {
    const opened = vi.spyOn(globalThis, 'open').mockReturnValue(null)
    await open()
    await chooseSource(0)
    await $('deviceota-source-ok').trigger('click')
    await until(() => has('textalert'))
    expect($('textalert-content').text()).toContain('Android 11 requires special storage permissions')
    await host.get('[data-testid="textalert"] .van-button--primary').trigger('click')
    expect(opened).toHaveBeenCalledWith('https://example.invalid/app', '_blank', 'noopener,noreferrer')
    opened.mockRestore()
  })

  it('an unlocked change of the firmware type goes into the command; no device is refused at once', async () => {
    await open()
    await chooseSource(0)
    pick(file('c.bin', [7, 7, 7]))
    await until(() => $('deviceota-filename').text() === 'c.bin')
    await $('deviceota-source-ok').trigger('click')
    await $('deviceota-start').trigger('click')
    expect(toasts).toEqual(['The device is not responding, upgrade failed!'])
    expect(has('common-progress-counter')).toBe(false)

    await connect()
    await host.get('[data-testid="ota-params-group"] .van-cell').trigger('click')
    await host.findAll('[data-testid="ota-param-row"]')[1].trigger('click')
    for (const k of [5, 2, 8, 0]) await $('keypad-key-' + k).trigger('click')
    await until(() => has('dropdown-select'))
    await host.findAll('[data-testid="dropdown-row"]')[3].trigger('click')
    await $('dropdown-ok').trigger('click')
    expect(host.findAll('[data-testid="ota-param-value"]')[1].text()).toBe('Control board firmware two')
    await $('deviceota-start').trigger('click')
    const dev = rig.world.devices.controller
    await until(() => dev.requests.some((r) => r.startsWith('ff10043800020400030000')))
    await until(() => dev.firmware.lastImage !== null, 20000)
  })

  it('leaving during a transfer ends it with "0003" and cancels on the device', async () => {
    await connect()
    await open()
    await chooseSource(0)
    pick(file('big.bin', new Array(30000).fill(0x33)))
    await until(() => $('deviceota-filename').text() === 'big.bin')
    await $('deviceota-source-ok').trigger('click')
    await $('deviceota-start').trigger('click')
    const dev = rig.world.devices.controller
    await until(() => (dev.firmware.receiver?.receivedBlocks ?? 0) >= 2, 20000)
    await back()
    await until(() => !dev.firmware.active)
    expect(readOtaHistory(dev.id)[0].desc).toMatch(/:0003$/)
  })
})

describe('the online firmware update screen', () => {
  const openOnline = async (otafileurl: string) => {
    await push(ONLINE, {
      basicinfo: JSON.stringify({ DeviceSoftVersion: 'V4.0.12' }),
      updateinfo: JSON.stringify({
        versioninfo: '4.0.13',
        updatecontent_en: 'Steadier MPPT tracking.',
        otafileurl,
      }),
    })
    await until(() => has('onlineota-start'))
  }

  it('shows the versions as given and the English notes in German, then installs with the default rows', async () => {
    await connect()
    setLocale('de-ger', false)
    await openOnline(cloud.cloudUrl + KELO)
    expect($('onlineota-latest').text()).toMatch(/:4\.0\.13$/)
    expect($('onlineota-notes').text()).toContain(':V4.0.12')
    expect($('onlineota-notes').text()).toContain('Steadier MPPT tracking.')
    await $('onlineota-start').trigger('click')
    const dev = rig.world.devices.controller
    await until(() => dev.requests.includes('ff10043800020400000000f436'))
    await until(() => has('common-progress-ok'), 20000)
    expect(readOtaHistory(dev.id)[0].title).toBe(cloud.cloudUrl + KELO)
  })

  it('no network: "Download Failed!", and a second tap tries again', async () => {
    await connect()
    await openOnline('https://127.0.0.1:1/fw.bin')
    await $('onlineota-start').trigger('click')
    await until(() => toasts.length === 1)
    await $('onlineota-start').trigger('click')
    await until(() => toasts.length === 2)
    expect(toasts).toEqual(['Download Failed!', 'Download Failed!'])
    expect(rig.world.devices.controller.requests).toEqual([])
  })
})
