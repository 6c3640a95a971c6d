// @vitest-environment node
// The broker transfer against the local broker and the simulated Wi-Fi device, the way Node reaches them
// (mqtt.js picks its browser transport under happy-dom): which answers count, and how every fault ends.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMqttStore } from '@/common/store'
import { resetBrokerClientIdForTests } from '@/common/store/modules/mqtt'
import { overrideSettings, resetSettings } from '@/config/settings'
import { setLocale } from '@/locale'
import { isBrokerClient, loadBrokerLib, type BrokerClient } from '@/platform/mqtt'
import { setSystemInfoForTests } from '@/platform/system'
import { updateModeCommand } from '@/sdk/ota'
import { startBroker, type RunningBroker } from '@peers/broker'
import { startWifiDevice, type RunningWifiDevice } from '@peers/wifi-device'
import { resetWifiFirmwareFaults } from '@peers/wifi-device/firmware'
import { createBrokerOta, type BrokerOta } from './broker'

/**
 * The mock is hoisted above this line, but its toast touches the array only when called, and by
 * then the array exists.
 */
const toasts: string[] = []
vi.mock('@/common/toast', () => ({ toast: (text: string) => toasts.push(text) }))

const ID = '6E2B238C'
const FAIL = 'The device is not responding, upgrade failed!'
const REFUSED = 'The device refused the firmware data too often, upgrade failed!'
const CANCELLED = 'The device cancelled the upgrade!'
const DEVICE_ERROR = 'The device reported an error, upgrade failed!'
const COMMAND = updateModeCommand('ff', '0000', '0000')
/** Two frames, the second filled. */
const IMAGE = Array.from({ length: 1500 }, (_, i) => ((i * 7 + 3) & 0xff).toString(16).padStart(2, '0')).join(
  '',
)

// whole transfers with real round trips, on a loaded machine
vi.setConfig({ testTimeout: 30000 })

let broker: RunningBroker
let dev: RunningWifiDevice
let ota: BrokerOta
let received = 0

beforeAll(async () => {
  await loadBrokerLib()
  // Port 0 lets the system pick a free port, so the device and the settings take the address from
  // the running broker.
  broker = await startBroker({ port: 0, log: () => {} } as Parameters<typeof startBroker>[0])
  dev = await startWifiDevice({ brokerUrl: broker.url, wifiDeviceId: ID, type: '00', log: () => {} })
})

afterAll(async () => {
  await dev.stop()
  await broker.close()
})

const client = () => useMqttStore().mqttClient as BrokerClient
const until = (cond: () => boolean, ms = 20000) =>
  vi.waitFor(() => expect(cond()).toBe(true), { timeout: ms, interval: 20 })
/** What the device took of the app's firmware messages. */
const taken = () => dev.firmware.taken
/**
 * Both ends count, so a transfer that fails unexpectedly shows up in the phase check and not as a
 * long wait.
 */
const ended = () => ota.state.phase === 'completed' || ota.state.phase === 'failed'

/** Publishes as the device and waits until the app's client has had it (the screen's listener runs first). */
async function fromDevice(topic: string, message: unknown | null): Promise<void> {
  // Read before publishing: the message could otherwise arrive before the count is taken, and the
  // wait would not end.
  const before = received
  if (message === null) await dev.publishNonJson()
  else await dev.publishOn(topic, message)
  await until(() => received > before)
}
const answer = (returndata: string, cmd = '3') => ({ cmd, cmddesc: 'ota', data: { returndata } })

async function run(): Promise<void> {
  expect(ota.start(IMAGE, COMMAND)).toBeNull()
  await until(ended)
}

/** Starts and waits until the device has taken this many firmware messages (the command first). */
async function run0(messages: number): Promise<void> {
  expect(ota.start(IMAGE, COMMAND)).toBeNull()
  await until(() => taken().length >= messages)
}

/** After any end, the device is out of its receive mode and takes a whole new transfer. */
async function nextStartCompletes(): Promise<void> {
  // Clears the fault first, or the new transfer would meet it too. The device must also have left
  // its receive mode, and the toasts of the failed run must go, since the last check expects none.
  // The image has 1500 bytes, 1024 + 476, hence two blocks.
  resetWifiFirmwareFaults(dev.firmware.faults)
  await until(() => !dev.firmware.active)
  toasts.length = 0
  await run()
  expect(ota.state.phase).toBe('completed')
  expect(dev.firmware.lastImage?.blocks).toBe(2)
  expect(toasts).toEqual([])
}

