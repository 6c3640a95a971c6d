/*
 * Checks how the protector's live block and mode reply are decoded, using register values in place
 * of captured replies. The `block` helper turns a sparse register map into the hex data part, and
 * `decode` runs it against a new show record. Most cases spread WORKING and override only the
 * registers they are about. The remaining ones call the decoder directly to test the CRC tail, bad
 * input and the untouched source record.
 */
import { describe, expect, it } from 'vitest'
import { createPtRealTimeShowData } from './showdata'
import {
  convertHourMinSecondWithSecond,
  doDeviceShowRealValue,
  protectorModeOf,
  PtWorkingState,
} from './protector'
import { withCrc } from './modbus'

/** The data part of a live block with the given registers (0x0100 + k); the rest 0. */
function block(regs: Record<number, number>): string {
  // 35 registers of four digits give exactly the 140 characters the decoder requires.
  const words = new Array<number>(35).fill(0)
  // Object.entries returns the numeric keys as decimal strings, so they are converted back before
  // the base is subtracted.
  for (const [reg, v] of Object.entries(regs)) words[Number(reg) - 0x0100] = v
  return words.map((w) => w.toString(16).padStart(4, '0')).join('')
}

/**
 * A running device: 25 degrees in the high byte of 0x0103, one hour of work in 0x0118-0x0119, and
 * the exact status word that counts as working.
 */
const WORKING = {
  0x0101: 132,
  0x0103: 0x1900,
  0x0107: 128,
  0x010b: 100,
  0x010c: 144,
  0x0115: 366,
  0x0116: 5,
  0x0117: 2,
  0x0118: 0,
  0x0119: 3600,
  0x0120: 0x8000,
}

/**
 * The non-null assertion holds because `block` yields full-length hex as long as values fit in 16
 * bits.
 */
const decode = (regs: Record<number, number>, mode = 0, unit = 'C') =>
  doDeviceShowRealValue(block(regs), { ...createPtRealTimeShowData(), protectorMode: mode }, unit)!

describe('protector live block', () => {
  it('takes the voltages by the mode and the counters in their rows', () => {
    const charging = decode(WORKING, 0)
    // Mode 0 takes the output voltage from 0x0101 and the input from 0x0107; mode 1 swaps them.
    expect([charging.shurudianya, charging.shuchudianya]).toEqual(['12.8', '13.2'])
    const discharging = decode(WORKING, 1)
    expect([discharging.shurudianya, discharging.shuchudianya]).toEqual(['13.2', '12.8'])
    // The rows run against the register order, from 0x010c and 0x010b to 0x0117, 0x0116 and
    // 0x0115.
    expect(charging.historyInfoList.map((r) => r.value)).toEqual(['14.4', '10.0', '2', '5', '366'])
    expect(charging.historyInfoList.map((r) => r.title)).toEqual(
      createPtRealTimeShowData().historyInfoList.map((r) => r.title),
    )
  })

  // The top bit is the sign and the rest the magnitude: 0x85 is -5, and -5 * 1.8 + 32 = 23. 0x80,
  // a negative zero, must show without a minus.
  it.each([
    [0x85, 'C', '-5℃'],
    [0x85, 'F', '23℉'],
    [0x80, 'C', '0℃'],
    [26, 'F', '78.8℉'],
    [25, 'F', '77℉'],
  ])('shows temperature byte %s in %s as %s', (byte, unit, text) => {
    expect(decode({ ...WORKING, 0x0103: byte << 8 }, 0, unit).shebeiwendu).toBe(text)
  })

  // Hours do not wrap at a day or at two digits. 0x12345 is 74565 seconds: 72000 for 20 hours,
  // 2520 for 42 minutes, 45 left.
  it.each([
    [59, ['00', '00', '59']],
    [3599, ['00', '59', '59']],
    [3600, ['01', '00', '00']],
    [360000, ['100', '00', '00']],
    [0x12345, ['20', '42', '45']],
  ])('splits %i working seconds', (s, parts) => {
    const r = decode({ ...WORKING, 0x0118: Math.floor(s / 65536), 0x0119: s % 65536 })
    expect([r.hourTime, r.minTime, r.secondTime]).toEqual(parts)
    const direct = convertHourMinSecondWithSecond(s)
    expect([direct.hourTime, direct.minTime, direct.secondTime]).toEqual(parts)
  })

  // The status word is compared whole, so 0x8001 counts as stopped although its top bit is set.
  it.each([
    [0x8000, PtWorkingState.Working, 'device.set.working', 'protectStartInfobg', true],
    [0x8001, PtWorkingState.Stopped, 'device.set.stop', 'protectStopInfobg', false],
    [0x0000, PtWorkingState.Stopped, 'device.set.stop', 'protectStopInfobg', false],
  ])('status %s', (status, state, key, style, on) => {
    const r = decode({ ...WORKING, 0x0120: status })
    expect([r.gongzuozhuangtai, r.gongzuoxianshizhuantai, r.protectStatusClass, r.switchValue]).toEqual([
      state,
      key,
      style,
      on,
    ])
  })

  // The two registers form one 32-bit number, so bit 7 of the high word is alarm bit 23. When
  // several are set, the one tested last gives the message.
  it.each([
    ['none', 0, 0, ''],
    ['bits 0 and 23', 0x0080, 0x0001, 'device.set.Wirecontrolfailure'],
    ['bits 1 and 5', 0, 0x0022, 'device.set.Internaltemperaturetoohigh'],
    ['bit 1', 0, 0x0002, 'device.set.Battery_overvoltage'],
    ['bit 0', 0, 0x0001, 'device.set.Battery_over_discharge'],
    ['unused bits only', 0x7f00, 0xffdc, ''],
  ])('alarm %s', (_what, high, low, key) => {
    expect(decode({ ...WORKING, 0x0121: high, 0x0122: low }).jinggaoxinxi).toBe(key)
  })

  it('takes the reply from its sixth character with the CRC and leaves the record it was given', () => {
    // Byte count 0x46 is 70, that is 35 registers. Cutting off the head leaves the CRC at the end,
    // which the decoder must ignore.
    const reply = withCrc('ff0346' + block(WORKING))
    const before = createPtRealTimeShowData()
    const r = doDeviceShowRealValue(reply.slice(6), before, 'C')
    expect(r?.hourTime).toBe('01')
    // The history rows are copied before they are filled; writing into the given ones would fail
    // here.
    expect(before).toEqual(createPtRealTimeShowData())
    expect(doDeviceShowRealValue(block(WORKING).slice(0, 139), before, 'C')).toBeNull()
    expect(doDeviceShowRealValue('zz' + block(WORKING).slice(2), before, 'C')).toBeNull()
  })
})

describe('protector mode reply', () => {
  // A mode reply has 14 characters: 6 of head, 4 of value, 4 of CRC. The null rows fail on length
  // or head.
  it.each([
    [withCrc('ff030200' + '01'), 1],
    [withCrc('ff03020000'), 0],
    [withCrc('ff0346') /* a stray head */, null],
    ['ff0302000', null],
    [withCrc('ff8302'), null],
  ])('%s gives %s', (reply, mode) => {
    expect(protectorModeOf(reply)).toBe(mode)
  })
})
