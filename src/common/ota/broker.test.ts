// The broker transfer on a fake clock, against the simulated Wi-Fi device's firmware receiver behind a
// broker stand-in: what goes out, byte for byte and when.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMqttStore } from '@/common/store'
import { overrideSettings, resetSettings } from '@/config/settings'
import { setLocale } from '@/locale'
import { crc16xmodem } from '@/sdk/crc'
import { updateModeCommand } from '@/sdk/ota'
import { FakeBrokerClient } from '@sim/testing/fakebroker'
import { firmwareBehind, type WifiFirmware } from '@peers/wifi-device/firmware'
import { createBrokerOta, type BrokerOta } from './broker'

const toasts: string[] = []
vi.mock('@/common/toast', () => ({ toast: (text: string) => toasts.push(text) }))

const ID = '6E2B238C'
const COMMAND = updateModeCommand('ff', '0000', '0000')
/**
 * The whole text is compared, so the order of the keys and the absence of spaces are part of the
 * check.
 */
const envelope = (modbus: string) => `{"cmd":"3","cmddesc":"ota","data":{"modbus":"${modbus}"}}`

let client: FakeBrokerClient
let fw: WifiFirmware
let ota: BrokerOta

/** What the app published on the command topic, as the `modbus` texts. */
const sent = () =>
  client.published.filter((p) => p.topic === `${ID}-R`).map((p) => JSON.parse(p.text).data.modbus as string)

/** The percentage shown when "04" goes out: the transfer is not complete before the device answers it. */
function percentageWhenEot(): number[] {
  const seen: number[] = []
  const device = client.onPublish
  // The percentage is read before the message is passed on, because the device's answer to "04"
  // completes the transfer and would change it.
  client.onPublish = (topic, text) => {
    if (JSON.parse(text).data.modbus === '04') seen.push(ota.state.percentage)
    device(topic, text)
  }
  return seen
}

beforeEach(async () => {
  // Set before the firmware and the transfer exist, so that their timers run on the fake clock.
  vi.useFakeTimers()
  setLocale('en-US', false)
  toasts.length = 0
  overrideSettings({ otaBrokerAnswerTimeoutMs: 5000, otaMaxNakPerBlock: 3 })
  client = new FakeBrokerClient()
  // The device sends its first "C" 300 ms after the command, the same length as the gap between
  // two halves.
  fw = firmwareBehind(client, ID, { firstCrcMs: 300 })
  const mqtt = useMqttStore()
  mqtt.commit('mqttClient', client)
  mqtt.commit('mqttIsConnected', true)
  ota = createBrokerOta({ subTitle: `${ID}-S`, pubTitle: `${ID}-R`, isOnTop: () => true })
  const opened = ota.open()
  // Time stands still under the fake clock, so it is moved on between the call and the await to
  // let the subscription's answer through.
  await vi.advanceTimersByTimeAsync(0)
  expect(await opened).toBe('ok')
})

afterEach(async () => {
  ota.leave()
  // a cancel on the device goes out after the frame in flight
  await vi.advanceTimersByTimeAsync(2000)
  fw.stop()
  vi.useRealTimers()
  resetSettings()
})