beforeEach(async () => {
  setLocale('en-US', false)
  toasts.length = 0
  resetSettings()
  // The time-outs are short because some tests wait for them to run out, and the NAK budget is
  // fixed because one test counts the repeats.
  overrideSettings({
    brokerHost: '127.0.0.1',
    brokerPort: broker.port,
    brokerPath: '/mqtt',
    mqttConnectTimeoutMs: 2000,
    otaBrokerAnswerTimeoutMs: 1500,
    otaMaxNakPerBlock: 3,
  })
  setSystemInfoForTests({
    osName: 'android',
    brand: 'acme',
    deviceId: `o${Math.random().toString(16).slice(2, 8)}`,
  })
  resetBrokerClientIdForTests()
  resetWifiFirmwareFaults(dev.firmware.faults)
  dev.firmware.stop()
  dev.firmware.taken.length = 0
  ota = createBrokerOta({ subTitle: `${ID}-S`, pubTitle: `${ID}-R`, isOnTop: () => true })
  expect(await ota.open()).toBe('ok')
  received = 0
  // Added after open(), which registers the screen's own listener on success. Listeners run in the
  // order they were added, so a higher count means the transfer has already seen the message.
  client().on('message', () => received++)
})

afterEach(() => {
  // Comes before the connection flag drops, so a transfer still running ends by being left and not
  // by a lost connection.
  ota.leave()
  const c = useMqttStore().mqttClient
  useMqttStore().commit('mqttIsConnected', false)
  if (isBrokerClient(c)) c.end(true)
})

