/*
 * Runs the inverter settings link against a simulated inverter, then checks its editor, picker and
 * frame helpers as plain functions. Before a test a new link is built whose callbacks push into
 * `toasts` and `overlay` and whose temperature unit is read from `unit`. `connect` routes device
 * replies into that link, so a started link walks from the battery block to the output block to
 * the version. Decoded values land in the shared parameter lists, which are reset afterwards so
 * that one test's values don't reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { commitTag, currentTag, setScreenHandler } from '@/common/link'
import { resetSettings } from '@/config/settings'
import { withCrc } from '@/sdk/modbus'
import type { InverterDevice } from '@sim/inverter'
import { makeRig, releaseRig, until } from '@sim/testing/rig'
import { paramterdatas, resetParamterdatasForTests } from '@/common/paramterdatas'
import { convertTemperatures } from '@/common/controller/settings/decode'
import {
  acVoltageOptions,
  choiceFrame,
  editorSetup,
  InverterSettingsLink,
  InverterSettingsTag as Tag,
  isNewFirmware,
  numberFrame,
  voltageEditRefused,
  type InverterSettingsState,
} from './settings'

const lists = () => paramterdatas.InverterSetParamter
const battery = () => lists().BatterySetList
const output = () => lists().OutputSetList
const fan = () => lists().TemperatureSetList[0]

let toasts: string[]
let overlay: boolean[]
let link: InverterSettingsLink
let unit: 'C' | 'F'

beforeEach(() => {
  toasts = []
  overlay = []
  unit = 'C'
  link = new InverterSettingsLink(
    { overlay: (s) => overlay.push(s), toast: (k) => toasts.push(k) },
    () => unit,
  )
})
afterEach(() => {
  link.stop()
  releaseRig()
  resetParamterdatasForTests()
  resetSettings()
})

async function connect(): Promise<InverterDevice> {
  const rig = makeRig()
  const dev = rig.world.devices.inverter
  dev.moving = false
  await rig.connect(dev)
  setScreenHandler((hex) => link.handle(hex))
  return dev
}

/**
 * The version reply sets this flag and is the last step of the chain, so by then the battery and
 * output steps are over.
 */
const readDone = () => until(() => link.state.softIsNewVersion, 3000)

describe('inverter settings over the simulated inverter', () => {
  // A battery reply is 54 characters, or 27 bytes, so 20-byte packets split it and the link has to
  // join the parts. The 17-byte output reply fits in one packet either way.
  it.each([[20], [64]])('reads battery, output and version blocks in %i-byte packets', async (size) => {
    const dev = await connect()
    dev.inject({ packetSizes: [size] })
    link.start()
    await readDone()
    expect(overlay).toEqual([true, false])
    // The first value is the rated voltage, shown as read. The other four are register tenths, so
    // 145 shows as 14.5.
    expect(battery().map((i) => i.showValue)).toEqual([12, 15, 14.5, 12, 10.5])
    expect(link.state.dianyabeishu).toBe(1)
    expect(output().map((i) => i.showValue)).toEqual([50, 230, 600, 25])
    expect(output()[2].originHexData).toBe('0258')
    expect(fan().showValue).toBe(50)
    expect(fan().originHexData).toBe('01f4')
  })

  it('writes a threshold and a frequency, waits for the echo and reads back', async () => {
    const dev = await connect()
    link.start()
    await readDone()
    expect(link.writeNumber(1, 14.4)).toBe(true)
    // `writeNumber` leaves the tile alone, so 14.4 can only appear here through the battery read
    // that follows the echo.
    await until(() => battery()[1].showValue === 14.4)
    expect(dev.register(0xe005)).toBe(144)
    expect(toasts).toEqual(['device.Inverter.SetSucceeded'])
    // Hex 1770 is 6000 hundredths, shown as 60 once the output block has been read again.
    link.writeChoice(5, '1770')
    await until(() => output()[0].showValue === 60)
    expect(toasts).toEqual(['device.Inverter.SetSucceeded', 'device.Inverter.SetSucceeded'])
  })

  it('reports a refused write as failed and still reads back', async () => {
    const dev = await connect()
    link.start()
    await readDone()
    dev.inject({ refuseWrites: 1 })
    // Spoils the tile on purpose: 14.5 can then only return through a fresh read after the
    // refusal.
    battery()[2].showValue = 0
    link.writeNumber(2, 13)
    await until(() => battery()[2].showValue === 14.5)
    expect(toasts).toEqual(['device.set.ParameterSettingFailed'])
    expect(dev.register(0xe006)).toBe(145)
  })

  it('goes on to the version read when the output block never answers', async () => {
    const dev = await connect()
    dev.inject({ ignoreReadsAt: [0xe206] })
    link.start()
    await readDone()
    // The table's own default is the text '50.00', while a decoded block would have stored the
    // number 50. The string therefore proves that the output block was never decoded.
    expect(output()[0].showValue).toBe('50.00')
  })

  it('stops the chain when the screen goes away', async () => {
    await connect()
    link.start()
    await until(() => currentTag() === Tag.OutputRead)
    link.stop()
    // Longer than the 100 ms pause before the version read, so a surviving timer would have
    // changed the tag by now.
    await new Promise((r) => setTimeout(r, 250))
    expect(currentTag()).toBe(Tag.OutputRead)
  })
})

