/*
 * Tests the firmware transfer at two levels. The first suites run `createBluetoothOta` against a
 * simulated controller, mostly in real time, and read the outcome from its state, the bytes
 * written, the device's image and the stored history. The later ones drive `OtaTransfer` over
 * hand-made carriers on a fake clock, where the test itself supplies the answers: 43 asks for a
 * start, 06 accepts, 15 refuses, 18 cancels. Together they hold the transfer to one outcome per
 * start, one step per accepted frame and a device left ready for the next start.
 */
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
import { noFirmwareFaults, type FirmwareFaults } from '@sim/modbusdevice'
import { makeRig, until as untilWithin, type Rig } from '@sim/testing/rig'
import { XmodemReceiver } from '@sim/xmodem'
import { ab2hex as bytesHex, hex2Bytes } from '@/sdk/hex'
import { currentScreenHandler, setScreenHandler } from '../link/slot'
import { createBluetoothOta, type BluetoothOta } from './bluetooth'
import { OtaTransfer, type OtaCarrier, type OtaOutcome } from './engine'
import { readOtaHistory } from './history'

/**
 * On the wire this becomes ff10043800020400000000 followed by the CRC f436, which the tests below
 * look for as the first write.
 */
const COMMAND = updateModeCommand('ff', '0000', '0000')
const ROWS = {
  otaType: 'device.set.generalfirmware',
  title: 'Kelo.bin',
  botelv: 'device.set.Remainunchanged',
}

/** An image without 0x02 bytes, so no piece of an abandoned attempt can pass for the start of a frame. */
function image(bytes: number): string {
  // Bytes run 03, 0a, 11 and so on, repeating every 256. At i = 73 the sum is 514, whose low byte
  // is 2, so 3 is written instead.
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
  // The original is bound before it is replaced, so the device still gets its bytes. A write is
  // recorded before the device handles it, and wrappers added later run ahead of this one.
  const receive = dev.receive.bind(dev)
  dev.receive = (s: string, c: string, bytes: Uint8Array) => {
    written.push(ab2hex(bytes))
    receive(s, c, bytes)
  }
  const ota = createBluetoothOta({ rows: () => ROWS })
  const percentages: number[] = []
  // A sync flush records a value the moment it changes; Vue's default batching could merge two
  // quick steps into one. The starting value is not recorded, since the watch is not immediate.
  watch(
    () => ota.state.percentage,
    (p) => percentages.push(p),
    { flush: 'sync' },
  )
  return { rig, dev, ota, written, percentages }
}

/** Runs `fn` once, when the first piece of the frame beginning with `head` reaches the device. */
function onFirstPiece(h: Harness, head: string, fn: () => void): void {
  // `fn` runs before the device sees the piece, so a fault it injects is in place when the device
  // answers that frame. `done` is set first, so a resend of the same frame does not trigger it
  // again.
  const receive = h.dev.receive.bind(h.dev)
  let done = false
  h.dev.receive = (sv: string, c: string, bytes: Uint8Array) => {
    if (!done && ab2hex(bytes).startsWith(head)) {
      done = true
      fn()
    }
    receive(sv, c, bytes)
  }
}

const ended = (h: Harness) => () => h.ota.state.phase === 'completed' || h.ota.state.phase === 'failed'
/**
 * Only a write that is exactly one CAN byte counts; an 18 inside a data piece does not.
 */
const cancels = (h: Harness) => h.written.filter((w) => w === '18').length

async function run(h: Harness, img: string, ms = 20000): Promise<void> {
  // `start` returns null when it accepts and a reason text when it refuses, so a refused start
  // fails here instead of waiting for the time-out.
  expect(h.ota.start(img, COMMAND)).toBeNull()
  await until(ended(h), ms)
}

// a whole transfer takes seconds on a loaded machine
vi.setConfig({ testTimeout: 40000 })
/**
 * `run` uses this constant although it stands above it; that works because `run` is first called
 * inside a test, after the module has loaded.
 */
const until = (check: () => boolean, ms = 10000) => untilWithin(check, ms)

beforeEach(() => {
  setLocale('en-US')
  // Short waits keep the silent rows quick: a frame never answered uses up four answer time-outs,
  // about 2 s here.
  overrideSettings({ otaAnswerTimeoutMs: 500, otaStartTimeoutMs: 4000 })
})