describe('answers a broker transfer acts on', () => {
  it('ignores other topics, other texts and other commands, and a "C" before any start', async () => {
    // Several round trips pass before the first "C" that counts, and the usual 1500 ms could fail
    // the start meanwhile.
    overrideSettings({ otaBrokerAnswerTimeoutMs: 15000 })
    // Without this subscription the broker would not pass the foreign topic to this client, and
    // the topic check would not be exercised.
    await new Promise<void>((r) => client().subscribe('0F0F0F0F-S', { qos: 0 }, () => r()))
    await fromDevice(`${ID}-S`, answer('43'))
    expect(taken()).toEqual([])
    // Keeps the device from asking for data by itself, so the test decides when the transfer
    // begins.
    dev.firmware.faults.noCrcRequest = true
    expect(ota.start(IMAGE, COMMAND)).toBeNull()
    await until(() => dev.firmware.active)
    await fromDevice('0F0F0F0F-S', answer('43'))
    await fromDevice(`${ID}-S`, null)
    await fromDevice(`${ID}-S`, answer('43', '2'))
    await fromDevice(`${ID}-S`, { cmd: '3', cmddesc: 'ota' })
    // Four messages have been ignored by now: a foreign topic, a text that is not JSON, command
    // "2" and an envelope without data. The device has taken the command alone.
    expect(ota.state.deviceotaStartFlag).toBe(false)
    expect(taken()).toHaveLength(1)
    // the device's own 'C' starts it; a second one sends nothing more
    await fromDevice(`${ID}-S`, answer('43'))
    // the device acks at once, so the first frame may be past already when the second 'C' comes
    await until(() => taken().length >= 3)
    await fromDevice(`${ID}-S`, answer('43'))
    await until(ended)
    expect(ota.state.phase).toBe('completed')
    // command, two frames of two halves, "04": nothing twice
    expect(taken().map((t) => t.length)).toEqual([26, 1024, 1034, 1024, 1034, 2])
  })

  it('one NAK brings both halves of that frame again, and the transfer completes', async () => {
    // Block 2 is refused once, which is within the budget of 3.
    dev.firmware.faults.naksAt = { 2: 1 }
    await run()
    expect(ota.state.phase).toBe('completed')
    const t = taken()
    expect(t.map((x) => x.length)).toEqual([26, 1024, 1034, 1024, 1034, 1024, 1034, 2])
    // Each header carries the block number and its complement: 01 with fe, 02 with fd.
    expect([t[1], t[3]].map((x) => x.slice(0, 6))).toEqual(['0201fe', '0202fd'])
    // the refused frame again, both halves as before
    expect(t.slice(5, 7)).toEqual(t.slice(3, 5))
    expect(toasts).toEqual([])
  })

  it('NAKs past the budget: the message, and "181818" takes the device out of its receive mode', async () => {
    // Ten refusals are more than the budget allows, so the transfer must give up before the device
    // starts accepting.
    dev.firmware.faults.naksAt = { 1: 10 }
    await run()
    expect(ota.state.phase).toBe('failed')
    expect(toasts).toEqual([REFUSED])
    await until(() => taken().at(-1) === '181818')
    // One first sending and three repeats; the fourth NAK exceeds the budget of 3.
    expect(taken().filter((t) => t.startsWith('0201fe'))).toHaveLength(4)
    await nextStartCompletes()
  })

  it.each([
    ['18', CANCELLED],
    ['181818', CANCELLED],
    ['03', DEVICE_ERROR],
  ])('the device answers "%s": the message "%s", and the next start completes', async (hex, message) => {
    dev.firmware.faults.answerAt = { block: 1, hex }
    await run()
    // The fail code is the device's answer as it came, so "18" and "181818" stay distinct although
    // they share a message.
    expect(ota.state).toMatchObject({ phase: 'failed', failCode: hex })
    expect(toasts).toEqual([message])
    await nextStartCompletes()
  })

  it('the answer to "04" lost: "04" goes again and the device answers it', async () => {
    dev.firmware.faults.eotAnswersLost = 1
    await run()
    expect(ota.state.phase).toBe('completed')
    // Two "04" and no toast: the lost answer costs a repeat, not the transfer.
    expect(taken().filter((t) => t === '04')).toHaveLength(2)
    expect(toasts).toEqual([])
  })

  it('a second half lost on the way: the answer time-out sends the frame again', async () => {
    dev.firmware.faults.dropNextSecondHalf = true
    await run()
    expect(ota.state.phase).toBe('completed')
    // Counts first halves, so two means the frame went again from its beginning and not just its
    // missing half.
    expect(taken().filter((t) => t.startsWith('0201fe'))).toHaveLength(2)
    expect(toasts).toEqual([])
  })

  it('no "C" after the command: the start time-out gives the message and cancels on the device', async () => {
    dev.firmware.faults.noCrcRequest = true
    await run()
    // The code "0000" marks the missing first "C" and leads to the same text as a device that does
    // not respond.
    expect(ota.state).toMatchObject({ phase: 'failed', failCode: '0000' })
    expect(toasts).toEqual([FAIL])
    await until(() => taken().at(-1) === '181818')
    await nextStartCompletes()
  })

  // The number is how many messages the device has taken when the screen is left: the command is
  // 1, the halves of frame 1 are 2 and 3, and the first half of frame 2 is 4.
  it.each([
    ['before the first "C"', 1],
    ['between the two halves of frame 1', 2],
    ['while frame 1 waits for its answer', 3],
    ['between the two halves of frame 2', 4],
  ] as const)("left %s: the next screen's start completes at its first try", async (_name, taken_) => {
    await run0(taken_)
    ota.leave()
    expect(ota.state).toMatchObject({ phase: 'failed', failCode: '0003' })
    await until(() => !dev.firmware.active)
    // Read once the device is idle, so the later check for one more start shows that the new
    // command did not need a second try.
    const starts = dev.firmware.starts
    const next = createBrokerOta({ subTitle: `${ID}-S`, pubTitle: `${ID}-R`, isOnTop: () => true })
    expect(await next.open()).toBe('ok')
    try {
      expect(next.start(IMAGE, COMMAND)).toBeNull()
      await until(() => next.state.phase === 'completed' || next.state.phase === 'failed')
      expect(next.state.phase).toBe('completed')
      expect(dev.firmware.starts).toBe(starts + 1)
      expect(dev.firmware.lastImage?.blocks).toBe(2)
    } finally {
      // The shared cleanup leaves the first transfer only, so this one must be left here even when
      // a check throws.
      next.leave()
    }
  })

  it('a failure or completion ends the transfer: later answers move nothing', async () => {
    await run()
    // An ACK, a NAK and a "C" would each move a running transfer; after the end neither the
    // messages taken nor the step may change.
    const sentBefore = taken().length
    await fromDevice(`${ID}-S`, answer('06'))
    await fromDevice(`${ID}-S`, answer('15'))
    await fromDevice(`${ID}-S`, answer('43'))
    expect(taken()).toHaveLength(sentBefore)
    expect(ota.state).toMatchObject({ phase: 'completed', currentStep: 2 })
  })
})
