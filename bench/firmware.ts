// Firmware transfer, in Node: the app's transfer engine and Bluetooth carrier write an image into the simulated
// controller over a link with phone-like timing (one write without response per connection event), against
// the floor measured on the same simulated link without app code: the command round trip, the device's wait
// before its first 'C', each frame's pieces at one slot each plus the device's answer, and EOT with its ACK.
import { performance } from 'node:perf_hooks'
import { bluetoothCarrier } from '@/common/ota/carrier'
import { OtaTransfer } from '@/common/ota/engine'
import { setLogSink } from '@/platform/log'
import { useBleForTests } from '@/platform/ble'
import { createSimCentral } from '@/platform/ble/sim'
import { ToModbusCRC16 } from '@/sdk/crc'
import { hex2ArrayBuffer } from '@/sdk/hex'
import { bindataKArray, framePieces, pieceHexLength, updateModeCommand } from '@/sdk/ota'
import { NOTIFY_CHARACTERISTIC, NOTIFY_SERVICE, WRITE_CHARACTERISTIC, WRITE_SERVICE } from '../sim/gatt'
import { createDefaultWorld, type SimWorld } from '../sim/world'
import { REALISTIC_LINK, simKnobs, type LinkTiming } from './linktiming'

/**
 * One transfer to measure. The piece length comes from chunk and mtu together, as each chunk
 * listed below exceeds what one ATT write carries (mtu less 3 bytes: 20 or 244). The platform
 * reaches only the app's carrier, so an ios and android pair share the same floor work.
 */
export interface FirmwareCase {
  chunk: number
  mtu: number
  imageKiB: number
  platform: 'android' | 'ios'
}

export interface FirmwareCaseFigures extends FirmwareCase {
  pacingMs: number
  frames: number
  piecesPerFrame: number
  appMs: number
  floorMs: number
  ratio: number
  /** Image bytes per second the app moved. */
  appBytesPerSecond: number
}

export interface FirmwareFigures {
  timing: LinkTiming
  goal: number
  cases: FirmwareCaseFigures[]
}

export const FIRMWARE_CASES: FirmwareCase[] = [
  { chunk: 32, mtu: 23, imageKiB: 4, platform: 'ios' },
  { chunk: 32, mtu: 23, imageKiB: 4, platform: 'android' },
  { chunk: 256, mtu: 247, imageKiB: 16, platform: 'ios' },
  { chunk: 256, mtu: 247, imageKiB: 16, platform: 'android' },
  { chunk: 380, mtu: 247, imageKiB: 16, platform: 'ios' },
  { chunk: 380, mtu: 247, imageKiB: 16, platform: 'android' },
]

/**
 * Kept without its CRC: the floor appends one itself, while the app's engine is handed the bare
 * command.
 */
const COMMAND = updateModeCommand('ff', '0000', '0000')

/**
 * Returns hex text, two digits per byte, so 4 KiB gives 8192 characters. The bytes run 07, 26, 45
 * and repeat after 256, which makes the image the same in every run.
 */
function image(bytes: number): string {
  let hex = ''
  for (let i = 0; i < bytes; i++) hex += ((i * 31 + 7) & 0xff).toString(16).padStart(2, '0')
  return hex
}

/**
 * Builds a separate world for each measurement, already connected, with notifications on and the
 * MTU set. Callers start their clocks afterwards, so the connection set-up is in neither figure.
 * With a 30 ms interval and one packet per event, a write without response takes a 30 ms slot.
 */
async function linkedWorld(mtu: number): Promise<SimWorld> {
  const world = createDefaultWorld()
  const k = simKnobs(REALISTIC_LINK)
  world.radio.gattLatencyMs = k.gattLatencyMs
  world.radio.noResponseSlotMs = REALISTIC_LINK.connectionIntervalMs / REALISTIC_LINK.packetsPerEvent
  for (const d of world.radio.allDevices()) {
    d.responseLatencyMs = k.responseLatencyMs
    d.packetGapMs = k.packetGapMs
    d.inject({ connectLatencyMs: k.connectLatencyMs })
  }
  const dev = world.devices.controller
  await world.radio.openAdapter()
  await world.radio.connect(dev.id)
  await world.radio.startNotifications(dev.id, NOTIFY_SERVICE, NOTIFY_CHARACTERISTIC)
  await world.radio.setMTU(dev.id, mtu)
  return world
}