afterEach(() => {
  resetSettings()
  useBleForTests(null)
})

describe('firmware transfer into the simulated controller', () => {
  it('runs a whole image: device has every byte, one "S" record, 100 only after the ACK to EOT', async () => {
    const h = await connect()
    // 2500 bytes need three blocks of 1024, the last with 452 bytes of the image.
    const img = image(2500)
    await run(h, img)
    expect(h.ota.state.phase).toBe('completed')
    expect(h.ota.state.tipInfo).toBe('device.set.Operationcompleted')
    const got = h.dev.firmware.lastImage!
    expect(got.blocks).toBe(3)
    // Three blocks hold 3072 bytes, so the 572 after the image are filling and are cut off before
    // comparing.
    expect(ab2hex(got.image.slice(0, 2500))).toBe(img)
    // One and two blocks of three give 33 and 67. The third would give 100 but is held at 99,
    // because the transfer counts as finished only once EOT is answered.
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

  // `faults` is either a set of device faults or a function that acts on the connected harness.
  // `code` is the expected failure, null for a completed transfer. `appCancels` is true where the
  // app itself gives up on a device still receiving; when the device ended it or the link is gone,
  // no CAN is written.
  type Row = [
    name: string,
    faults: Partial<FirmwareFaults> | ((h: Harness) => void),
    code: string | null,
    appCancels: boolean,
  ]
  // The two NAK rows on block 2 mark the limit: three refusals are answered with resends, the
  // fourth ends the transfer with the code 15.
  const rows: Row[] = [
    ['one NAK on every block (five in all) completes', { naksAt: { 1: 1, 2: 1, 3: 1 } }, null, false],
    ['three NAKs on one block complete', { naksAt: { 2: 3 } }, null, false],
    ['four NAKs on one block fail "15"', { naksAt: { 2: 4 } }, '15', true],
    ['the device cancels with one CAN', { answerAt: { block: 2, hex: '18' } }, '18', false],
    ['the device cancels with three CANs', { answerAt: { block: 2, hex: '181818' } }, '181818', false],
    ['the device reports a failure', { answerAt: { block: 1, hex: '03' } }, '03', false],
    ['a merged "0643" is ignored and the time-out resends', { answerAt: { block: 1, hex: '0643' } }, null, false],
    ['a C mid-frame: the frame goes again once the device has refused its rest', { crcMidFrameAt: 2 }, null, false],
    ['a NAK to EOT writes EOT again', { naksToEot: 1 }, null, false],
    ['silence after a frame: resends, then "0001"', { silentAfter: 1 }, '0001', true],
    ['the link dropped: "0002"', { dropLinkAt: 2 }, '0002', false],
    ['a failed piece write: the device refuses the torn frame and it goes again', (h) => h.dev.inject({ failWriteNoResponse: 8 }), null, false],
    ['the ACK of frame 2 notified twice moves one frame', (h) => onFirstPiece(h, '0202fd', () => h.dev.inject({ duplicatePacket: 0 })), null, false],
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
    // A completed run drops its final 100 before the check and a failed run is checked whole, so
    // 100 can neither come early nor appear on a failure.
    expect(h.percentages.slice(0, code === null ? -1 : undefined).every((p) => p < 100)).toBe(true)
    // The failed phase shows before the CANs have gone out. Waiting for both the count and the
    // device's idle state keeps the next start from meeting a device that is still receiving.
    await until(() => cancels(h) === (appCancels ? 3 : 0) && !h.dev.firmware.active, 20000)

    // a later answer changes nothing
    h.dev.sendUnsolicited('06')
    // Real time for the stray ACK to arrive; a second history record would show a transfer that
    // had not stopped listening.
    await new Promise((r) => setTimeout(r, 30))
    expect(readOtaHistory(h.dev.id)).toHaveLength(1)

    // faults cleared, the next start completes
    h.dev.firmwareFaults = noFirmwareFaults()
    h.dev.clearFaults()
    // The dropped-link row has to connect again, and the MTU is set anew for the new link.
    if (!h.dev.connected) {
      await h.rig.link(h.dev)
      await h.rig.ble.setMTU(h.dev.id, 247)
    }
    // Emptied in place because the `receive` wrapper holds this same array; after this, index 0 is
    // the new start's command.
    h.written.length = 0
    await run(h, img)
    expect(h.ota.state.phase).toBe('completed')
    expect(h.written[0]).toBe('ff10043800020400000000f436')
    // History is newest first, so the second run's S comes before the faulty run's result.
    expect(readOtaHistory(h.dev.id).map((r) => r.result)).toEqual(['S', code === null ? 'S' : 'F'])
  })

  it('the answer to EOT lost: EOT goes again, the device answers it, one "S" record', async () => {
    const h = await connect()
    h.dev.firmwareFaults = { ...noFirmwareFaults(), eotAnswersLost: 1 }
    await run(h, image(1500))
    expect(h.ota.state.phase).toBe('completed')
    // The first EOT gets no answer, and the time-out writes the second. The device still counts
    // two blocks, so the data was not sent again.
    expect(h.written.filter((w) => w === '04')).toHaveLength(2)
    expect(h.dev.firmware.lastImage?.blocks).toBe(2)
    expect(readOtaHistory(h.dev.id).map((r) => r.result)).toEqual(['S'])
  })

  it('leaving mid-transfer ends it with "0003" and cancels; the handler goes back', async () => {
    const h = await connect()
    h.ota.start(image(20000), COMMAND)
    // 20000 bytes make 20 blocks, so at step 2 most of the image is still to come.
    await until(() => h.ota.state.currentStep >= 2)
    const mine = currentScreenHandler()
    h.ota.leave()
    // The state changes within `leave` itself, while the CANs follow later and have to be waited
    // for.
    expect(h.ota.state).toMatchObject({ phase: 'failed', failCode: '0003' })
    expect(currentScreenHandler()).not.toBe(mine)
    expect(currentScreenHandler()).toBeNull()
    await until(() => cancels(h) === 3 && !h.dev.firmware.active)
    expect(readOtaHistory(h.dev.id)[0].desc).toMatch(/:0003$/)
  })

  type LeaveAt = [name: string, at: (write: string, h: Harness) => boolean]
  // `currentSingleMindataStep` counts the finished pieces, so it reads 1 while the second piece is
  // being written and 5 during the sixth and last.
  const leaveMoments: LeaveAt[] = [
    ['right after the update-mode command', (w) => w.startsWith('ff1004')],
    ['after the first piece of frame 1', (w) => w.startsWith('0201fe')],
    ['after the second piece of frame 2', (_w, h) => h.ota.state.currentStep === 1 && h.ota.state.currentSingleMindataStep === 1],
    ['after the last piece of frame 2', (_w, h) => h.ota.state.currentStep === 1 && h.ota.state.currentSingleMindataStep === 5],
  ] // prettier-ignore

  it.each(leaveMoments)(
    'left %s: the next screen\'s "Upgrade Now" completes at its first try',
    async (_name, at) => {
      const h = await connect()
      let left = false
      const receive = h.dev.receive.bind(h.dev)
      h.dev.receive = (sv: string, c: string, bytes: Uint8Array) => {
        // The device takes the write before the check, so leaving always follows a piece it
        // already has.
        receive(sv, c, bytes)
        if (!left && at(ab2hex(bytes), h)) {
          left = true
          // the back button, between two writes of the transfer
          queueMicrotask(() => h.ota.leave())
        }
      }
      h.ota.start(image(5000), COMMAND)
      await until(() => left && h.ota.state.phase === 'failed')
      expect(h.ota.state.failCode).toBe('0003')
      // Read once the left transfer has failed, so the later `starts + 1` proves that the next
      // screen's command was taken at its first try.
      const starts = h.dev.firmware.starts
      const next = createBluetoothOta({ rows: () => ROWS })
      // Nothing waits here for the left transfer's cancel to finish, so the new start must be
      // accepted and then succeed even so.
      expect(next.start(image(2100), COMMAND)).toBeNull()
      await until(() => next.state.phase === 'completed' || next.state.phase === 'failed', 20000)
      expect(next.state.phase).toBe('completed')
      expect(h.dev.firmware.starts).toBe(starts + 1)
      // The left image of 5000 bytes would have made five blocks; three blocks can only be the
      // 2100-byte one.
      expect(h.dev.firmware.lastImage?.blocks).toBe(3)
      expect(readOtaHistory(h.dev.id).map((r) => r.result)).toEqual(['S', 'F'])
      next.leave()
    },
  )

  it('no device connected: refused at once, nothing written, no record', async () => {
    const ota = createBluetoothOta({ rows: () => ROWS })
    expect(ota.start(image(10), COMMAND)).toBe('noDevice')
    // An empty image is reported ahead of the missing device, since no device is connected in this
    // call either.
    expect(ota.start('', COMMAND)).toBe('noImage')
    expect(ota.state.phase).toBe('idle')
    expect(storage.has('')).toBe(false)
  })
})

describe('start watchdog on a fake clock', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  /** A connected device that never starts the transfer (no C), with the fake clock on from here. */
  async function connectNeverStarting() {
    // Drops the 4 s start time-out set before each test, so the default of 15 s applies.
    resetSettings()
    const h = await connect()
    h.dev.firmwareStartsTransfer = false
    // Switched on only after connecting, because a timer awaited during the connection would not
    // fire on a stopped clock.
    vi.useFakeTimers()
    return h
  }

  it('no C within 15 s: "0000" under the id captured at the start, after the link dropped', async () => {
    const h = await connectNeverStarting()
    h.ota.start(image(100), COMMAND)
    await vi.advanceTimersByTimeAsync(100)
    // The store no longer knows the device, yet the record must still be found under `h.dev.id`.
    useDeviceStore().commit('connecteddeviceId', '')
    // This brings the clock to 14900 ms, just short of the limit; the next 200 ms cross it.
    await vi.advanceTimersByTimeAsync(14800)
    expect(h.ota.state.phase).toBe('waiting')
    await vi.advanceTimersByTimeAsync(200)
    expect(h.ota.state).toMatchObject({ phase: 'failed', failCode: '0000' })
    expect(readOtaHistory(h.dev.id)[0].desc).toBe('Firmware upgrade failed! The error code is:0000')
    await vi.advanceTimersByTimeAsync(100)
    expect(cancels(h)).toBe(3)
    expect(h.dev.firmware.active).toBe(false)
  })

  it("a start left before its first C ends there: its timer never cuts off the next screen's transfer", async () => {
    const h = await connectNeverStarting()
    h.ota.start(image(3000), COMMAND)
    await vi.advanceTimersByTimeAsync(1000)
    h.ota.leave()
    expect(h.ota.state).toMatchObject({ phase: 'failed', failCode: '0003' })
    // the next visit of the screen starts again while the first start's 15 s would still run
    h.dev.firmwareStartsTransfer = true
    await vi.advanceTimersByTimeAsync(1000)
    const next = createBluetoothOta({ rows: () => ROWS })
    expect(next.start(image(3000), COMMAND)).toBeNull()
    // The first start was 2 s ago, so its 15 s mark falls inside this span. A timer left running
    // would fire here and show up as an extra record or extra CANs.
    await vi.advanceTimersByTimeAsync(30000)
    expect(next.state.phase).toBe('completed')
    expect(readOtaHistory(h.dev.id).map((r) => r.desc)).toEqual([
      'Firmware upgrade successful!',
      'Firmware upgrade failed! The error code is:0003',
    ])
    // the left start's cancel went out before the new command, and nothing of it after
    const commands = h.written.flatMap((w, i) => (w === h.written[0] ? [i] : []))
    // Positions of the command among the writes. Exactly three CANs lie between the two commands,
    // so no piece of the left transfer and no late CAN mixes with the new one.
    expect(commands).toHaveLength(2)
    expect(h.written.slice(commands[0] + 1, commands[1])).toEqual(['18', '18', '18'])
    expect(cancels(h)).toBe(3)
    next.leave()
  })
})

