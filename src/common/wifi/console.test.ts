/*
 * Runs the provisioning console against a simulated radio and Wi-Fi module under fake timers. Each
 * test builds a console with setup, loads it with or without a device name, presses its buttons
 * and moves the clock on, then compares what the module received with the rows the console logged.
 * By default the writes pass through the SDK's real sender, so the radio must be open, the module
 * connected and notifying, and the store filled in before a button is pressed. The main rule
 * checked is that passwords go out whole but are masked in the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nameConnected, openSimRadio } from '@sim/testing/rig'
import { SimRadio, WifiModuleDevice } from '@sim/index'
import { getBle, useBleForTests } from '@/platform/ble'
import { overrideSettings, resetSettings, settings } from '@/config/settings'
import { useDeviceStore } from '@/common/store'
import type { NetworkType } from '@/platform/network'
import { SendCode } from '@/sdk/send'
import { setLogSink } from '@/platform/log'
import {
  PASSWORD_MASK,
  RECEIVED_TAG,
  SENT_TAG,
  createWifiConsole,
  getTime,
  shortIdOf,
  type ConsoleDeps,
} from './console'

const FFF0 = '0000FFF0-0000-1000-8000-00805F9B34FB'
const FFF1 = '0000FFF1-0000-1000-8000-00805F9B34FB'
const WRITE = '0000FFD0-0000-1000-8000-00805F9B34FB'
const WRITE_CHAR = '0000FFD1-0000-1000-8000-00805F9B34FB'
/**
 * The async form also lets promise callbacks run between timers, which the chained radio steps
 * need.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms)
let radio: SimRadio
let module: WifiModuleDevice

beforeEach(async () => {
  vi.useFakeTimers()
  // createWifiConsole copies these settings into its state when it is built, so they are blanked
  // before any test calls setup.
  overrideSettings({ devWifiSsid: '', devWifiPassword: '' })
  radio = new SimRadio()
  module = new WifiModuleDevice({ id: 'M1', name: 'BT-TH-6A3F09C1' })
  module.inject({ connectLatencyMs: 10 })
  radio.add(module)
  await openSimRadio(radio)
  // The promise is kept and awaited only after the clock has moved: with fake timers, awaiting it
  // at once would hang. 20 ms covers the 10 ms connect latency.
  const up = getBle().connect('M1')
  await run(20)
  await up
  const on = getBle().startNotifications('M1', FFF0, FFF1)
  await run(20)
  await on
  // The console takes the device, service and characteristic ids of each write from the store, so
  // they must be there before the first press.
  nameConnected('M1', WRITE, WRITE_CHAR)
})

afterEach(() => {
  resetSettings()
  useBleForTests(null)
  vi.useRealTimers()
})

function setup(over: Partial<ConsoleDeps> = {}) {
  const deps = {
    ble: getBle,
    send: vi.fn((...a: Parameters<ConsoleDeps['send']>) => SendCode.SyncSendUtf8CodeWithNoSum(...a)),
    networkType: vi.fn(async (): Promise<NetworkType> => 'wifi'),
    lastScanNames: vi.fn(async (): Promise<string[] | null> => ['Home', '', 'Office', 'Home', 'Café']),
    toast: vi.fn(),
  } satisfies ConsoleDeps
  // Overrides are assigned afterwards so that deps keeps the mock types of the defaults, and tests
  // can still inspect the calls.
  Object.assign(deps, over)
  return { con: createWifiConsole(deps), deps }
}

/**
 * The time is dropped, leaving tag and content to compare.
 */
const rows = (con: ReturnType<typeof setup>['con']) => con.state.dataList.map((r) => [r.type, r.content])

