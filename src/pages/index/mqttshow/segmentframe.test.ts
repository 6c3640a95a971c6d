/*
 * Feeds built and deliberately damaged hex frames through splitSegmentFrame and then
 * applySegments, the same path the screen takes for a message. Small helpers make the data blocks,
 * and buildSegmentFrame derives each count and the CRC from them. The partial-frame cases start
 * from known earlier values, so both a wrong change and a lost value become visible.
 */
import { describe, expect, it } from 'vitest'
import { ToModbusCRC16 } from '@/sdk/crc'
import {
  applySegments,
  buildSegmentFrame,
  sampleSegmentFrame,
  splitSegmentFrame,
  type FrameValues,
} from './segmentframe'

const empty = (): FrameValues => ({
  basicInfoData: { modestr: '', zuigaodianya: 0, zuigaodianliu: 0 },
  realTimeListData: [],
})

/** Applies a frame the way the screen does: nothing changes when the CRC fails. */
function decode(into: FrameValues, hex: string): FrameValues | 'CRC错误' {
  // Only null means a failed CRC. An empty list is truthy and passes on to applySegments, which
  // then changes nothing.
  const segments = splitSegmentFrame(hex)
  return segments ? applySegments(into, segments) : 'CRC错误'
}

/**
 * Gives 34 data bytes: two ratings, two zero bytes, 16 bytes of model and 14 of padding. For
 * example, 12 and 20 begin the block with 0c14.
 */
const basic = (volt: number, amp: number, model: string) =>
  volt.toString(16).padStart(2, '0') +
  amp.toString(16).padStart(2, '0') +
  '0000' +
  Buffer.from(model.padEnd(16, ' ')).toString('hex') +
  '00'.repeat(14)
/**
 * Gives 35 registers, or 70 bytes, with the battery voltage in the second: 128 becomes 0080 and is
 * shown as 12.8V.
 */
const live = (batteryVoltTenths: number) =>
  '0000' + batteryVoltTenths.toString(16).padStart(4, '0') + '0000'.repeat(33)
/**
 * Adds a valid CRC without deriving a count, so a case can declare more data than it carries.
 */
const withCrc = (body: string) => body + ToModbusCRC16(body)

describe('segment frames', () => {
  it('the built-in sample is 211 bytes and shows Kelo-C15, 24/40 and the thirteen live lines', () => {
    const hex = sampleSegmentFrame()
    // The five segments take 37 + 73 + 71 + 5 + 23 bytes, and the CRC 2 more: 211 bytes, two
    // characters each.
    expect(hex.length).toBe(422)
    const v = decode(empty(), hex) as FrameValues
    expect(v.basicInfoData).toEqual({ modestr: '  Kelo-C15      ', zuigaodianya: 24, zuigaodianliu: 40 })
    expect(v.realTimeListData).toHaveLength(13)
    const byTitle = Object.fromEntries(v.realTimeListData.map((i) => [i.title, i.value]))
    expect(byTitle['设备温度（控制器）和蓄电池温度']).toEqual({
      deviceTemp: '设备温度:24',
      batteryTemp: '蓄电池温度:25',
    })
    expect(byTitle['太阳能板电压']).toBe('15.2V')
    expect(byTitle['负载状态和充电状态']).toBe('0')
  })

  // In the last case the count 22 hex announces 34 bytes where 15 follow; the CRC is right, yet
  // the walk ends with no segment.
  it.each([
    [
      'only a basic-information segment: model and ratings change, live lines stay',
      () => buildSegmentFrame([{ register: '000a', data: basic(12, 20, 'Kelo-C2') }]),
      'Kelo-C2',
      12,
      '13.6V',
    ],
    [
      'an unknown segment before the live block: the live lines come from the second',
      () =>
        buildSegmentFrame([
          { register: 'e000', data: '00'.repeat(68) },
          { register: '0100', data: live(128) },
        ]),
      '  Kelo-C15',
      24,
      '12.8V',
    ],
    [
      'an empty segment: the next begins six characters on',
      () =>
        buildSegmentFrame([
          { register: 'f000', data: '' },
          { register: '0100', data: live(131) },
        ]),
      '  Kelo-C15',
      24,
      '13.1V',
    ],
    [
      'a short basic segment (N < 20) is not decoded',
      () => buildSegmentFrame([{ register: '000a', data: '0c14' + '00'.repeat(10) }]),
      '  Kelo-C15',
      24,
      '13.6V',
    ],
    [
      'a live segment that is not 70 bytes is not decoded',
      () => buildSegmentFrame([{ register: '0100', data: live(99).slice(0, 100) }]),
      '  Kelo-C15',
      24,
      '13.6V',
    ],
    [
      'a segment whose count runs past the end is not used',
      () => withCrc('000a22' + basic(12, 20, 'Kelo-C2').slice(0, 30)),
      '  Kelo-C15',
      24,
      '13.6V',
    ],
  ])('%s', (_what, frame, model, volt, battery) => {
    const before = decode(empty(), sampleSegmentFrame()) as FrameValues
    // The sample leaves the battery voltage at zero, so 13.6 V is put in to make a kept value
    // recognisable.
    before.realTimeListData = (
      decode(empty(), buildSegmentFrame([{ register: '0100', data: live(136) }])) as FrameValues
    ).realTimeListData
    const v = decode(before, frame()) as FrameValues
    expect(v.basicInfoData.modestr.trimEnd()).toBe(model)
    expect(v.basicInfoData.zuigaodianya).toBe(volt)
    expect(v.realTimeListData.find((i) => i.title === '蓄电池电压')?.value).toBe(battery)
  })

  // The CRC-16/MODBUS of no bytes is ffff, so "ffff" is a bare checksum with nothing before it and
  // must still be refused.
  it.each([
    ['a wrong CRC', sampleSegmentFrame().slice(0, -4) + '0000'],
    ['a changed byte', '11' + sampleSegmentFrame().slice(2)],
    ['four characters', 'ffff'],
    ['nothing', ''],
  ])('%s: "CRC错误" and nothing changes', (_what, hex) => {
    expect(decode(empty(), hex)).toBe('CRC错误')
  })
})
