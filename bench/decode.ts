// Decoding throughput, in Node: N live replies, split into the notifications the simulated controller sends
// (20-byte packets at the default MTU), reassembled by the screen's ReplyAccumulator and decoded by the
// controller decoder, against a plain loop that only computes the same replies' CRCs. One accumulator takes
// all N replies, as a screen's does, so work that grows with the replies seen shows as a ratio that rises
// with N.
import { performance } from 'node:perf_hooks'
import { ReplyAccumulator, ReplyKinds } from '@/common/link/accumulator'
import { CodeTypes } from '@/common/codeconfig'
import { ControllerDataTools } from '@/sdk/controller'
import { ToModbusCRC16 } from '@/sdk/crc'
import { withCrc } from '@/sdk/modbus'
import { NOTIFY_CHARACTERISTIC, NOTIFY_SERVICE, WRITE_CHARACTERISTIC, WRITE_SERVICE } from '../sim/gatt'
import { createDefaultWorld } from '../sim/world'

/** Distinct replies taken from the sim; the runs cycle through them. */
const CORPUS = 64
const N = 20_000
const ROUNDS = 7
const WARM_UP_ROUNDS = 2
/** Per reply at 10 N against N: a little over 1 is cache and GC; work that grows with the replies seen is more. */
export const SCALING_GOAL = 1.1

export interface DecodeFigures {
  replies: number
  packetsPerReply: number
  decodeMs: number
  crcMs: number
  /** Median over the rounds, and the lowest and highest round. */
  ratio: number
  ratioSpread: [number, number]
  /** Decode time per reply at 10 N over that at N, median over the rounds: about 1 when the work is linear. */
  scaling: number
  scalingSpread: [number, number]
  scalingGoal: number
  rounds: number
}

interface Reply {
  packets: string[]
  /** The reply without its CRC, as the CRC loop takes it. */
  body: string
}

const hex = (b: ArrayBuffer) => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('')

/** Live replies as the simulated controller splits them, with the values moved between reads. */
async function corpus(): Promise<Reply[]> {
  const world = createDefaultWorld()
  const device = world.devices.controller
  const radio = world.radio
  radio.gattLatencyMs = 0
  device.responseLatencyMs = 0
  device.packetGapMs = 0
  device.inject({ connectLatencyMs: 0 })
  await radio.openAdapter()
  await radio.connect(device.id)
  await radio.startNotifications(device.id, NOTIFY_SERVICE, NOTIFY_CHARACTERISTIC)
  const frame = withCrc(CodeTypes.ControllerRealdata)
  const request = new Uint8Array(frame.length / 2)
  for (let i = 0; i < request.length; i++) request[i] = parseInt(frame.slice(2 * i, 2 * i + 2), 16)
  const full = ReplyKinds.liveBlock.full
  const out: Reply[] = []
  for (let i = 0; i < CORPUS; i++) {
    device.setLive({ soc: i % 101, batteryVoltage: 12 + (i % 25) / 10, pvVoltage: 17 + (i % 40) / 10 })
    const packets: string[] = []
    await new Promise<void>((resolve) => {
      let got = 0
      const off = radio.on('value', (e) => {
        packets.push(hex(e.value))
        got += e.value.byteLength * 2
        if (got >= full) {
          off()
          resolve()
        }
      })
      void radio.write(device.id, WRITE_SERVICE, WRITE_CHARACTERISTIC, request.buffer, 'write')
    })
    const whole = packets.join('')
    out.push({ packets, body: whole.slice(0, -4) })
  }
  await radio.close(device.id)
  return out
}

function decodeRun(replies: Reply[], n: number): { ms: number; decoded: number } {
  const acc = new ReplyAccumulator(ReplyKinds.liveBlock)
  let decoded = 0
  const t = performance.now()
  for (let i = 0; i < n; i++) {
    for (const p of replies[i % replies.length].packets) {
      const r = acc.push(p)
      if (r && ControllerDataTools.parsedRealTimeData(r.data)) decoded++
    }
  }
  return { ms: performance.now() - t, decoded }
}

function crcRun(replies: Reply[], n: number): { ms: number; sink: number } {
  let sink = 0
  const t = performance.now()
  for (let i = 0; i < n; i++) sink ^= parseInt(ToModbusCRC16(replies[i % replies.length].body), 16)
  return { ms: performance.now() - t, sink }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const spread = (xs: number[]) =>
  [Math.min(...xs), Math.max(...xs)].map((x) => +x.toFixed(2)) as [number, number]

export async function benchDecode(): Promise<DecodeFigures> {
  const replies = await corpus()
  // warm both paths up at both sizes first, so that no round (and neither size) runs code still being compiled
  // or an accumulator whose buffers are still growing; the first size used to be measured half cold
  for (let w = 0; w < WARM_UP_ROUNDS; w++) {
    decodeRun(replies, N)
    decodeRun(replies, 10 * N)
    crcRun(replies, N)
  }
  const dec: number[] = []
  const crc: number[] = []
  const ratios: number[] = []
  const scalings: number[] = []
  // each round measures both sizes back to back, so a busy moment of the machine moves one round, not the figure
  for (let r = 0; r < ROUNDS; r++) {
    const d = decodeRun(replies, N)
    if (d.decoded !== N) throw new Error(`only ${d.decoded} of ${N} live replies decoded`)
    const c = crcRun(replies, N).ms
    const big = decodeRun(replies, 10 * N).ms
    dec.push(d.ms)
    crc.push(c)
    ratios.push(d.ms / c)
    scalings.push(big / 10 / d.ms)
  }
  const decodeMs = median(dec)
  const crcMs = median(crc)
  return {
    replies: N,
    packetsPerReply: +(replies.reduce((a, r) => a + r.packets.length, 0) / replies.length).toFixed(1),
    decodeMs: +decodeMs.toFixed(1),
    crcMs: +crcMs.toFixed(1),
    ratio: +median(ratios).toFixed(2),
    ratioSpread: spread(ratios),
    scaling: +median(scalings).toFixed(2),
    scalingSpread: spread(scalings),
    scalingGoal: SCALING_GOAL,
    rounds: ROUNDS,
  }
}