describe('pieces and pacing', () => {
  // A carrier without a device: it notes each write with the clock's time, and the test gives the
  // answers by hand. Piece lengths are in hex characters, so 380 means 190 bytes.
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
    // A frame is 1029 bytes, or 2058 hex characters, even for a 10-byte image: five pieces of 380
    // make 1900 and the last carries 158.
    expect(f.writes.map((w) => w.hex.length)).toEqual([380, 380, 380, 380, 380, 158])
    expect(f.writes.every((w) => w.hex === w.hex.toUpperCase())).toBe(true)
    const gaps = f.writes.slice(1).map((w, i) => w.at - f.writes[i].at)
    // A set with a single member means that the gaps are all equal.
    expect(new Set(gaps)).toEqual(new Set([gap]))
  })

  it('an answer time-out counts as a NAK of that block; an ACK gives the next block its own budget', async () => {
    vi.useFakeTimers()
    // A piece length of 2058 sends a frame in one write, so an answer 1 ms later already finds it
    // wholly sent.
    const f = fakeCarrier(0, 2058)
    const ends: unknown[] = []
    const t = new OtaTransfer({
      carrier: f.carrier,
      limits: () => ({ startTimeoutMs: 15000, answerTimeoutMs: 1000, maxNakPerBlock: 3 }),
      onEnd: (o) => ends.push(o),
    })
    t.start(image(3000), COMMAND)
    f.answer('43')
    // Three NAKs use up the first block's budget without ending it, and the ACK moves on. The last
    // two NAKs count against the second block alone, hence `resendTimes` 2.
    for (const a of ['15', '15', '15', '06', '15', '15']) {
      await vi.advanceTimersByTimeAsync(1)
      f.answer(a)
    }
    await vi.advanceTimersByTimeAsync(999)
    expect(t.state).toMatchObject({ currentStep: 1, resendTimes: 2 })
    // Crosses the 1000 ms answer limit: the time-out becomes the third resend, and the next one
    // ends the transfer with 0001.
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
    // A handler was set before the run, yet the slot ends up empty: `leave` does not bring the
    // earlier one back.
    expect(currentScreenHandler()).toBeNull()
  })
})

