import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { overrideSettings, resetSettings } from '@/config/settings'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { useBleForTests } from '@/platform/ble'
import { storage } from '@/platform/storage'
import { ab2hex } from '@/sdk/hex'
import { updateModeCommand } from '@/sdk/ota'
import type { ControllerDevice } from '@sim/controller'
import { noFirmwareFaults, type FirmwareFaults } from '@sim/modbus-device'
import { makeRig, until as untilWithin, type Rig } from '@sim/testing/rig'
import { currentScreenHandler, setScreenHandler } from '../link/slot'
import { createBluetoothOta, type BluetoothOta } from './bluetooth'
import { OtaTransfer, type OtaCarrier } from './engine'
import { readOtaHistory } from './history'

const COMMAND = updateModeCommand('ff', '0000', '0000')
const ROWS = {
  otaType: 'device.set.generalfirmware',
  title: 'Kelo.bin',
  botelv: 'device.set.Remainunchanged',
}

/** An image without 0x02 bytes, so no piece of an abandoned attempt can pass for the start of a frame. */
function image(bytes: number): string {
  let hex = ''
  for (let i = 0; i < bytes; i++) {
    const b = (i * 7 + 3) & 0xff
    hex += (b === 2 ? 3 : b).toString(16).padStart(2, '0')
  }
  return hex
}

interface Harness {
  rig: Rig
  dev: ControllerDevice
  ota: BluetoothOta
  /** Everything the app wrote to the device, as hex, one entry a write. */
  written: string[]
  percentages: number[]
}

async function connect(): Promise<Harness> {
  const rig = makeRig()
  const dev = rig.world.devices.controller
  dev.firmwareFirstCrcMs = 20
  dev.firmwareCharTimeoutMs = 150
  await rig.connect(dev)
  await rig.ble.setMTU(dev.id, 247)
  useDeviceStore().setOtaSendByteLength(1)
  const written: string[] = []
  const receive = dev.receive.bind(dev)
  dev.receive = (s: string, c: string, bytes: Uint8Array) => {
    written.push(ab2hex(bytes))
    receive(s, c, bytes)
  }
  const ota = createBluetoothOta({ rows: () => ROWS })
  const percentages: number[] = []
  watch(
    () => ota.state.percentage,
    (p) => percentages.push(p),
    { flush: 'sync' },
  )
  return { rig, dev, ota, written, percentages }
}

const ended = (h: Harness) => () => h.ota.state.phase === 'completed' || h.ota.state.phase === 'failed'
const cancels = (h: Harness) => h.written.filter((w) => w === '18').length

async function run(h: Harness, img: string, ms = 20000): Promise<void> {
  expect(h.ota.start(img, COMMAND)).toBeNull()
  await until(ended(h), ms)
}

// a whole transfer takes seconds on a loaded machine
vi.setConfig({ testTimeout: 40000 })
const until = (check: () => boolean, ms = 10000) => untilWithin(check, ms)

beforeEach(() => {
  setLocale('en-US')
  overrideSettings({ otaAnswerTimeoutMs: 500, otaStartTimeoutMs: 4000 })
})

afterEach(() => {
  resetSettings()
  useBleForTests(null)
})