describe('inverter battery buffer', () => {
  it('decodes only a 54-character reply that begins with the block head', () => {
    const data = '000c' + '0000'.repeat(10)
    commitTag(Tag.BatteryRead)
    // The length is right and only the function code differs, so the head alone must reject it.
    // Nothing was started here; the committed tag is what makes the link treat the text as a
    // battery reply.
    link.handle(withCrc('ff0416' + data).slice(0, 54))
    expect(overlay).toEqual([])
    link.handle(withCrc('ff0316' + data.replace(/^000c/, '0018')))
    expect(overlay).toEqual([false])
    expect(battery()[0].showValue).toBe(24)
    // The rated voltage 0x0018 is 24, and 24 / 12 gives 2.
    expect(link.state.dianyabeishu).toBe(2)
  })
})

describe('inverter editors', () => {
  const state = (m: number): InverterSettingsState => ({
    dianyabeishu: m,
    softIsNewVersion: false,
    identity: 'verified',
  })
  // Fills items 1 to 4 and leaves the rated voltage at index 0 untouched.
  const setBattery = (values: number[]) => values.forEach((v, k) => (battery()[k + 1].showValue = v))

  // Ranges scale with the multiplier, then neighbouring thresholds narrow them by 0.1. In the
  // first row item 2 stands at 26, so item 1 starts from 26.1. In the fifth row 15.8 lies above
  // the maximum of 15, the fallback start is 15.5, and the final clamp brings it to 15.
  it.each([
    // [multiplier, items 1-4, item, min, max, start]
    [2, [30, 26, 24, 22], 1, 26.1, 32, 30],
    [2, [28, 27, 24, 22], 2, 22, 27.9, 27],
    [2, [28, 27, 24, 22], 1, 27.1, 32, 28],
    [1, [30, 11, 12, 10.5], 1, 12, 16, 16],
    [1, [15, 15.8, 12, 10.5], 2, 11, 15, 15],
    [1, [15, 14.5, 12, 10.5], 3, 11, 14.4, 12],
    [1, [15, 14.5, 12, 10.5], 4, 10, 11.9, 10.5],
  ])('multiplier %d, values %j: item %d edits in %d..%d from %d', (m, values, cdt, min, max, start) => {
    setBattery(values)
    const s = editorSetup(battery()[cdt], state(m), 'C')
    expect(s).toMatchObject({ min, max, value: start, unit: 'V', decimals: 1 })
  })

  it('edits the fan temperature in the active unit', () => {
    fan().showValue = 122
    expect(editorSetup(fan(), state(1), 'F')).toMatchObject({ min: 104, max: 149, unit: '℉', value: 122 })
    // The value is left out because the editor neither converts nor clamps a temperature: it would
    // still be 122.
    expect(editorSetup(fan(), state(1), 'C')).toMatchObject({ min: 40, max: 65, unit: '℃' })
  })

  // Evaluated while tests are being collected, before the hooks run, so it sees the list as first
  // loaded.
  const table = output()[1].selectChoseSet?.choseList ?? []
  // The series outranks the firmware, so the VZ-2000 rows agree for old and new versions. For the
  // other model 1.0.4 is the boundary, compared from the left: 1.1.2 counts as newer although 2 is
  // below 4, and 0.0.5 as older.
  it.each([
    ['VZ-2000', [1, 0, 3], ['220.0V', '230.0V', '240.0V']],
    ['VZ-2000', [2, 0, 0], ['220.0V', '230.0V', '240.0V']],
    ['Kelo-I3', [1, 0, 4], ['110.0V', '115.0V', '120.0V']],
    ['Kelo-I3', [1, 1, 2], ['110.0V', '115.0V', '120.0V']],
    ['Kelo-I3', [2, 0, 0], ['110.0V', '115.0V', '120.0V']],
    ['Kelo-I3', [1, 0, 3], ['110.0V', '120.0V']],
    ['Kelo-I3', [0, 0, 5], ['110.0V', '120.0V']],
  ])('model %s, firmware %j: AC voltages %j', (model, version, titles) => {
    expect(acVoltageOptions(model, isNewFirmware(version), table).map((o) => o.title)).toEqual(titles)
  })
})