/** A transfer over a scripted line on the fake clock: six pieces a frame, 15 ms apart. */
function scripted(opts: { answerTimeoutMs?: number; lineIdleMs?: number } = {}) {
  const writes: string[] = []
  const ends: OtaOutcome[] = []
  let onAnswer: (hex: string) => void = () => {}
  let onWrite: (hex: string) => void = () => {}
  let failAt: number | null = null
  const carrier: OtaCarrier = {
    pacingMs: 15,
    sendCommand: async () => void writes.push('command'),
    write: async (hex) => {
      // `failAt` is compared with the number of writes recorded so far, the command included. The
      // failing write is not recorded, and the fault clears itself, so the resend goes through.
      if (failAt !== null && writes.length === failAt) {
        failAt = null
        throw new Error('no buffer')
      }
      writes.push(hex.toLowerCase())
      onWrite(hex.toLowerCase())
    },
    pieceLength: () => 380,
    listen: (cb) => {
      onAnswer = cb
      // Stopping does nothing here, so answers after the end still reach the transfer, which has
      // to ignore them itself.
      return () => {}
    },
    onLinkLost: () => () => {},
  }
  const t = new OtaTransfer({
    carrier,
    limits: () => ({
      startTimeoutMs: 15000,
      answerTimeoutMs: opts.answerTimeoutMs ?? 1000,
      maxNakPerBlock: 3,
      lineIdleMs: opts.lineIdleMs ?? 300,
    }),
    onEnd: (o) => ends.push(o),
  })
  return {
    t,
    writes,
    ends,
    answer: (hex: string) => onAnswer(hex),
    /** Writes after the command, frames told by their sequence byte (a frame's first piece). */
    firstPieces: () => writes.filter((w) => w.startsWith('02') && w.length === 380).map((w) => w.slice(2, 4)),
    eots: () => writes.filter((w) => w === '04').length,
    setOnWrite: (fn: (hex: string) => void) => (onWrite = fn),
    failWriteAt: (n: number) => (failAt = n),
  }
}