describe('firmware transfer into the simulated controller', () => {
  it('runs a whole image: device has every byte, one "S" record, 100 only after the ACK to EOT', async () => {
    const h = await connect()
    const img = image(2500)
    await run(h, img)
    expect(h.ota.state.phase).toBe('completed')
    expect(h.ota.state.tipInfo).toBe('device.set.Operationcompleted')
    const got = h.dev.firmware.lastImage!
    expect(got.blocks).toBe(3)
    expect(ab2hex(got.image.slice(0, 2500))).toBe(img)
    expect(h.percentages).toEqual([33, 67, 99, 100])
    // the command went first, with its CRC; frames went in pieces within the packet
    expect(h.written[0]).toBe('ff10043800020400000000f436')
    expect(Math.max(...h.written.map((w) => w.length / 2))).toBe(190)
    expect(h.written.at(-1)).toBe('04')
    const records = readOtaHistory(h.dev.id)
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({
      result: 'S',
      desc: 'Firmware upgrade successful!',
      title: 'Kelo.bin',
      otaType: 'device.set.generalfirmware',
      botelv: 'device.set.Remainunchanged',
    })
  })

  type Row = [
    name: string,
    faults: Partial<FirmwareFaults> | ((h: Harness) => void),
    code: string | null,
    appCancels: boolean,
  ]
  const rows: Row[] = [
    ['one NAK on every block (five in all) completes', { naksAt: { 1: 1, 2: 1, 3: 1 } }, null, false],
    ['three NAKs on one block complete', { naksAt: { 2: 3 } }, null, false],
    ['four NAKs on one block fail "15"', { naksAt: { 2: 4 } }, '15', true],
    ['the device cancels with one CAN', { answerAt: { block: 2, hex: '18' } }, '18', false],
    ['the device cancels with three CANs', { answerAt: { block: 2, hex: '181818' } }, '181818', false],
    ['the device reports a failure', { answerAt: { block: 1, hex: '03' } }, '03', false],
    ['a merged "0643" is ignored and the time-out resends', { answerAt: { block: 1, hex: '0643' } }, null, false],
    ['a C mid-frame restarts the frame from its first piece', { crcMidFrameAt: 2 }, null, false],
    ['a NAK to EOT writes EOT again', { naksToEot: 1 }, null, false],
    ['silence after a frame: resends, then "0001"', { silentAfter: 1 }, '0001', true],
    ['the link dropped: "0002"', { dropLinkAt: 2 }, '0002', false],
    ['a failed piece write: the device refuses the torn frame and it goes again', (h) => h.dev.inject({ failWriteNoResponse: 8 }), null, false],
  ] // prettier-ignore

  it.each(rows)('%s; the device then takes the next start', async (_name, faults, code, appCancels) => {
    const h = await connect()
    if (typeof faults === 'function') faults(h)
    else h.dev.firmwareFaults = { ...noFirmwareFaults(), ...faults }
    const img = image(2100)
    await run(h, img)
    const records = readOtaHistory(h.dev.id)
    expect(records).toHaveLength(1)
    if (code === null) {
      expect(h.ota.state.phase).toBe('completed')
      expect(records[0].result).toBe('S')
      expect(ab2hex(h.dev.firmware.lastImage!.image.slice(0, 2100))).toBe(img)
    } else {
      expect(h.ota.state.phase).toBe('failed')
      expect(h.ota.state.failCode).toBe(code)
      expect(records[0]).toMatchObject({
        result: 'F',
        desc: `Firmware upgrade failed! The error code is:${code}`,
      })
      expect(h.ota.ui.progressIsShow).toBe(false)
    }
    if (code === null) expect(h.percentages.at(-1)).toBe(100)
    expect(h.percentages.slice(0, code === null ? -1 : undefined).every((p) => p < 100)).toBe(true)
    await until(() => cancels(h) === (appCancels ? 3 : 0) && !h.dev.firmware.active, 20000)

    // a later answer changes nothing
    h.dev.sendUnsolicited('06')
    await new Promise((r) => setTimeout(r, 30))
    expect(readOtaHistory(h.dev.id)).toHaveLength(1)

    // faults cleared, the next start completes
    h.dev.firmwareFaults = noFirmwareFaults()
    h.dev.clearFaults()
    if (!h.dev.connected) {
      await h.rig.link(h.dev)
      await h.rig.ble.setMTU(h.dev.id, 247)
    }
    h.written.length = 0
    await run(h, img)
    expect(h.ota.state.phase).toBe('completed')
    expect(h.written[0]).toBe('ff10043800020400000000f436')
    expect(readOtaHistory(h.dev.id).map((r) => r.result)).toEqual(['S', code === null ? 'S' : 'F'])
  })

  it('leaving mid-transfer ends it with "0003" and cancels; the handler goes back', async () => {
    const h = await connect()
    h.ota.start(image(20000), COMMAND)
    await until(() => h.ota.state.currentStep >= 2)
    const mine = currentScreenHandler()
    h.ota.leave()
    expect(h.ota.state).toMatchObject({ phase: 'failed', failCode: '0003' })
    expect(currentScreenHandler()).not.toBe(mine)
    expect(currentScreenHandler()).toBeNull()
    await until(() => cancels(h) === 3 && !h.dev.firmware.active)
    expect(readOtaHistory(h.dev.id)[0].desc).toMatch(/:0003$/)
  })

  it('no device connected: refused at once, nothing written, no record', async () => {
    const ota = createBluetoothOta({ rows: () => ROWS })
    expect(ota.start(image(10), COMMAND)).toBe('noDevice')
    expect(ota.start('', COMMAND)).toBe('noImage')
    expect(ota.state.phase).toBe('idle')
    expect(storage.has('')).toBe(false)
  })
})

