// @vitest-environment node
// The Wi-Fi controller settings: their intake of uploads (fixtures), and writes through the local broker
// to a simulated Wi-Fi controller, whose next upload shows the new value.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { overrideSettings, resetSettings } from '@/config/settings'
import { CodeTypes } from '@/common/codeconfig'
import { useDeviceStore, useMqttStore } from '@/common/store'
import { resetBrokerClientIdForTests } from '@/common/store/modules/mqtt'
import { endBrokerClient } from '@/common/wifi'
import { setLocale } from '@/locale'
import { isBrokerClient, loadBrokerLib } from '@/platform/mqtt'
import { setSystemInfoForTests } from '@/platform/system'
import type { ParsedItem } from '@/sdk/controllerparamterset'
import { withCrc } from '@/sdk/modbus'
import { startMessage, type WifiDeviceMessage } from '@/sdk/wifi'
import { startBroker, type RunningBroker } from '@peers/broker'
import { startWifiDevice, type RunningWifiDevice } from '@peers/wifi-device'
import { MAIN_BLOCK, uploadWithMainBlockTwice } from '@peers/wifi-device/fixtures'
import { createWifiControllerSet, WRITE_MASK_MS } from './wificontrollerset'

const ID = '7C3D1A9E'
/**
 * The broker topics are built from the device id: uploads arrive on the -S topic, and start and
 * set messages go out on the -R topic.
 */
const SUB = `${ID}-S`
const PUB = `${ID}-R`

interface Host {
  toasts: string[]
  mask: string[]
  onTop: boolean
  toast(text: string): void
  showMask(): void
  hideMask(): void
  isOnTop(): boolean
}
function makeHost(): Host {
  const h: Host = {
    toasts: [],
    mask: [],
    onTop: true,
    toast: (t) => h.toasts.push(t),
    showMask: () => h.mask.push('on'),
    hideMask: () => h.mask.push('off'),
    isOnTop: () => h.onTop,
  }
  return h
}

type Screen = ReturnType<typeof createWifiControllerSet>
/**
 * Screens made by open are kept here so that afterEach can unload them, including those a failed
 * test left open.
 */
let screens: Screen[] = []
function open(query: Record<string, unknown> = {}, host = makeHost()) {
  const s = createWifiControllerSet(host)
  screens.push(s)
  // load runs synchronously up to its subscription, so a deviceMainData block is already decoded
  // when open returns and the fixture tests need not await loaded. With no subTitle or pubTitle it
  // also toasts the subscription failure and creates no channel.
  const loaded = s.load({ deviceMainData: {}, basicInfo: { basic: {}, dataisget: true }, ...query })
  return { s, host, loaded }
}
const parsed = (text: string) => JSON.parse(text) as WifiDeviceMessage
function item(s: Screen, title: string): ParsedItem {
  for (const g of s.state.paramterList) for (const i of g.dataList) if (i.itemTitle === title) return i
  throw new Error(`no item ${title}`)
}
const CURRENT = 'device.set.Maximum_charge_current'
const BATTERY_TYPE = 'device.set.Battery_type'
const SYSTEM_VOLTAGE = 'device.set.System_voltage'
const OVERVOLTAGE = 'device.set.Overvoltage'
const LOW_CHARGE_TEMP = 'device.set.Lower_limit_of_charge_temperature_'
const until = (cond: () => boolean, ms = 3000) => vi.waitFor(() => expect(cond()).toBe(true), { timeout: ms })

/** A main block with the user battery type, under which every charger item is enabled. */
const userType = parsed(uploadWithMainBlockTwice(['FF06E0040000']))

beforeEach(() => {
  setLocale('en-US', false)
  // The parser takes the temperature unit and the load mode from the store, so both are set before
  // a screen opens, whatever an earlier test left there.
  useDeviceStore().commit('currentTemperatureconversion', 'C')
  useDeviceStore().commit('currentControllerLoadMode', false)
})
afterEach(() => {
  // Unloading comes before the return to real timers, so a mask timer started under the fake clock
  // is also cleared under it.
  for (const s of screens) s.unload()
  screens = []
  vi.useRealTimers()
})

