/*
 * Mounts the inverter settings screen with Wi-Fi route data and checks what it reads from and
 * writes to a simulated Bluetooth device. A test connects a device first, or none, then mounts the
 * screen with a serial; what the screen does next depends on whether the connected device is the
 * inverter with that serial. The proof lies in the device's request log, stripped of CRCs, and in
 * the toasts collected by a mocked module. The values the screen reads land in the shared
 * paramterdatas lists, where the last test looks for them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useDeviceStore } from '@/common/store'
import { paramterdatas } from '@/common/paramterdatas'
import { CodeTypes } from '@/common/codeconfig'
import { setLocale } from '@/locale'
import { DeviceTypeNames } from '@/sdk/registers'
import type { ModbusDevice } from '@sim/modbusdevice'
import { makeRig, until } from '@sim/testing/rig'
import { all, overlayShown, q, settingsStage } from '@/pages/testing/settingsstage'
import WifiInverterParamterSet from './inverterparamterset.vue'

const toasts: string[] = []
// Vitest lifts this mock above the imports; toasts is touched when a toast is shown, by which time
// it has been initialised.
vi.mock('@/common/toast', () => ({ toast: (text: string) => toasts.push(text) }))

const NOTICE = 'Connect this inverter over Bluetooth to change its settings'
// the simulated inverter's serial number
const INVERTER_SN = '24060274'

const stage = settingsStage(toasts, () => useDeviceStore().commit('currentConnectedDeviceType', ''))
const { show, hide } = stage

function mountScreen(serial: string) {
  const query = {
    deviceMainData: { cmd: '0', data: [] },
    basicInfo: { basic: { DeviceType: '20', DeviceProductSN: serial }, dataisget: true },
    subTitle: 'ABCD1234-S',
    pubTitle: 'ABCD1234-R',
  }
  stage.mount(WifiInverterParamterSet, query)
}

/** Connects a simulated device over Bluetooth, as the home screen leaves it. */
async function connect(which: 'inverter' | 'controller'): Promise<ModbusDevice> {
  const rig = makeRig()
  const dev = which === 'inverter' ? rig.world.devices.inverter : rig.world.devices.controller
  dev.moving = false
  await rig.connect(dev)
  const store = useDeviceStore()
  store.commit('currentConnectedDeviceType', DeviceTypeNames[which === 'inverter' ? '20' : '00'])
  return dev
}

/** The requests a device received, without their CRC. */
const sent = (dev: ModbusDevice) => dev.requests.map((r) => r.slice(0, -4).toUpperCase())

beforeEach(() => setLocale('en-US', false))

describe('Wi-Fi inverter settings over Bluetooth', () => {
  it('with no Bluetooth device: the notice, the lists as they stand, no overlay, no editor', async () => {
    mountScreen(INVERTER_SN)
    await flushPromises()
    expect(q('invset-needs-ble')?.textContent?.trim()).toBe(NOTICE)
    expect(overlayShown()).toBe(false)
    expect(all('invset-tile')).not.toHaveLength(0)
    all('invset-tile')[0].click()
    await flushPromises()
    expect(q('number-select')).toBeNull()
    expect(toasts).toEqual([NOTICE])
    expect(q('folder-icon')).toBeNull()
  })

  it.each([
    ['a connected controller', 'controller', INVERTER_SN],
    ['a connected inverter with another serial', 'inverter', '24069999'],
  ] as const)('%s: only the identity read goes out, then the notice', async (_name, which, serial) => {
    const dev = await connect(which)
    mountScreen(serial)
    await until(() => q('invset-needs-ble') !== null, 4000)
    all('invset-tile')[0].click()
    await flushPromises()
    expect(q('number-select')).toBeNull()
    // The pause gives a late read time to reach the device before the log is compared with a
    // single identity request.
    await new Promise((r) => setTimeout(r, 200))
    expect(sent(dev)).toEqual([CodeTypes.ProtectorSoftVersionAndSn])
  })

  it('the matching inverter: the read chain, and one write per edit however often the screen showed', async () => {
    const dev = (await connect('inverter')) as ModbusDevice & { register(r: number): number }
    mountScreen(INVERTER_SN)
    // The screen is hidden and shown with no wait in between, so a read chain started for each
    // show would appear as duplicates in the log.
    hide()
    show()
    hide()
    show()
    const battery = paramterdatas.InverterSetParamter.BatterySetList
    const version = CodeTypes.ProtectorSoftVersionAndSn
    await until(
      () => sent(dev).includes(CodeTypes.InverterOutSetParamter) && sent(dev).at(-1) === version,
      4000,
    )
    expect(battery[1].showValue).toBe(15)
    expect(q('invset-needs-ble')).toBeNull()
    expect(overlayShown()).toBe(false)
    expect(q('folder-icon')).not.toBeNull()
    // each show asks who is connected; one chain follows
    const chain = sent(dev).indexOf(CodeTypes.InverterBatterySetParamter)
    // The number of identity reads before the chain is left open, so a set is compared; from the
    // chain on, the exact sequence counts.
    expect(new Set(sent(dev).slice(0, chain))).toEqual(new Set([version]))
    expect(sent(dev).slice(chain)).toEqual([
      CodeTypes.InverterBatterySetParamter,
      CodeTypes.InverterOutSetParamter,
      version,
    ])
    const before = dev.requests.length
    all('invset-tile')[0].click()
    await flushPromises()
    // One step down takes 15 to 14.9, sent in tenths as 149, or 0x0095, to register E005.
    q('number-minus')!.click()
    await flushPromises()
    q('number-ok')!.click()
    await until(() => toasts.includes('successed!') && battery[1].showValue === 14.9, 4000)
    // Time for a duplicate write or reread to show up before the counts are checked.
    await new Promise((r) => setTimeout(r, 300))
    const after = sent(dev).slice(before)
    expect(after.filter((f) => f.startsWith('FF06'))).toEqual(['FF06E005' + '0095'])
    expect(after.filter((f) => f === CodeTypes.InverterBatterySetParamter)).toHaveLength(1)
    expect(toasts).toEqual(['successed!'])
    expect(dev.register(0xe005)).toBe(149)
  })
})