describe('answers count only for what was wholly sent (scripted device)', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms)

  it('a stray ACK while the second piece is written moves nothing; the ACK after the frame moves one', async () => {
    const x = scripted()
    x.t.start(image(3000), COMMAND)
    x.answer('43')
    // Pieces go at 0, 15, 30 ms and so on; after 20 ms two are out and the frame is incomplete.
    // The whole frame takes 75 ms, so a tick of 200 is enough for it.
    await tick(20)
    expect(x.t.state).toMatchObject({ phase: 'sending', currentSingleMindataStep: 2 })
    x.answer('06')
    await tick(200)
    expect(x.t.state).toMatchObject({ currentStep: 0, phase: 'awaiting', currentSingleMindataStep: 6 })
    expect(x.firstPieces()).toEqual(['01'])
    x.answer('06')
    await tick(200)
    expect(x.t.state.currentStep).toBe(1)
    expect(x.firstPieces()).toEqual(['01', '02'])
  })

  it('an ACK notified twice moves one frame', async () => {
    const x = scripted()
    x.t.start(image(3000), COMMAND)
    x.answer('43')
    await tick(200)
    x.answer('06')
    // By now the first ACK has moved the transfer on to frame 2, which is not wholly sent, so this
    // copy has nothing to confirm.
    x.answer('06')
    await tick(200)
    expect(x.t.state).toMatchObject({ currentStep: 1, phase: 'awaiting' })
    expect(x.firstPieces()).toEqual(['01', '02'])
  })

  it.each([
    ['one frame: success only on the answer to EOT', 1000, ['01', '01'], 'eot'],
    ["three frames: the resend's ACK does not stand for frame 2", 3000, ['01', '01', '02'], 'awaiting'],
  ] as const)(
    "after a time-out resend the late ACK and the resend's ACK count once (%s)",
    async (_name, bytes, firsts, phase) => {
      const x = scripted()
      x.t.start(image(bytes), COMMAND)
      x.answer('43')
      await tick(200)
      // no answer: the frame goes again
      await tick(1000)
      // The last piece went out at 75 ms, so the time-out fell near 1075 and the resend has
      // finished by now.
      await tick(200)
      expect(x.firstPieces()).toEqual(['01', '01'])
      // the first send's ACK comes late, then the resend's own
      x.answer('06')
      await tick(10)
      // Two sends of one frame are owed two answers. The first ACK moves the step; this one is
      // used up as the other send's answer, and only then does the next frame or EOT go out.
      x.answer('06')
      await tick(200)
      expect(x.firstPieces()).toEqual(firsts)
      expect(x.t.state).toMatchObject({ currentStep: 1, phase })
      expect(x.eots()).toBe(bytes === 1000 ? 1 : 0)
      expect(x.ends).toEqual([])
      if (bytes === 1000) {
        // With one frame this third ACK is the first that can answer EOT, so the transfer succeeds
        // here and not before.
        x.answer('06')
        expect(x.ends).toEqual([{ ok: true }])
      }
    },
  )

  it('an ACK after a failed piece write is no answer: the torn frame goes again on the NAK', async () => {
    const x = scripted()
    // The command and three pieces are recorded when the fourth piece fails, so the piece counter
    // stops at 3.
    x.failWriteAt(1 + 3)
    x.t.start(image(3000), COMMAND)
    x.answer('43')
    await tick(200)
    expect(x.t.state).toMatchObject({ phase: 'awaiting', currentSingleMindataStep: 3 })
    x.answer('06')
    await tick(200)
    expect(x.t.state.currentStep).toBe(0)
    x.answer('15')
    await tick(200)
    expect(x.firstPieces()).toEqual(['01', '01'])
    x.answer('06')
    await tick(200)
    // Frame 2 follows within 200 ms: the torn send is owed no answer, so there is no late one to
    // wait for.
    expect(x.firstPieces()).toEqual(['01', '01', '02'])
  })

  it('a C after a whole frame sends it again; the answers to both sends move one frame', async () => {
    const x = scripted()
    x.t.start(image(3000), COMMAND)
    x.answer('43')
    await tick(200)
    // Asking again after a complete frame counts as a request to repeat it, so block 1 goes a
    // second time and two ACKs are then due.
    x.answer('43')
    await tick(200)
    expect(x.firstPieces()).toEqual(['01', '01'])
    x.answer('06')
    await tick(10)
    x.answer('06')
    await tick(200)
    expect(x.t.state.currentStep).toBe(1)
    expect(x.firstPieces()).toEqual(['01', '01', '02'])
    x.answer('06')
    await tick(200)
    expect(x.t.state.currentStep).toBe(2)
  })

  it('a resend whose first send never arrived: the next frame goes after the wait for the late answer', async () => {
    const x = scripted()
    x.t.start(image(3000), COMMAND)
    x.answer('43')
    await tick(1200)
    await tick(200)
    x.answer('06')
    // One ACK came for two sends, so the transfer holds frame 2 back in case the other is late.
    // Sent at once, frame 2 could be confirmed by an ACK meant for frame 1.
    await tick(999)
    expect(x.firstPieces()).toEqual(['01', '01'])
    await tick(200)
    expect(x.firstPieces()).toEqual(['01', '01', '02'])
  })

  it.each([
    ['lost once: EOT goes again and its answer completes', 1, [{ ok: true }]],
    ['never answered: EOT four times, then "0001"', 9, [{ ok: false, code: '0001' }]],
  ] as const)('the answer to EOT %s', async (_name, lost, ends) => {
    const x = scripted()
    x.t.start(image(100), COMMAND)
    x.answer('43')
    await tick(200)
    x.answer('06')
    await tick(10)
    expect(x.eots()).toBe(1)
    // A round either waits out one time-out or answers. With one loss, the second round answers
    // the second EOT. With none answered, three rounds write EOT again and the fourth ends with
    // 0001.
    for (let i = 1; i <= 4 && x.ends.length === 0; i++) {
      if (i > lost) x.answer('06')
      else await tick(1000)
    }
    await tick(10)
    expect(x.ends).toEqual(ends)
    expect(x.eots()).toBe(lost === 1 ? 2 : 4)
  })
})

