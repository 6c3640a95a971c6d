/*
 * Checks the protector settings model at three depths. Block replies built by hand go through
 * decodeProtectorBlock, and the results are read from the shared paramterdatas lists; the write
 * planners are then compared with exact frames; last, a ProtectorSettingsLink talks to a simulated
 * protector. The lists are module-wide state that decoding changes in place, so they are reset
 * after every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setScreenHandler } from '@/common/link'
import { withCrc } from '@/sdk/modbus'
import type { ProtectorDevice } from '@sim/protector'
import { makeRig, releaseRig, until } from '@sim/testing/rig'
import { paramterdatas, resetParamterdatasForTests } from '@/common/paramterdatas'
import {
  createProtectorSettingsState,
  decodeProtectorBlock,
  protectorChoiceWrite,
  protectorNumberWrite,
  ProtectorSettingsLink,
} from './settings'

/**
 * Both getters look the list up again on each call, so an expectation sees what the latest decode
 * wrote.
 */
const tiles = () => paramterdatas.BatteryProtectorSetParamter.BatterySetList
const rows = () => paramterdatas.BatteryProtectorSetParamter.BasicSetList
const bounds = (k: number) => [rows()[k].selectInputSet?.inputmin, rows()[k].selectInputSet?.inputmax]

/** A block reply with the given registers (0xE000 + k → word). */
function block(words: Record<number, number>): string {
  // Registers a test does not name are zero, which the decoder reads as User Custom level and
  // charging mode.
  const regs = Array.from({ length: 32 }, (_, k) => words[0xe000 + k] ?? 0)
  // Function 03 with byte count 0x40: 32 registers of two bytes, four hex digits each. With the
  // header's 6 digits and the CRC's 4 that makes the 138 characters the decoder documents.
  return withCrc('ff0340' + regs.map((w) => w.toString(16).padStart(4, '0')).join(''))
}
/**
 * Voltages are in tenths, so 150 is 15 V. The word 0xff0c holds two bytes: ff for automatic
 * voltage and 0c for the recognised 12 V. Level 3 is not User Custom, so the limits start
 * disabled.
 */
const factory = { 0xe003: 0xff0c, 0xe005: 150, 0xe006: 145, 0xe00b: 120, 0xe00d: 105, 0xe010: 5, 0xe014: 3 }

afterEach(() => {
  releaseRig()
  resetParamterdatasForTests()
})

describe('protector block decoding', () => {
  it('shows the limits, the level and the mode and disables the limits off User Custom', () => {
    const state = createProtectorSettingsState()
    decodeProtectorBlock(block({ ...factory, 0xe01d: 1 }), state)
    expect(tiles().map((i) => i.showValue)).toEqual(['device.set.DischargeProtector', 'device.set.Auto'])
    // Values follow the row order, not the register order: 0xE00D (105) stands before 0xE00B
    // (120). The last row is not scaled.
    expect(rows().map((i) => i.showValue)).toEqual(['3', 15, 14.5, 10.5, 12, 5])
    expect(rows().map((i) => i.enable)).toEqual([true, false, false, false, false, false])
    expect(state).toMatchObject({ shibiedianyaOriginHexData: '0c', dianyabeishu: 1, decodedThisVisit: true })
    // With a set byte other than ff the multiple comes from that byte: 0x30 is 48, and 48 / 12 =
    // 4. The recognised 0x18 does not count here.
    decodeProtectorBlock(block({ ...factory, 0xe014: 0, 0xe003: 0x3018 }), state)
    expect(rows()[0].showValue).toBe('device.set.ProtectorModeUser')
    expect(rows().every((i) => i.enable)).toBe(true)
    expect(tiles()[0].showValue).toBe('device.set.ChargingProtector')
    expect(tiles()[1].showValue).toBe('48V(4.)')
    expect(state.dianyabeishu).toBe(4)
  })

  // Each case sets one limit and looks at the row of its partner. A recovery of 150 puts the
  // other's minimum at (150 + 1) / 10 = 15.1, while 135 is below 140 and gives the fixed 14. The
  // opposite end of each range is not touched by the decoder and comes from the list itself.
  it.each([
    // [registers, row, [min, max]]
    [{ 0xe006: 150 }, 1, [15.1, 17]],
    [{ 0xe006: 135 }, 1, [14, 17]],
    [{ 0xe005: 145 }, 2, [13, 14.4]],
    [{ 0xe005: 165 }, 2, [13, 16]],
    [{ 0xe00d: 105 }, 4, [10.6, 15]],
    [{ 0xe00d: 95 }, 4, [10, 15]],
    [{ 0xe00b: 120 }, 3, [7, 11.9]],
    [{ 0xe00b: 135 }, 3, [7, 13]],
  ])('interlock %j: row %d edits in %j', (regs, row, range) => {
    decodeProtectorBlock(block({ ...factory, ...regs }), createProtectorSettingsState())
    expect(bounds(row)).toEqual(range)
  })
})