describe('parameter blocks from uploads', () => {
  // The frame writes 0x0BEA, which is 3050 in hundredths of an ampere, so the current to look for
  // is 30.5.
  const twice = parsed(uploadWithMainBlockTwice(['FF06E0010BEA']))
  const blocks = (twice.data as { modbus: { startaddress: string; returndata: string }[] }[])[0].modbus

  it('decodes every main block of an upload in order: the second one is shown', () => {
    const { s } = open({ deviceMainData: twice })
    expect(s.state.loadingIsShow).toBe(false)
    expect(item(s, CURRENT).showValue).toBe(30.5)
    expect(s.state.dianyabeishu).toBe(2)
  })

  it.each([
    ['no message yet', {}],
    [
      'a write answer',
      { cmd: '2', cmddesc: 'set', data: { modbus: 'ff06e0010bea', returndata: 'ff06e0010bea' } },
    ],
    ['an upload without the main block', { cmd: '0', data: [{ type: '00', modbus: [blocks[1]] }] }],
    [
      'a main block with a bad CRC',
      {
        cmd: '0',
        data: [
          { type: '00', modbus: [{ ...blocks[0], returndata: blocks[0].returndata.slice(0, -4) + '0000' }] },
        ],
      },
    ],
    [
      'a main block of two registers',
      {
        cmd: '0',
        data: [{ type: '00', modbus: [{ startaddress: 'e001', returndata: withCrc('ff03040c0c0c0c') }] }],
      },
    ],
    [
      'a main block of 31 registers',
      {
        cmd: '0',
        data: [
          {
            type: '00',
            modbus: [{ ...blocks[0], returndata: withCrc('ff033e' + blocks[0].returndata.slice(6, 130)) }],
          },
        ],
      },
    ],
  ])('%s: the loading page until an upload brings the block', (_name, msg) => {
    const { s } = open({ deviceMainData: msg })
    expect(s.state.loadingIsShow).toBe(true)
    expect(s.state.paramterList).toEqual([])
    s.doDeviceMessageData(twice)
    expect(s.state.loadingIsShow).toBe(false)
  })

  it('a short main block after a whole one leaves the list, and the recognised voltage, as they were', () => {
    const { s } = open({ deviceMainData: twice })
    // A deep copy is needed: a reference would point at the list under test and hide a change made
    // in place.
    const before = JSON.parse(JSON.stringify(s.state.paramterList)) as unknown
    const recognised = item(s, SYSTEM_VOLTAGE).voltage_showhex
    // Without this check the comparison at the end could pass with '00' on both sides.
    expect(recognised).not.toBe('00')
    // The byte count 04 announces two registers, too few for the parser, so doexplanHexData
    // returns before it clears the list.
    s.doDeviceMessageData({
      cmd: '0',
      data: [{ type: '00', modbus: [{ startaddress: 'e001', returndata: withCrc('ff03041800ffff') }] }],
    })
    expect(s.state.paramterList).toEqual(before)
    expect(item(s, SYSTEM_VOLTAGE).voltage_showhex).toBe(recognised)
  })

  it.each([
    [false, ['battery', 'recharge']],
    [true, ['battery', 'recharge', 'fuzaiset']],
  ])('load output %s: panels %j', (load, names) => {
    // The mode has to be set before open, because it is read while the block is decoded.
    useDeviceStore().commit('currentControllerLoadMode', load)
    const { s } = open({ deviceMainData: twice })
    expect(s.state.paramterList.map((g) => g.name)).toEqual(names)
  })

  it('an out-of-range value is refused with the range text and the editor stays', () => {
    const { s, host } = open({ deviceMainData: userType })
    s.itemSelectedClick(item(s, LOW_CHARGE_TEMP))
    // encodeRegisterValue yields null for -128, and inputSetItemClick returns before closeNumber
    // and the send, so the editor stays and no mask appears.
    expect(s.inputSetItemClick(-128)).toBe(false)
    expect(s.state.numberSelectedIsShow).toBe(true)
    // The last toast is taken because load, called here without topics, has already added its own.
    expect(host.toasts.at(-1)).toBe(
      `The setting value range must be:${s.state.inputMinValue}-${s.state.inputMaxValue}`,
    )
    expect(host.mask).toEqual([])
  })

  it('the number editor follows its reports, capped at the upper bound', () => {
    const { s } = open({ deviceMainData: userType })
    s.itemSelectedClick(item(s, CURRENT))
    expect([s.state.inputMinValue, s.state.inputMaxValue, s.state.tofixedNumber]).toEqual([0, 70, 2])
    s.inputContentValueChange('31.25')
    expect(s.state.inputDefaultValue).toBe(31.25)
    s.inputContentValueChange('99')
    expect(s.state.inputDefaultValue).toBe(70)
  })

  it('the mask lasts 4500 ms after a write, and goes with the screen', () => {
    vi.useFakeTimers()
    const { s, host } = open({ deviceMainData: userType })
    // No channel exists here, so nothing is published, yet the mask is still shown:
    // sendParamterCodeWithWifi does not wait for a publish result.
    s.asyncChange(false)
    vi.advanceTimersByTime(WRITE_MASK_MS - 1)
    expect(host.mask).toEqual(['on'])
    vi.advanceTimersByTime(1)
    expect(host.mask).toEqual(['on', 'off'])
    // The second write is still masked when the screen unloads; unload hides the mask itself
    // because it also cancels the timer that would have done so.
    s.asyncChange(true)
    s.unload()
    expect(host.mask).toEqual(['on', 'off', 'on', 'off'])
  })
})

