/*
 * Feeds hex text built from a register map through the AC live-block parser, then fills a template
 * show record from the decoded values. The card tests reuse the parser, so a decoding error shows
 * up there too.
 */
import { describe, expect, it } from 'vitest'
import { doShowDataWithFormat, parsedRealTimeData } from './ac'
import { createAcChargeShowData } from './showdata'

/**
 * Registers left out of `regs` read as zero; 35 words of four digits give exactly the 140
 * characters the parser requires.
 */
function block(regs: Record<number, number>): string {
  const words = new Array<number>(35).fill(0)
  for (const [reg, v] of Object.entries(regs)) words[Number(reg) - 0x0100] = v
  return words.map((w) => w.toString(16).padStart(4, '0')).join('')
}

// 13.6 V, 12.50 A, 170 W, device 38 °C / battery -5 °C, bulk, warnings 0, 3 and 7
const SAMPLE = {
  0x0101: 136,
  0x0102: 1250,
  0x0103: (38 << 8) | 0x85,
  0x0109: 170,
  0x0120: 0x0302,
  0x0121: 0x89,
}

describe('AC live block', () => {
  it('decodes the values, the state from the low byte and the warnings in bit order', () => {
    // The low temperature byte 0x85 is a sign bit plus magnitude 5, hence -5, where two's
    // complement would give -123.
    expect(parsedRealTimeData(block(SAMPLE))).toEqual({
      batteryVoltage: 13.6,
      chargeCurrent: 12.5,
      chargePower: 170,
      deviceTemp: 38,
      batteryTemp: -5,
      chargeStatus: 2,
      warnings: [
        'device.AC.Notconnectedtobattery',
        'device.AC.Outputshortcircuitprotection',
        'device.AC.Outputovervoltageprotection',
      ],
    })
  })

  // 8 is the last state with a text key; 9 and 0xff lie past the list and fall back to 0.
  it.each([
    [8, 8],
    [9, 0],
    [0xff, 0],
  ])('state byte %i shows as %i', (byte, state) => {
    expect(parsedRealTimeData(block({ ...SAMPLE, 0x0120: byte }))?.chargeStatus).toBe(state)
  })

  // Battery temperature comes before device temperature: -5 °C becomes 23 °F, 38 °C becomes 100.4
  // °F.
  it.each([
    ['C', ['13.6', '12.50', '170', '-5', '38'], ['V', 'A', 'W', '℃', '℃']],
    ['F', ['13.6', '12.50', '170', '23', '100.4'], ['V', 'A', 'W', '℉', '℉']],
  ])('fills the five cards in template order in %s', (unit, values, units) => {
    const record = createAcChargeShowData()
    const out = doShowDataWithFormat(parsedRealTimeData(block(SAMPLE))!, unit, record)
    expect(out.datapanelInfo.map((c) => c.title)).toEqual(record.datapanelInfo.map((c) => c.title))
    expect(out.datapanelInfo.map((c) => String(c.value))).toEqual(values)
    expect(out.datapanelInfo.map((c) => c.unit)).toEqual(units)
    expect(out.chargeStatus).toBe(2)
    // The template keeps its own 12 because the cards are copied, not written in place.
    expect(record.datapanelInfo[0].value).toBe(12)
  })

  it('refuses short or non-hex data', () => {
    expect(parsedRealTimeData(block(SAMPLE).slice(0, 139))).toBeNull()
    // The length stays 140 here, so only the hex check can refuse it.
    expect(parsedRealTimeData('xx' + block(SAMPLE).slice(2))).toBeNull()
  })
})