describe('protector writes', () => {
  it('sends the set byte with the recognised one, and only after this visit read it', () => {
    const state = createProtectorSettingsState()
    expect(protectorChoiceWrite(1, '18', state)).toEqual({ refused: 'device.set.ReadParametersFirst' })
    decodeProtectorBlock(block({ ...factory, 0xe003: 0xff18 }), state)
    expect(tiles()[1].showValue).toBe('device.set.Auto')
    // The register takes both bytes in one write, so the chosen 18 is followed by the recognised
    // 18 from the block just decoded. Level and mode fill their whole register and need nothing
    // from the state.
    expect(protectorChoiceWrite(1, '18', state)).toEqual({ frame: 'FF06E0031818' })
    expect(protectorChoiceWrite(2, '0000', state)).toEqual({ frame: 'FF06E0140000' })
    expect(protectorChoiceWrite(0, '0001', state)).toEqual({ frame: 'FF06E01D0001' })
  })

  // The item number less 2 is the row. Voltages are sent in tenths: 14.45 becomes 144.5 and rounds
  // up to 145, or 0x91. Item 7 is sent unscaled.
  it.each([
    [3, 14.4, 'FF06E0050090'],
    [4, 14.45, 'FF06E0060091'],
    [5, 10.5, 'FF06E00D0069'],
    [6, 12, 'FF06E00B0078'],
    [7, 6, 'FF06E0100006'],
  ])('row item %d, %d → %s', (cdt, v, frame) => {
    // The command prefix is compared as the list holds it; only the value digits are lower case,
    // because toString(16) writes them so.
    expect(protectorNumberWrite(cdt, v)).toEqual({ frame: frame.slice(0, 8) + frame.slice(8).toLowerCase() })
  })
})

describe('protector settings over the simulated protector', () => {
  let link: ProtectorSettingsLink
  let toasts: string[]
  beforeEach(() => {
    toasts = []
    link = new ProtectorSettingsLink({ overlay: () => {}, toast: (k) => toasts.push(k) })
  })
  afterEach(() => link.stop())

  async function connect(): Promise<ProtectorDevice> {
    const rig = makeRig()
    const dev = rig.world.devices.protector
    await rig.connect(dev)
    // The handler has to be in place before start() sends the first read, since the reply reaches
    // the link only through handle().
    setScreenHandler((hex) => link.handle(hex))
    return dev
  }

  it('sets User Custom, then a limit, each read back from the device', async () => {
    const dev = await connect()
    // Small packets make the block arrive in pieces, so nothing is decoded until the accumulator
    // has joined them.
    dev.inject({ packetSizes: [20] })
    link.start()
    await until(() => link.state.decodedThisVisit)
    expect(rows()[1].enable).toBe(false)
    expect(link.writeChoice(2, '0000')).toBe(true)
    // A true result only means the write was started. The row becomes enabled when the block read
    // after the answer is decoded, and waiting for that also keeps the next write from claiming
    // the block's packets in handle().
    await until(() => rows()[1].enable)
    expect(dev.register(0xe014)).toBe(0)
    link.writeNumber(3, 15.5)
    await until(() => rows()[1].showValue === 15.5)
    expect(dev.register(0xe005)).toBe(155)
    link.writeChoice(1, '18')
    await until(() => tiles()[1].showValue === '24V(2.)')
    // The low byte 0c was never typed by the user: it is the recognised byte carried over from the
    // last read.
    expect(dev.register(0xe003)).toBe(0x180c)
    expect(toasts).toEqual([])
  })

  it('tells a refused write and reads the block again', async () => {
    const dev = await connect()
    link.start()
    await until(() => link.state.decodedThisVisit)
    dev.inject({ refuseWrites: 1 })
    // A value the device does not hold, so the return to 5 can only come from a fresh decode.
    rows()[5].showValue = 0
    link.writeNumber(7, 7)
    await until(() => rows()[5].showValue === 5)
    expect(toasts).toEqual(['device.set.ParameterSettingFailed'])
  })
})