describe('a cancel reaches a device that reads CAN only between frames', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  type Moment = [
    name: string,
    at: (write: string, x: ReturnType<typeof scripted>) => boolean,
    torn: boolean,
    end: 'cancelled' | 'done',
  ]
  // True while piece `n` of frame 2 is being written, because the counter still holds the `n - 1`
  // pieces finished before it.
  const frame2Piece = (n: number) => (_w: string, x: ReturnType<typeof scripted>) =>
    x.t.state.currentStep === 1 && x.t.state.currentSingleMindataStep === n - 1
  // In the torn row the third piece goes through and the fourth fails. In the EOT row the device
  // already has the whole image, so it finishes instead of being cancelled, while the app still
  // reports 0003.
  const moments: Moment[] = [
    ['before the first C', (w) => w === 'command', false, 'cancelled'],
    ['after the first piece of frame 1', (w) => w.startsWith('0201fe'), false, 'cancelled'],
    ['after the third piece of frame 2', frame2Piece(3), false, 'cancelled'],
    ['while the last piece of frame 2 is written', frame2Piece(6), false, 'cancelled'],
    ['after a failed piece write tore frame 2', frame2Piece(3), true, 'cancelled'],
    ['while EOT waits for its answer', (w) => w === '04', false, 'done'],
  ] // prettier-ignore

  it.each(moments)('left %s: the device leaves its receive mode', async (_name, at, torn, end) => {
    // 300 ms is longer than the 150 ms after which the torn-frame device drops a partial frame, so
    // a cancel held back that long finds it between frames.
    const x = scripted({ lineIdleMs: 300 })
    const device = new XmodemReceiver()
    let quiet: ReturnType<typeof setTimeout> | undefined
    // Answers arrive 5 ms later, as from a real line, and not from inside the write that caused
    // them.
    const answer = (bytes: Uint8Array[]) => bytes.forEach((a) => setTimeout(() => x.answer(bytesHex(a)), 5))
    let left = false
    const leave = () => {
      left = true
      // the screen goes away right after this write was handed over, or once the torn write has failed
      if (torn) setTimeout(() => x.t.leave(), 40)
      else queueMicrotask(() => x.t.leave())
    }
    x.setOnWrite((hex) => {
      answer(device.feed(hex2Bytes(hex)))
      // Only the torn row lets the device give up a partial frame. In the others it keeps waiting
      // for the rest, so CANs sent mid-frame would be taken as data and `cancelled` would stay
      // false.
      if (torn) {
        // this device drops a partial frame after 150 ms of quiet line
        clearTimeout(quiet)
        quiet = setTimeout(() => answer(device.idle()), 150)
      }
      if (!left && at(hex, x)) leave()
    })
    // Command, six pieces of frame 1 and three of frame 2 come first, so the fourth piece of frame
    // 2 fails. That is 15 ms after the third, well before the leave at 40 ms.
    if (torn) x.failWriteAt(1 + 6 + 3)
    x.t.start(image(3000), COMMAND)
    // The command does not pass through `onWrite`, so the row that leaves before the first C is
    // triggered here. The C still arrives 50 ms later and must not start any frames.
    if (at('command', x)) leave()
    setTimeout(() => x.answer('43'), 50)
    await vi.advanceTimersByTimeAsync(10000)
    expect(left).toBe(true)
    expect(x.ends).toEqual([{ ok: false, code: '0003' }])
    expect(device.cancelled).toBe(end === 'cancelled')
    expect(device.done !== null).toBe(end === 'done')
    if (end === 'cancelled') expect(x.writes.slice(-3)).toEqual(['18', '18', '18'])
  })
})