/** The same exchange straight on the simulated radio: each write as soon as the last one is out. */
async function floor(c: FirmwareCase): Promise<number> {
  const world = await linkedWorld(c.mtu)
  const radio = world.radio
  const id = world.devices.controller.id
  const answers: string[] = []
  let waiting: ((hex: string) => void) | null = null
  radio.on('value', (e) => {
    const hex = [...new Uint8Array(e.value)].map((b) => b.toString(16).padStart(2, '0')).join('')
    if (waiting) waiting(hex)
    else answers.push(hex)
  })
  // Resolves on the first notification that satisfies want and ignores others meanwhile. There is
  // one waiting slot, so a second call before the first resolves would replace it and leave the
  // first promise pending.
  const next = (want: (hex: string) => boolean) =>
    new Promise<void>((resolve) => {
      waiting = (hex) => {
        if (!want(hex)) return
        waiting = null
        resolve()
      }
    })
  const write = (hex: string, type: 'write' | 'writeNoResponse') =>
    radio.write(id, WRITE_SERVICE, WRITE_CHARACTERISTIC, hex2ArrayBuffer(hex), type)
  const frames = bindataKArray(image(c.imageKiB * 1024))
  const length = pieceHexLength(c.chunk, c.mtu)
  const t0 = performance.now()
  // The wait is set up before the command is written, because the answer may arrive while that
  // write is still being awaited. 43 is the hex of 'C'; further down, 06 is ACK and 04 is EOT.
  const crc = next((h) => h === '43')
  await write(COMMAND + ToModbusCRC16(COMMAND), 'write')
  await crc
  for (const f of frames) {
    const ack = next((h) => h === '06')
    // Awaiting each write sends the pieces one after another, and the next frame starts only once
    // this one is acknowledged.
    for (const p of framePieces(f, length)) await write(p, 'writeNoResponse')
    await ack
  }
  const done = next((h) => h === '06')
  await write('04', 'writeNoResponse')
  await done
  const ms = performance.now() - t0
  await radio.close(id)
  return ms
}

async function app(c: FirmwareCase): Promise<{ ms: number; pacingMs: number }> {
  const world = await linkedWorld(c.mtu)
  const ble = useBleForTests(createSimCentral(world))!
  const dev = world.devices.controller
  // the facade keeps the MTU it reported, as after the home screen raised it
  await ble.setMTU(dev.id, c.mtu)
  const carrier = bluetoothCarrier()
  carrier.bind(
    { deviceId: dev.id, serviceId: WRITE_SERVICE, characteristicId: WRITE_CHARACTERISTIC },
    c.chunk,
    c.platform,
  )
  // The promise executor runs at once, so finish is already the real resolver when onEnd can first
  // call it.
  let finish: (ok: boolean) => void = () => {}
  const ended = new Promise<boolean>((resolve) => (finish = resolve))
  const transfer = new OtaTransfer({
    carrier,
    limits: () => ({ startTimeoutMs: 15000, answerTimeoutMs: 10000, maxNakPerBlock: 3 }),
    onEnd: (o) => finish(o.ok),
  })
  // Built before the clock starts, so making the string does not count as transfer time.
  const img = image(c.imageKiB * 1024)
  const t0 = performance.now()
  transfer.start(img, COMMAND)
  const ok = await ended
  const ms = performance.now() - t0
  transfer.leave()
  // The engine's own success is not enough: the simulated device must also have stored one block
  // per KiB, 16 for a 16 KiB image.
  if (!ok || dev.firmware.lastImage?.blocks !== c.imageKiB)
    throw new Error(`transfer ${JSON.stringify(c)} failed`)
  await world.radio.close(dev.id)
  useBleForTests(null)
  return { ms, pacingMs: carrier.pacingMs }
}

/**
 * Runs floor and app one after the other for each case, so their timers never compete. Logging is
 * silenced for the whole run. The goal is only returned beside the ratios; nothing here enforces
 * it.
 */
export async function benchFirmware(cases: FirmwareCase[] = FIRMWARE_CASES): Promise<FirmwareFigures> {
  setLogSink(() => {})
  const out: FirmwareCaseFigures[] = []
  for (const c of cases) {
    const floorMs = await floor(c)
    const a = await app(c)
    // One frame per 1024 image bytes, so this equals imageKiB. The pieces figure below divides a
    // frame's 2058 hex digits by the piece length and rounds up: 40 digits a piece would give 52.
    const frames = Math.ceil((c.imageKiB * 1024) / 1024)
    out.push({
      ...c,
      pacingMs: a.pacingMs,
      frames,
      piecesPerFrame: Math.ceil(2058 / pieceHexLength(c.chunk, c.mtu)),
      appMs: Math.round(a.ms),
      floorMs: Math.round(floorMs),
      ratio: Math.round((a.ms / floorMs) * 1000) / 1000,
      appBytesPerSecond: Math.round((c.imageKiB * 1024) / (a.ms / 1000)),
    })
  }
  setLogSink(null)
  return { timing: REALISTIC_LINK, goal: 1.05, cases: out }
}