describe('through the broker', () => {
  let broker: RunningBroker
  let dev: RunningWifiDevice

  beforeAll(async () => {
    await loadBrokerLib()
    // Port 0 lets the system pick a free port; the device and the settings below take the real one
    // from broker.url and broker.port.
    broker = await startBroker({ port: 0, log: () => {} } as Parameters<typeof startBroker>[0])
    // An interval of ten minutes keeps timed uploads out of the tests, which ask for one with
    // uploadNow or publishOn.
    dev = await startWifiDevice({
      brokerUrl: broker.url,
      wifiDeviceId: ID,
      type: '00',
      uploadIntervalMs: 600_000,
      log: () => {},
    })
  })
  afterAll(async () => {
    await dev.stop()
    await broker.close()
  })

  beforeEach(async () => {
    resetSettings()
    overrideSettings({ brokerHost: '127.0.0.1', brokerPort: broker.port, brokerPath: '/mqtt' })
    // With MQTT, a connection that reuses a client id pushes out the older one, so each test
    // starts with a new device id and a reset client id.
    setSystemInfoForTests({
      osName: 'android',
      brand: 'acme',
      deviceId: `t${Math.random().toString(16).slice(2, 8)}`,
    })
    resetBrokerClientIdForTests()
    // the device screen below: connected, subscribed, uploads started with the main block
    const mqtt = useMqttStore()
    await mqtt.mqttConnect()
    const c = mqtt.mqttClient
    if (!isBrokerClient(c)) throw new Error('no client')
    await new Promise((r) => c.subscribe(SUB, { qos: 0 }, r))
    // These writes go straight to the simulated device, which outlives a single test, and restore
    // a known start: 0x07D0 is 2000, shown as 20 A; the low byte 0x18 is 24, for the recognised
    // voltage; 0000 is the user battery type.
    for (const w of ['FF06E00107D0', 'FF06E003FF18', 'FF06E0040000']) dev.device!.respondTo(withCrc(w))
    dev.received.length = 0
    await new Promise((r) =>
      c.publish(
        PUB,
        startMessage([{ type: '00', blocks: [{ startaddress: '0100', length: 35 }, MAIN_BLOCK] }])!,
        {},
        r,
      ),
    )
    // The publish callback tells that the message was sent, not that the device acted on it, hence
    // the wait for both blocks.
    await until(() => dev.uploading().length === 2)
  })
  afterEach(() => {
    endBrokerClient()
    resetSettings()
  })

  // The listener is attached at the end of load, so the upload is requested after loaded settles;
  // an earlier one could pass unheard and leave the loading page up.
  async function openLive(host = makeHost()) {
    const o = open({ subTitle: SUB, pubTitle: PUB }, host)
    await o.loaded
    await dev.uploadNow()
    await until(() => !o.s.state.loadingIsShow)
    return o
  }
  // The start message also lands in dev.received, so the set messages are picked out before
  // counting.
  const sets = () =>
    dev.received.filter((m) => (m as WifiDeviceMessage).cmddesc === 'set').map((m) => JSON.stringify(m))
  const setText = (frame: string) => `{"cmd":"2","cmddesc":"set","data":{"modbus":"${withCrc(frame)}"}}`

  it('a typed current is published as one set message; the next upload shows it', async () => {
    const { s, host } = await openLive()
    s.itemSelectedClick(item(s, CURRENT))
    s.inputSetItemClick(30.5)
    await until(() => sets().length === 1)
    expect(sets()).toEqual([setText('ff06e0010bea')])
    expect(host.mask).toEqual(['on'])
    // Still the old 20: the write does not touch the list, which changes when a block is decoded.
    expect(item(s, CURRENT).showValue).toBe(20)
    await dev.uploadNow()
    await until(() => item(s, CURRENT).showValue === 30.5)
  })

  it.each([
    ['a tapped battery type', BATTERY_TYPE, '0002', 'ff06e0040002'],
    ['a battery type confirmed without a tap', BATTERY_TYPE, null, 'ff06e0040000'],
    ['a system voltage, with the recognised voltage after it', SYSTEM_VOLTAGE, '18', 'ff06e0031818'],
  ])('%s', async (_name, title, tapped, frame) => {
    const { s } = await openLive()
    s.itemSelectedClick(item(s, title))
    expect(s.state.dropDownIsShow).toBe(true)
    // With null, the value preselected when the editor opened is confirmed as it is; here that is
    // 0000, the type the device already has.
    if (tapped !== null) s.state.selectedValue = tapped
    s.setOKItemClick(s.state.selectedValue)
    expect(s.state.dropDownIsShow).toBe(false)
    await until(() => sets().length === 1)
    expect(sets()).toEqual([setText(frame)])
  })

  it('an editor opened before a new block keeps its item and writes with the new multiplier', async () => {
    const { s } = await openLive()
    s.itemSelectedClick(item(s, OVERVOLTAGE))
    const opened = s.state.currentInputItem
    // the next block says 48 V: the same typed volts are half the register value of 24 V
    const list = s.state.paramterList
    await dev.publishOn(SUB, parsed(uploadWithMainBlockTwice(['FF06E0040000', 'FF06E0033030'])))
    await until(() => s.state.paramterList !== list)
    expect(s.state.dianyabeishu).toBe(4)
    expect(s.state.currentInputItem).toBe(opened)
    // 28.8 V divided by the multiplier 4 is 7.2, sent in tenths as 72, or 0x0048. With the
    // multiplier 2 from before it would be 144, or 0x0090.
    s.inputSetItemClick(28.8)
    await until(() => sets().length === 1)
    expect(sets()).toEqual([setText('ff06e0050048')])
  })

  it('the charge switch sends its two frames and stays until a block rebuilds the list', async () => {
    const { s } = await openLive()
    const before = item(s, 'device.set.Charge_on_off').switchValue
    s.asyncChange(false)
    s.asyncChange(true)
    await until(() => sets().length === 2)
    expect(sets()).toEqual([
      setText(CodeTypes.SetDeviceOnOffData + '0000'),
      setText(CodeTypes.SetDeviceOnOffData + '0001'),
    ])
    expect(item(s, 'device.set.Charge_on_off').switchValue).toBe(before)
  })

  it('only messages on the upload topic count, non-JSON ones are ignored, and one listener acts', async () => {
    const first = open({ subTitle: SUB, pubTitle: PUB })
    await first.loaded
    first.s.unload()
    const second = open({ subTitle: SUB, pubTitle: PUB })
    await second.loaded
    second.s.unload()
    const c = useMqttStore().mqttClient
    if (!isBrokerClient(c)) throw new Error('no client')
    // The count is taken after both screens unloaded; openLive may then add exactly one listener,
    // while the unloaded screens must stay on their loading page when its upload arrives.
    const base = c.listenerCount('message')
    const { s } = await openLive()
    expect(first.s.state.loadingIsShow).toBe(true)
    expect(second.s.state.loadingIsShow).toBe(true)
    expect(c.listenerCount('message')).toBe(base + 1)

    // the client also hears another device's uploads, as it would with two screens on it
    await new Promise((r) => c.subscribe('ABCDEF12-S', { qos: 0 }, r))
    let rebuilds = 0
    // doexplanHexData first assigns an empty list and then the new one. A sync watcher sees both
    // assignments, and the length test drops the empty one, which leaves one count per decoded
    // block; a batched watcher would merge the two blocks of an upload.
    watch(
      () => s.state.paramterList,
      (list) => {
        if (list.length) rebuilds++
      },
      { flush: 'sync' },
    )
    await dev.publishOn('ABCDEF12-S', parsed(uploadWithMainBlockTwice(['FF06E00109C4'])))
    await dev.publishNonJson()
    await dev.publishOn(SUB, { cmd: '0', data: 'not a list' })
    // The valid upload goes last, as the marker to wait for. Decoding the other device's blocks as
    // well would raise the count above 2.
    await dev.publishOn(SUB, parsed(uploadWithMainBlockTwice(['FF06E0010BEA'])))
    await until(() => item(s, CURRENT).showValue === 30.5)
    // one rebuild per decoded block: the two of the last upload only
    expect(rebuilds).toBe(2)
  })

  it('a refused subscription: the toast, no listener, only what came with the route', async () => {
    const host = makeHost()
    const c = useMqttStore().mqttClient
    if (!isBrokerClient(c)) throw new Error('no client')
    const base = c.listenerCount('message')
    // The route's block is decoded before the subscription is tried, so the page loads even though
    // load returns before ensureListener.
    const o = open({ subTitle: '#', pubTitle: PUB, deviceMainData: userType }, host)
    await o.loaded
    expect(host.toasts).toEqual(['订阅失败!'])
    expect(o.s.state.loadingIsShow).toBe(false)
    expect(c.listenerCount('message')).toBe(base)
  })
})