describe('start watchdog on a fake clock', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('no C within 15 s: "0000" under the id captured at the start, after the screen left and the link dropped', async () => {
    resetSettings()
    const h = await connect()
    h.dev.firmwareStartsTransfer = false
    vi.useFakeTimers()
    h.ota.start(image(100), COMMAND)
    await vi.advanceTimersByTimeAsync(100)
    h.ota.leave()
    useDeviceStore().commit('connecteddeviceId', '')
    await vi.advanceTimersByTimeAsync(14800)
    expect(h.ota.state.phase).toBe('waiting')
    await vi.advanceTimersByTimeAsync(200)
    expect(h.ota.state).toMatchObject({ phase: 'failed', failCode: '0000' })
    expect(readOtaHistory(h.dev.id)[0].desc).toBe('Firmware upgrade failed! The error code is:0000')
    await vi.advanceTimersByTimeAsync(100)
    expect(cancels(h)).toBe(3)
    expect(h.dev.firmware.active).toBe(false)
  })
})

describe('pieces and pacing', () => {
  function fakeCarrier(pacingMs: number, pieceLength = 380) {
    const writes: Array<{ hex: string; at: number }> = []
    let onAnswer: (hex: string) => void = () => {}
    const carrier: OtaCarrier = {
      pacingMs,
      sendCommand: async () => {},
      write: async (hex) => void writes.push({ hex, at: Date.now() }),
      pieceLength: () => pieceLength,
      listen: (cb) => {
        onAnswer = cb
        return () => {}
      },
      onLinkLost: () => () => {},
    }
    return { carrier, writes, answer: (hex: string) => onAnswer(hex) }
  }

  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    [15, 15],
    [0, 0],
  ])('pacing %i ms puts %i ms between the pieces of a frame', async (pacing, gap) => {
    vi.useFakeTimers()
    const f = fakeCarrier(pacing)
    const t = new OtaTransfer({
      carrier: f.carrier,
      limits: () => ({ startTimeoutMs: 15000, answerTimeoutMs: 10000, maxNakPerBlock: 3 }),
      onEnd: () => {},
    })
    t.start(image(10), COMMAND)
    f.answer('43')
    await vi.advanceTimersByTimeAsync(200)
    expect(f.writes.map((w) => w.hex.length)).toEqual([380, 380, 380, 380, 380, 158])
    expect(f.writes.every((w) => w.hex === w.hex.toUpperCase())).toBe(true)
    const gaps = f.writes.slice(1).map((w, i) => w.at - f.writes[i].at)
    expect(new Set(gaps)).toEqual(new Set([gap]))
  })

  it('an answer time-out counts as a NAK of that block; an ACK gives the next block its own budget', async () => {
    vi.useFakeTimers()
    const f = fakeCarrier(0, 2058)
    const ends: unknown[] = []
    const t = new OtaTransfer({
      carrier: f.carrier,
      limits: () => ({ startTimeoutMs: 15000, answerTimeoutMs: 1000, maxNakPerBlock: 3 }),
      onEnd: (o) => ends.push(o),
    })
    t.start(image(3000), COMMAND)
    f.answer('43')
    for (const a of ['15', '15', '15', '06', '15', '15']) {
      await vi.advanceTimersByTimeAsync(1)
      f.answer(a)
    }
    await vi.advanceTimersByTimeAsync(999)
    expect(t.state).toMatchObject({ currentStep: 1, resendTimes: 2 })
    await vi.advanceTimersByTimeAsync(2)
    expect(t.state).toMatchObject({ currentStep: 1, resendTimes: 3, phase: 'awaiting' })
    expect(ends).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(ends).toEqual([{ ok: false, code: '0001' }])
    expect(f.writes.slice(-3).map((w) => w.hex)).toEqual(['18', '18', '18'])
  })
})

describe('the handler slot', () => {
  it('the transfer takes the slot from the screen underneath', async () => {
    const h = await connect()
    const underneath = vi.fn()
    setScreenHandler(underneath)
    await run(h, image(100))
    expect(underneath).not.toHaveBeenCalled()
    h.ota.leave()
    expect(currentScreenHandler()).toBeNull()
  })
})
