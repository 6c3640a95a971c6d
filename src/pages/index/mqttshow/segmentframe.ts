// Segment frames of the direct broker test: segments of [start register (2 bytes), N, N data bytes] one after
// the other, then the CRC-16/MODBUS of everything before it, low byte first.
import { parsedRealTimeData, type FormatItem } from '@/common/userdata'
import { ToModbusCRC16 } from '@/sdk/crc'
import { hexToUTFString } from '@/sdk/hex'
import { isValidModbusReply } from '@/sdk/modbus'

export interface Segment {
  /** Start register as four lower-case hex characters ("000a"). */
  register: string
  /** The data bytes as hex text. */
  data: string
}

export interface DecodedBasic {
  modestr: string
  zuigaodianya: number
  zuigaodianliu: number
}

export interface FrameValues {
  basicInfoData: DecodedBasic
  realTimeListData: FormatItem[]
}

/**
 * The segments of a frame whose CRC checks out, in order; null when the CRC fails. A segment whose data
 * run past the end is left out (and ends the walk).
 */
export function splitSegmentFrame(hex: string): Segment[] | null {
  const frame = String(hex).toLowerCase()
  if (!isValidModbusReply(frame)) return null
  const end = frame.length - 4
  const out: Segment[] = []
  let at = 0
  while (at + 6 <= end) {
    const n = parseInt(frame.slice(at + 4, at + 6), 16)
    const dataEnd = at + 6 + 2 * n
    if (dataEnd > end) break
    out.push({ register: frame.slice(at, at + 4), data: frame.slice(at + 6, dataEnd) })
    at = dataEnd
  }
  return out
}

/** The values a frame sets; what no segment sets keeps the value of `into`. */
export function applySegments(into: FrameValues, segments: Segment[]): FrameValues {
  const next: FrameValues = {
    basicInfoData: { ...into.basicInfoData },
    realTimeListData: into.realTimeListData,
  }
  for (const s of segments) {
    if (s.register === '000a' && s.data.length >= 40) {
      next.basicInfoData = {
        zuigaodianya: parseInt(s.data.slice(0, 2), 16),
        zuigaodianliu: parseInt(s.data.slice(2, 4), 16),
        modestr: hexToUTFString(s.data.slice(8, 40)),
      }
    } else if (s.register === '0100') {
      const items = parsedRealTimeData(s.data)
      if (items) next.realTimeListData = items
    }
  }
  return next
}

/** A frame from its segments, with the CRC appended (the simulated module and the sample use it). */
export function buildSegmentFrame(segments: Segment[]): string {
  let body = ''
  for (const s of segments) body += s.register + (s.data.length / 2).toString(16).padStart(2, '0') + s.data
  return body + ToModbusCRC16(body)
}

const hex4 = (n: number) => n.toString(16).padStart(4, '0')
const zeros = (bytes: number) => '00'.repeat(bytes)

function liveBlock(values: Record<number, number>): string {
  let data = ''
  for (let r = 0x0100; r < 0x0123; r++) data += hex4(values[r] ?? 0)
  return data
}

/** The frame the screen shows before any connection: a 24 V / 40 A controller "Kelo-C15". */
export function sampleSegmentFrame(): string {
  const model = [...new TextEncoder().encode('  Kelo-C15'.padEnd(16, ' '))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
  const basic = '1828' + '0000' + model + zeros(14)
  return buildSegmentFrame([
    { register: '000a', data: basic },
    {
      register: '0100',
      data: liveBlock({ 0x0103: (24 << 8) | 25, 0x0107: 152, 0x010c: 4, 0x0116: 1, 0x0122: 1 }),
    },
    { register: 'e000', data: zeros(68) },
    { register: 'df00', data: zeros(2) },
    { register: 'f000', data: zeros(20) },
  ])
}