describe('inverter writes', () => {
  // Voltages and temperatures go out in tenths, items 7 and 8 as whole numbers. Halves round up,
  // so 45.5 becomes 46, or 002e. For 122 °F the sum is 10 × 90 / 1.8 = 500, the same 01f4 as 50
  // °C.
  it.each([
    [1, 14.4, 'C', 'FF06E0050090'],
    [1, 14.45, 'C', 'FF06E0050091'],
    [7, 45.5, 'C', 'FF06E20B002e'],
    [8, 30, 'C', 'FF06E207001e'],
    [9, 50, 'C', 'FF06E20601f4'],
    [9, 122, 'F', 'FF06E20601f4'],
  ] as const)('item %d, %d (%s) → %s', (cdt, value, u, frame) => {
    expect(numberFrame(cdt, value, u)).toBe(frame)
  })

  it('writes choices only to the two pickers', () => {
    expect(choiceFrame(5, '1770')).toBe('FF06E2091770')
    expect(choiceFrame(6, '0898')).toBe('FF06E2080898')
    // The value is well-formed hex, so the null comes from the item number.
    expect(choiceFrame(0, '0018')).toBeNull()
    expect(numberFrame(5, 50, 'C')).toBeNull()
  })
})

describe('inverter demo temperature', () => {
  it('shows the table default in °F the same on every visit', () => {
    convertTemperatures(lists().TemperatureSetList, 'F')
    // The repeat must change nothing: converting 149 as if it were Celsius would give 300.2.
    convertTemperatures(lists().TemperatureSetList, 'F')
    expect(fan().showValue).toBe(149)
    convertTemperatures(lists().TemperatureSetList, 'C')
    expect(fan().showValue).toBe(65)
  })
})

describe('an inverter whose rated voltage reads 0', () => {
  it.each([
    { cdt: 1, refused: true },
    { cdt: 2, refused: true },
    { cdt: 3, refused: true },
    { cdt: 4, refused: true },
    { cdt: 7, refused: false },
    { cdt: 9, refused: false },
  ])('item $cdt: a voltage edit is refused, other edits still go out', async ({ cdt, refused }) => {
    const dev = await connect()
    // A rated voltage of 0 makes the multiplier 0, which leaves the battery editors without a
    // usable range.
    dev.defineRegisters(0xe003, [0])
    link.start()
    await readDone()
    expect(link.state.dianyabeishu).toBe(0)
    expect(voltageEditRefused(cdt, link.state)).toBe(refused)
    const before = dev.requests.filter((r) => r.startsWith('ff06')).length
    // Each value would make a valid frame for its item, so a missing write can only come from the
    // voltage guard.
    const value = cdt === 7 ? 60 : cdt === 9 ? 50 : 12
    expect(link.writeNumber(cdt, value)).toBe(!refused)
    // A refused write leaves no event to wait for, so a fixed pause gives a wrongly sent frame
    // time to arrive.
    await new Promise((r) => setTimeout(r, 150))
    expect(dev.requests.filter((r) => r.startsWith('ff06')).length - before).toBe(refused ? 0 : 1)
    if (refused) expect(toasts).toContain('device.set.ReadParametersFirst')
  })
})