describe('a firmware transfer through the broker', () => {
  it('sends the command with its CRC, each frame as 1024 + 1034 characters 300 ms apart, then "04"', async () => {
    const eotAt = percentageWhenEot()
    // One byte more than a frame holds, so the second frame carries a single image byte and 1023
    // fill bytes of 1a.
    const image = '55'.repeat(1025)
    expect(ota.start(image, COMMAND)).toBeNull()
    expect(client.published.map((p) => p.text)).toEqual([envelope('ff10043800020400000000f436')])
    // the device's echo, then its 'C' 300 ms later: the first half at once
    await vi.advanceTimersByTimeAsync(300)
    // The CRC covers the 1024 data bytes and leaves out the three header bytes.
    const frame1 = '0201fe' + '55'.repeat(1024) + crc16xmodem('55'.repeat(1024))
    expect(sent().slice(1)).toEqual([frame1.slice(0, 1024)])
    // Stops 1 ms short of the gap, to show that the second half does not go early.
    await vi.advanceTimersByTimeAsync(299)
    expect(sent()).toHaveLength(2)
    // the second half; the device joins the halves, acknowledges, and the next frame starts
    await vi.advanceTimersByTimeAsync(1)
    const block2 = '55' + '1a'.repeat(1023)
    const frame2 = '0202fd' + block2 + crc16xmodem(block2)
    expect(sent().slice(2)).toEqual([frame1.slice(1024), frame2.slice(0, 1024)])
    expect(sent()[2]).toHaveLength(1034)
    await vi.advanceTimersByTimeAsync(300)
    expect(sent().slice(4)).toEqual([frame2.slice(1024), '04'])
    // All frames are acknowledged here, yet 99 is shown; 100 waits for the answer to "04".
    expect(eotAt).toEqual([99])
    expect(ota.state).toMatchObject({ phase: 'completed', percentage: 100, currentStep: 2 })
    expect(fw.lastImage?.blocks).toBe(2)
    expect(toasts).toEqual([])
  })

  it('a 1024-byte image is one frame without fill', async () => {
    const image = 'a5'.repeat(1024)
    ota.start(image, COMMAND)
    // 300 ms until the device's "C" and 300 ms between the halves; an image that fills its frame
    // exactly gets no extra one.
    await vi.advanceTimersByTimeAsync(600)
    expect(sent().slice(1)).toEqual([
      ('0201fe' + image + crc16xmodem(image)).slice(0, 1024),
      ('0201fe' + image + crc16xmodem(image)).slice(1024),
      '04',
    ])
    expect(ota.state).toMatchObject({ phase: 'completed', percentage: 100, currentStep: 1 })
  })

  it('a restart right after a failure never lets an old second half follow the new command', async () => {
    ota.start('11'.repeat(3000), COMMAND)
    await vi.advanceTimersByTimeAsync(300)
    expect(sent()).toHaveLength(2) // the command and a first half; its second half is 300 ms away
    client.connected = false
    useMqttStore().commit('mqttIsConnected', false)
    // Vue runs the watcher on the connection flag asynchronously, so the failure appears only
    // after pending work has been let through.
    await vi.advanceTimersByTimeAsync(0)
    expect(ota.state.phase).toBe('failed')
    expect(toasts).toEqual(['The connection to the device was lost, upgrade failed!'])
    client.connected = true
    useMqttStore().commit('mqttIsConnected', true)
    const before = sent().length
    ota.start('22'.repeat(10), COMMAND)
    // The device's "C" comes at 300 ms, so up to here the new transfer can have sent nothing but
    // its command.
    await vi.advanceTimersByTimeAsync(299)
    // only the new command: the old frame's second half was cancelled with the failure
    expect(sent().slice(before)).toEqual(['ff10043800020400000000f436'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(ota.state.phase).toBe('completed')
  })

  it('an ACK between the two halves of a frame moves nothing; the answer to the whole frame moves one', async () => {
    // The device stays silent, and the test delivers the "C" and both ACKs itself at chosen
    // moments.
    fw.faults.silentAfter = 0
    ota.start('33'.repeat(3000), COMMAND)
    client.deliver(`${ID}-S`, '{"cmd":"3","cmddesc":"ota","data":{"returndata":"43"}}')
    await vi.advanceTimersByTimeAsync(100)
    expect(sent()).toHaveLength(2)
    client.deliver(`${ID}-S`, '{"cmd":"3","cmddesc":"ota","data":{"returndata":"06"}}')
    // 350 ms after the "C" the second half is out, but the ACK delivered at 100 ms has not been
    // saved up: the step is still 0.
    await vi.advanceTimersByTimeAsync(250)
    expect(ota.state.currentStep).toBe(0)
    expect(
      sent()
        .slice(1)
        .map((m) => [m.slice(0, 6), m.length]),
    ).toEqual([
      ['0201fe', 1024],
      [sent()[2].slice(0, 6), 1034],
    ])
    client.deliver(`${ID}-S`, '{"cmd":"3","cmddesc":"ota","data":{"returndata":"06"}}')
    await vi.advanceTimersByTimeAsync(0)
    expect(ota.state.currentStep).toBe(1)
    expect(sent().at(-1)?.slice(0, 6)).toBe('0202fd')
  })

  it('left between the two halves: the frame is finished, then "181818"; the next screen\'s start completes at once', async () => {
    ota.start('44'.repeat(5000), COMMAND)
    // "C" at 300 ms, second half of frame 1 at 600 ms, whose ACK brings the first half of frame 2
    // at once; 100 ms later 200 ms remain.
    await vi.advanceTimersByTimeAsync(300 + 300 + 100)
    // frame 2's first half is out, its second half 200 ms away
    expect(sent().slice(-1)[0].slice(0, 6)).toBe('0202fd')
    ota.leave()
    expect(toasts).toEqual(['Upgrade stopped: the upgrade screen was left.'])
    const next = createBrokerOta({ subTitle: `${ID}-S`, pubTitle: `${ID}-R`, isOnTop: () => true })
    await next.open()
    // Accepted although the old frame is unfinished: the new command waits its turn behind that
    // frame and the cancel.
    expect(next.start('55'.repeat(2100), COMMAND)).toBeNull()
    const before = sent().length
    await vi.advanceTimersByTimeAsync(3000)
    // Begins with the last message already sent. It must still be frame 2's first half, which
    // shows that the new start put nothing on the line immediately.
    const after = sent().slice(before - 1)
    expect(after[0].slice(0, 6)).toBe('0202fd')
    expect(after.slice(1, 4).map((m) => (m.length > 26 ? m.length : m))).toEqual([
      1034,
      '181818',
      'ff10043800020400000000f436',
    ])
    expect(next.state.phase).toBe('completed')
    expect(fw.lastImage?.blocks).toBe(3)
    next.leave()
  })

  it("a start left before its first C: its timer never cuts off the next screen's transfer", async () => {
    fw.faults.noCrcRequest = true
    ota.start('66'.repeat(100), COMMAND)
    await vi.advanceTimersByTimeAsync(1000)
    ota.leave()
    fw.faults.noCrcRequest = false
    const next = createBrokerOta({ subTitle: `${ID}-S`, pubTitle: `${ID}-R`, isOnTop: () => true })
    await next.open()
    await vi.advanceTimersByTimeAsync(1000)
    // Twelve frames of 300 ms run from about 2300 to 5900 ms, across the 5000 ms mark where the
    // abandoned start's time-out would have fired.
    next.start('77'.repeat(12 * 1024), COMMAND)
    // The index of the new command, so the "181818" sent for the abandoned start is not counted.
    const from = sent().length - 1
    await vi.advanceTimersByTimeAsync(20000)
    expect(next.state.phase).toBe('completed')
    expect(fw.lastImage?.blocks).toBe(12)
    expect(
      sent()
        .slice(from)
        .filter((m) => m === '181818'),
    ).toEqual([])
    expect(toasts).toEqual(['Upgrade stopped: the upgrade screen was left.'])
    next.leave()
  })

  it('refuses a start without an image, without a connected client, or without the subscription', async () => {
    expect(ota.start('', COMMAND)).toBe('noImage')
    useMqttStore().commit('mqttIsConnected', false)
    // "00" is a valid image, so the start gets past the first check and is refused for the
    // connection.
    expect(ota.start('00', COMMAND)).toBe('notConnected')
    // A new client is needed because the first one has already accepted the subscription in the
    // setup.
    const refused = new FakeBrokerClient()
    refused.refuseSubscribe = true
    useMqttStore().commit('mqttClient', refused)
    useMqttStore().commit('mqttIsConnected', true)
    const other = createBrokerOta({ subTitle: `${ID}-S`, pubTitle: `${ID}-R`, isOnTop: () => true })
    const opened = other.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(await opened).toBe('refused')
    expect(other.start('00', COMMAND)).toBe('notSubscribed')
    expect(refused.published).toEqual([])
    // The listener is added only after a successful subscription, so a refused screen leaves none
    // behind.
    expect(refused.listenerCount('message')).toBe(0)
    // The subscription text comes twice, once from open() and once from the start. Only the first
    // text follows the locale; the others are fixed constants.
    expect(toasts).toEqual([
      'Please select firmware package to upgrade',
      'Mqtt service erro',
      '订阅失败!',
      '订阅失败!',
    ])
  })
})
