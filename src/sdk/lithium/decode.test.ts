/*
 * Checks the lithium decoder by building whole replies from a few chosen registers and reading
 * back the lists and texts it writes into a target. Each decode gets a target made from new
 * tables, so in-place writes in one test do not reach the next. The status word is also decoded on
 * its own from four hex digits. The locale is set before the texts are compared, because titles,
 * faults and states are translated during the decode.
 */
import { describe, expect, it } from 'vitest'
import { getLibatteryInfoData } from './tables'
import { setLocale } from '@/locale'
import { withCrc } from '@/sdk/modbus'
import { cellMarkers, doRealDataInfo, doStatusAndErroInfo, type LiDecodeTarget } from './decode'

/**
 * Joins the tables with the fields that belong to one decode, set to neutral values so that a
 * refused reply can be seen to leave them alone.
 */
function target(): LiDecodeTarget {
  const t = getLibatteryInfoData()
  return {
    ...t,
    faultList: [],
    statusShowInfoList: [],
    maxVoltageInfo: '',
    minVoltageInfo: '',
    differVoltageInfo: '',
    maxVoltageValueIndex: 0,
    minVoltageValueIndex: 0,
    socFraction: 0,
    socText: '0%',
  }
}

/** A whole reply with the given registers (0x0300 + k); cells default to 3300 mV. */
function reply(regs: Record<number, number>): string {
  const words = new Array<number>(40).fill(0)
  // Registers 0x030f to 0x031e hold the 16 cells.
  for (let k = 0; k < 16; k++) words[0x0f + k] = 3300
  // Object keys arrive as decimal text, hence the Number call; the mask keeps each value within 16
  // bits.
  for (const [reg, v] of Object.entries(regs)) words[Number(reg) - 0x0300] = v & 0xffff
  // 0x50 is 80 bytes for 40 registers, so the reply has 6 + 160 + 4 = 170 characters.
  return withCrc('ff0350' + words.map((w) => w.toString(16).padStart(4, '0')).join(''))
}

const decode = (regs: Record<number, number>) => {
  setLocale('en-US', false)
  const t = target()
  expect(doRealDataInfo(t, reply(regs))).toBe(true)
  return t
}
const card = (t: LiDecodeTarget, i: number) => [t.realDataInfoList[i].title, t.realDataInfoList[i].value]

