/*
 * Pins the exact register frames that planWrite and switchWrite produce, and the cases where a
 * write is refused. The ctx helper builds a settings state in which each precondition is already
 * met, so a test that expects a refusal has to undo one of them first. The frame helper reduces a
 * plan to upper-case text, or to its refusal key, so a wrong refusal shows up as a readable
 * mismatch.
 */
import { describe, expect, it } from 'vitest'
import { createControllerSettingsState } from './decode'
import { planWrite, switchWrite, temperatureRegister } from './writes'

function ctx(opts: { multiplier?: number; realValue?: boolean; recognised?: string; battery?: string } = {}) {
  const state = createControllerSettingsState()
  // A real-value device has its divisor forced to 1 whatever multiplier is given: 28.8 then goes
  // out as 288 (0120), where a multiplier of 2 gives 144 (0090).
  state.infoParamterData.dianyabeishu = opts.realValue ? 1 : (opts.multiplier ?? 1)
  state.infoParamterData.shibiexitongdianyaorigin = opts.recognised ?? '0c'
  state.decodedThisVisit = true
  state.voltageKnown = true
  return { state, unit: 'C' as 'C' | 'F', batteryTypeHex: opts.battery ?? '0002' }
}
const frame = (plan: ReturnType<typeof planWrite>) =>
  'frame' in plan ? plan.frame.toUpperCase() : plan.refused

describe('controller writes', () => {
  it.each([
    [7, 28.8, ctx({ multiplier: 2 }), 'FF06E0080090'],
    [7, 28.8, ctx({ realValue: true }), 'FF06E0080120'],
    [2, 60.5, ctx(), 'FF06E00117A2'],
    [4, -10, ctx(), 'FF06E016008A'],
    [4, 14, { ...ctx(), unit: 'F' as const }, 'FF06E016008A'],
    [3, 149, { ...ctx(), unit: 'F' as const }, 'FF06E0150041'],
    [0, '18', ctx({ recognised: '18' }), 'FF06E0031818'],
    [0, 'ff', ctx({ recognised: '18' }), 'FF06E003FF18'],
    [7, 14.4, ctx({ battery: '0004' }), 'FF10E007000306009000900090'],
    [10, 120, ctx(), 'FF06E0120078'],
    [23, '000f', ctx(), 'FF06E01D000F'],
    [25, 12.5, ctx(), 'FF06E01F000D'],
  ])('item %d with %s sends %s', (cdt, value, c, expected) => {
    expect(frame(planWrite(cdt, value, c))).toBe(expected)
  })

  it('refuses a system voltage before this visit read the device', () => {
    const c = ctx()
    // ctx() opens this gate, so it is closed again while the recognised voltage stays valid; only
    // the missing read can cause the refusal.
    c.state.decodedThisVisit = false
    expect(planWrite(0, '18', c)).toEqual({ refused: 'device.set.ReadParametersFirst' })
  })

  it('writes the charge switch as 1 / 0 and rounds temperatures away from zero', () => {
    expect(switchWrite(false).frame).toBe('FF06DF000000')
    expect(switchWrite(true).frame).toBe('FF06DF000001')
    expect([
      temperatureRegister(-10.5, 'C'),
      temperatureRegister(10.5, 'C'),
      temperatureRegister(-40, 'F'),
    ]).toEqual([0x8b, 11, 0xa8])
  })
})