describe('the provisioning console', () => {
  it.each([
    ['BT-TH-6A3F09C1', '3F09C1'],
    ['ABC123', 'ABC123'],
    ['AB12', 'AB12'],
  ])('%s has the short id %s', async (name, id) => {
    // Only a name longer than 6 characters is cut: ABC123 has exactly 6 and stays whole, as does
    // the shorter AB12.
    expect(shortIdOf(name)).toBe(id)
    const { con } = setup()
    await con.load({ deviceName: name })
    expect(con.state.mqttConfigInfoData).toMatchObject({
      mqtt_clientid: `WIFI-Device-${id}`,
      mqtt_subtopic: `${id}-R`,
      mqtt_pubtopic: `${id}-S`,
      mqtt_qos: '2',
      mqtt_pubqos: '2',
      mqtt_port: '1883',
      mqtt_user: settings.brokerUsername,
    })
  })

  it('the time stamp: two digits each, milliseconds without leading zeros', () => {
    // Months count from 0, so 4 is May; 7 ms must read .7, not .007.
    expect(getTime(new Date(2024, 4, 1, 9, 5, 3, 7))).toBe('09:05:03.7')
    expect(getTime(new Date(2024, 4, 1, 23, 59, 59, 999))).toBe('23:59:59.999')
  })

  it('sends the typed network whole while the log masks both passwords', async () => {
    const { con } = setup()
    await con.load({ deviceName: 'BT-TH-6A3F09C1' })
    // The quotes show that the SSID is escaped in the JSON text and reaches the module unchanged.
    con.state.wifiConfigInfoData.wifi_ssid = 'Lab "2"'
    con.state.wifiConfigInfoData.wifi_pwd = 'secret-pw-1'
    con.startWifi()
    await run(200)
    con.sendwifidata()
    await run(200)
    con.sendmqttdata()
    await run(200)
    expect(module.wifi).toMatchObject({ wifi_ssid: 'Lab "2"', wifi_pwd: 'secret-pw-1', ssl: '0' })
    // Third write after the start text and the Wi-Fi record: the module must get the real
    // password, JSON-escaped as in the record.
    expect(module.commands[2]).toContain(`"mqtt_pwd":${JSON.stringify(settings.brokerPassword)}`)
    const log = JSON.stringify(con.state.dataList)
    expect(log).not.toContain('secret-pw-1')
    expect(log).not.toContain(settings.brokerPassword)
    const sent = con.state.dataList.filter((r) => r.type === SENT_TAG).map((r) => r.content)
    // This text is no JSON, so masking passes it through as it is.
    expect(sent[0]).toBe('$StartConfigMode$')
    expect(JSON.parse(sent[1])).toMatchObject({ wifi_ssid: 'Lab "2"', wifi_pwd: PASSWORD_MASK })
    expect(JSON.parse(sent[2])).toMatchObject({
      mqtt_pwd: PASSWORD_MASK,
      mqtt_clientid: 'WIFI-Device-3F09C1',
    })
    // an answer stays the hex the sender returned
    const received = con.state.dataList.filter((r) => r.type === RECEIVED_TAG).map((r) => r.content)
    expect(received[0]).toBe(Buffer.from('$OK,Started$').toString('hex'))
  })

  it('a press twice writes twice and logs two sent rows; a write without answer logs no received row', async () => {
    const { con } = setup()
    await con.load({ deviceName: 'BT-TH-6A3F09C1' })
    // No wait between the presses: the sent row is added before the answer comes, and neither
    // press blocks the other.
    con.queryConfigClick('$QueryWifi$')
    con.queryConfigClick('$QueryWifi$')
    await run(300)
    expect(module.commands).toEqual(['$QueryWifi$', '$QueryWifi$'])
    expect(rows(con).filter(([t]) => t === SENT_TAG)).toHaveLength(2)
    module.provisionFaults.silentAt = ['query']
    con.queryConfigClick('$QueryWifi_info$')
    // Waits past the sender's timeout, so that the rejection has arrived; it goes to the log sink
    // only, and the sent row stays last.
    await run(settings.utf8SyncSendTimeoutMs + 100)
    expect(rows(con).at(-1)).toEqual([SENT_TAG, '$QueryWifi_info$'])
  })

  it('an answer that echoes a record is shown with its passwords masked', async () => {
    const echo = JSON.stringify({ wifi_ssid: 'Lab', wifi_pwd: 'hunter22' })
    // The answer is hex that decodes to a record with a password, the one case where the row shows
    // decoded text instead of the hex.
    const { con } = setup({ send: vi.fn(async () => Buffer.from(echo).toString('hex')) })
    await con.load({ deviceName: 'BT-TH-6A3F09C1' })
    con.queryConfigClick('$QueryWifi$')
    await run(1)
    expect(rows(con).at(-1)).toEqual([
      RECEIVED_TAG,
      JSON.stringify({ wifi_ssid: 'Lab', wifi_pwd: PASSWORD_MASK }),
    ])
  })

  it("without a name it takes the connected module's; with none at all the broker record is refused", async () => {
    const a = setup()
    await a.con.load({})
    expect(a.con.state.deviceName).toBe('BT-TH-6A3F09C1')
    expect(a.con.state.shortId).toBe('3F09C1')
    // With an empty id no name is looked up, the short id stays empty and no broker record is
    // made.
    useDeviceStore().commit('connecteddeviceId', '')
    const b = setup()
    await b.con.load({})
    b.con.sendmqttdata()
    expect(b.deps.toast).toHaveBeenCalledWith('deviceId is error!')
    expect(b.deps.send).not.toHaveBeenCalled()
    // The refusal comes before the write, so not even a sent row appears.
    expect(b.con.state.dataList).toEqual([])
  })

  it('the chooser: not on Wi-Fi says so; names in order without blanks or repeats; OK before a tap empties the SSID', async () => {
    const off = setup({ networkType: vi.fn(async (): Promise<NetworkType> => 'cellular') })
    await off.con.getWifiList()
    expect(off.deps.toast).toHaveBeenCalledWith('未连接WIFI', 2000)
    expect(off.con.state.chooserIsShow).toBe(false)
    const { con } = setup()
    con.state.wifiConfigInfoData.wifi_ssid = 'typed'
    await con.getWifiList()
    // From Home, blank, Office, Home, Café, the first Home keeps its place and the second is
    // dropped.
    expect(con.state.wifiArray.map((r) => r.value)).toEqual(['Home', 'Office', 'Café'])
    con.closeChooser()
    expect(con.state.wifiConfigInfoData.wifi_ssid).toBe('typed')
    await con.getWifiList()
    con.setOKItemClick()
    // Nothing has been tapped yet, so the selected value is still empty, and OK writes it over the
    // typed name.
    expect(con.state.wifiConfigInfoData.wifi_ssid).toBe('')
    await con.getWifiList()
    con.selectedValueChanged('Office')
    con.setOKItemClick()
    expect(con.state.wifiConfigInfoData.wifi_ssid).toBe('Office')
    expect(con.state.chooserIsShow).toBe(false)
  })

  it('its value listener logs only byte counts, and goes with the screen', async () => {
    const lines: string[] = []
    setLogSink((_level, args) => lines.push(args.map(String).join(' ')))
    const { con } = setup()
    await con.load({ deviceName: 'BT-TH-6A3F09C1' })
    con.queryConfigClick('$QueryWifi_info$')
    await run(300)
    const heard = lines.filter((l) => l.startsWith('console:'))
    // One query gives one answer and so one line; the listener does not add a received row itself,
    // the write does.
    expect(heard).toHaveLength(1)
    expect(heard[0]).toMatch(/^console: a notification of \d+ bytes$/)
    con.unload()
    // Sent through the SDK directly: the module still answers, but after unload the console must
    // not hear it, so the count stays at one.
    const answered = SendCode.SyncSendUtf8CodeWithNoSum('M1', WRITE, WRITE_CHAR, '$QueryWifi$')
    await run(300)
    await answered
    expect(lines.filter((l) => l.startsWith('console:'))).toHaveLength(1)
    setLogSink(() => {})
  })
})