describe('lithium live block', () => {
  // 0xfb50 is -1200 as a signed word, so -12.00A; times 51.20V that is -614.4W, shown as -0.6KW.
  // Zero current counts as discharging because only a value above 0 selects the charging word.
  it.each([
    ['no current', { 0x0300: 0, 0x0301: 0x1400 }, ['DCHG Crt', '0.00A'], ['DCHG Power', '0.0KW']],
    ['discharging', { 0x0300: 0xfb50, 0x0301: 0x1400 }, ['DCHG Crt', '-12.00A'], ['DCHG Power', '-0.6KW']],
    ['charging', { 0x0300: 0x04b0, 0x0301: 0x1400 }, ['CHG Crt', '12.00A'], ['CHG Power', '0.6KW']],
  ])('%s', (_what, regs, current, power) => {
    const t = decode(regs)
    expect(card(t, 0)).toEqual(['device.Li.Voltage', '51.20V'])
    expect(card(t, 1)).toEqual(current)
    expect(card(t, 2)).toEqual(power)
  })

  it('shows the gauge, temperatures, capacities, cycles and remaining time', () => {
    const t = decode({
      0x0302: 0x0069,
      0x031f: 0xff9c,
      0x0320: 0xff9c,
      0x0321: 0xff9c,
      0x0322: 0xff9c,
      0x0323: 0x0235,
      0x0305: 0x079e,
      0x0304: 0x07a3,
      0x0307: 12,
      0x030d: 6000,
    })
    // The gauge fill stops at 1 while the text keeps the reported 105.
    expect([t.socFraction, t.socText]).toEqual([1, '105％'])
    // Four sensors at 0xff9c (-100 tenths) average -10.0. Capacities show a decimal only when
    // needed: 1950 tenths read 195, 1955 read 195.5.
    expect(t.realDataInfoList.slice(3).map((c) => c.value)).toEqual([
      '-10.0℃',
      '56.5℃',
      '12CYC',
      '195AH',
      '195.5AH',
      '100:00',
    ])
  })

  // Hours run past 24 instead of turning into days.
  it.each([
    [59, '00:59'],
    [60, '01:00'],
    [6000, '100:00'],
  ])('remaining %i minutes read %s', (m, text) => {
    expect(decode({ 0x030d: m }).realDataInfoList[8].value).toBe(text)
  })

  it('marks the cells: all equal marks 16 highest and 1 lowest; the first of two highest is marked', () => {
    const equal = decode({})
    expect([equal.maxVoltageInfo, equal.minVoltageInfo, equal.differVoltageInfo]).toEqual([
      '3.300V',
      '3.300V',
      '0mV',
    ])
    expect([equal.maxVoltageValueIndex, equal.minVoltageValueIndex]).toEqual([15, 0])
    // Indexes 3 and 9 share the highest value, and the strict comparison keeps the first. Index 11
    // is lowest: 3350 - 3280 = 70mV.
    const shared = decode({ 0x0312: 3350, 0x0318: 3350, 0x031a: 3280 })
    expect([shared.maxVoltageValueIndex, shared.minVoltageValueIndex]).toEqual([3, 11])
    expect(shared.differVoltageInfo).toBe('70mV')
    expect(shared.dianxinDataList[3].value).toBe('3.350')
    expect(cellMarkers([3, 1, 3, 1])).toEqual({ max: 0, min: 1 })
  })

  // Expected numbers are row positions, not bits. In row 12 they differ: its warning is bit 14
  // (0x4000) and its protection bit 12 (0x1000).
  it.each([
    ['warning 0x8000', { 0x0309: 0x8000 }, [15], []],
    ['protection 0x0040', { 0x030a: 0x0040 }, [], [6]],
    ['warning 0x4000 with protection 0x1000', { 0x0309: 0x4000, 0x030a: 0x1000 }, [12], [12]],
    ['none', {}, [], []],
  ])('%s', (_what, regs, warned, protectedOnes) => {
    // The tables start with rows 0 and 2 marked as warnings, so the empty case also proves that a
    // decode resets them.
    const t = decode(regs)
    const idx = (f: (e: (typeof t.warningInfoList)[number]) => boolean) =>
      t.warningInfoList.flatMap((e, i) => (f(e) ? [i] : []))
    expect(idx((e) => e.type === 'Warning')).toEqual(warned)
    expect(idx((e) => e.isProtect)).toEqual(protectedOnes)
  })

  // For the two link rows a set bit means offline and gives code 0, the reverse of the On/OFF
  // rows. Of the 15 table entries 5 are faults, which leaves 10 rows.
  it.each([
    ['0x0001', '0001', ['Charging MOSFET fault'], 'Online', 'OFF'],
    ['0x0000', '0000', [], 'Online', 'OFF'],
    ['0xFFFF', 'ffff', 5, 'Offline', 'On'],
  ])('status word %s', (_what, hex, faults, link, state) => {
    setLocale('en-US', false)
    const t = target()
    doStatusAndErroInfo(t, hex)
    if (typeof faults === 'number') expect(t.faultList).toHaveLength(faults)
    else expect(t.faultList).toEqual(faults)
    expect(t.statusShowInfoList).toHaveLength(10)
    expect(t.statusShowInfoList.slice(0, 2).map((r) => r.value)).toEqual([link, link])
    expect(t.statusShowInfoList.slice(0, 2).map((r) => r.code)).toEqual(link === 'Online' ? [1, 1] : [0, 0])
    expect(new Set(t.statusShowInfoList.slice(2).map((r) => r.value))).toEqual(new Set([state]))
    expect(t.statusShowInfoList.slice(2).every((r) => r.code === (state === 'On' ? 1 : 0))).toBe(true)
  })

  it('keeps the order of the status rows, charger inversed before the fan', () => {
    setLocale('en-US', false)
    const t = target()
    // Rows follow the table, not the bit positions, which run 1, 2, 0 here.
    doStatusAndErroInfo(t, '0000')
    expect(t.statusShowInfoList.map((r) => r.title).slice(-3)).toEqual(['Charger inversed', 'Fan', 'Heater'])
  })

  it('refuses a short or non-hex reply and changes nothing', () => {
    const t = target()
    expect(doRealDataInfo(t, reply({}).slice(0, 100))).toBe(false)
    // This text is 170 characters long, so it passes the length check and is refused by the hex
    // check, still before anything is written.
    expect(doRealDataInfo(t, 'ff0350' + 'zz'.repeat(82))).toBe(false)
    expect(t.socText).toBe('0%')
  })
})
