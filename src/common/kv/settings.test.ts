/*
 * Tests the decoding of the charger's settings and generator replies, the editor ranges and write
 * frames worked out from them, and the request chain run against a simulated charger. The decoders
 * write into the shared parameter lists and into a state object that carries the multipliers, so a
 * test decodes a reply built here first and then looks at lists, ranges or planned frames. Fresh
 * state before each test and a reset of the lists after it keep one case from leaking into the
 * next. The last group drives KvSettingsLink with replies and counts the requests the device
 * received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useDeviceStore } from '@/common/store'
import { commitTag, setScreenHandler } from '@/common/link'
import { withCrc } from '@/sdk/modbus'
import type { KvChargerDevice } from '@sim/kv'
import { makeRig, releaseRig, until } from '@sim/testing/rig'
import { buildParameterFile } from '@/common/paramterfiles'
import { paramterdatas, resetParamterdatasForTests } from '@/common/paramterdatas'
import {
  applyKvModelRule,
  createKvSettingsState,
  doexplanHexData,
  doGeneratorparamterData,
  kvEditorRange,
  KvSettingsLink,
  KvSettingsTag,
  planKvWrite,
  REREAD_AFTER_WRITE_MS,
  type KvSettingsState,
} from './settings'

const kv = () => paramterdatas.KVSetParamter
const battery = () => kv().BatterySetList
/**
 * No rounding or masking here, so callers pass whole numbers from 0 to 0xffff; 4000 becomes 0fa0.
 */
const hex4 = (v: number) => v.toString(16).padStart(4, '0')

/** A settings-block reply with the factory-like words and the given registers (0xE001 + n) replaced. */
function blockReply(regs: Record<number, number>): string {
  // Registers not named read 0. The 47 words are 94 bytes, which is the 5e in the head.
  const words = Array.from({ length: 47 }, (_, n) => regs[0xe001 + n] ?? 0)
  return withCrc('ff035e' + words.map(hex4).join(''))
}
/**
 * Seven words are 14 bytes, hence 0e; with head and CRC the reply has the 38 characters the link
 * insists on. Word 0 is register 0xE038.
 */
const generatorReply = (words: number[]) => withCrc('ff030e' + words.map(hex4).join(''))

let state: KvSettingsState
beforeEach(() => (state = createKvSettingsState()))
afterEach(() => resetParamterdatasForTests())

describe('settings block decode', () => {
  it('takes Auto from ff18 with m = 2 and scales the voltages and their editor', () => {
    // 0xff18 splits into ff for automatic and 18 hex, 24 V, so the multiplier is 24 / 12 = 2.
    // Register 0x0090 is 144, shown as 144 * 2 / 10 = 28.8, and 4000 hundredths show as 40.
    doexplanHexData(blockReply({ 0xe003: 0xff18, 0xe004: 0, 0xe005: 0x0090, 0xe001: 4000 }), state)
    expect(battery()[0]).toMatchObject({
      showValue: 'device.set.Auto',
      originHexData: 'ff',
      voltage_showhex: '18',
    })
    expect(state.dianyabeishu).toBe(2)
    expect(battery()[4]).toMatchObject({ showValue: 28.8, originHexData: '0090' })
    expect(kvEditorRange(battery()[4], state)).toEqual({ min: 28, max: 34 })
    expect(battery()[2].showValue).toBe(40)
    // The write undoes the scaling: 29.0 * 10 / 2 = 145, which is 0091.
    expect(planKvWrite(4, 29.0, state)).toEqual({ frame: 'FF06E0050091' })
    // a saved file keeps the register digits as read
    const file = buildParameterFile('KV') as { batterySet: { originHexData: string }[] }
    expect(file.batterySet[4].originHexData).toBe('0090')
  })

  // Gives the indexes of the battery items left enabled after decoding a block with this battery
  // type; 0x0c0c sets a 12 V system.
  const enabledBy = (type: number) => {
    doexplanHexData(blockReply({ 0xe003: 0x0c0c, 0xe004: type }), state)
    return battery()
      .map((it, i) => (it.enable ? i : -1))
      .filter((i) => i >= 0)
  }
  // Types 4 and 2 have a row in the enable table; 0 and 5 have none, so all 19 items stay enabled.
  it.each([
    [4, [0, 1, 2, 3, 7, 10, 12, 14, 16]],
    [2, [0, 1, 2, 3, 18]],
    [0, Array.from({ length: 19 }, (_, i) => i)],
    // past the type list: the raw number, every item enabled
    [5, Array.from({ length: 19 }, (_, i) => i)],
  ])('battery type %i enables %j', (type, enabled) => {
    expect(enabledBy(type)).toEqual(enabled)
    expect(kv().LoadSetList.every((it) => it.enable)).toBe(true)
  })

  it('shows unknown type and coefficient words raw and goes on decoding', () => {
    // Words 3 and 19 go through option lists that have no entry 7 or 9, so the number comes back
    // as text. Word 46 is shown directly and stays a number.
    doexplanHexData(blockReply({ 0xe003: 0x0c0c, 0xe004: 7, 0xe014: 9, 0xe02f: 80 }), state)
    expect(battery()[1].showValue).toBe('7')
    expect(battery()[18].showValue).toBe('9')
    expect(kv().LoadSetList[3].showValue).toBe(80)
  })

  it('with a zero multiplier shows the voltages unscaled and refuses voltage writes', () => {
    // A low byte of 00 gives the multiplier 0 / 12 = 0. The voltage then shows as 144 / 10 = 14.4,
    // and a write is refused because it would divide by zero.
    doexplanHexData(blockReply({ 0xe003: 0xff00, 0xe005: 0x0090 }), state)
    expect(battery()[4].showValue).toBe(14.4)
    expect(planKvWrite(4, 14.4, state)).toEqual({ refused: 'device.set.ReadParametersFirst' })
  })

  it('writes the system voltage only after this visit decoded a block', () => {
    expect(planKvWrite(0, '18', state)).toEqual({ refused: 'device.set.ReadParametersFirst' })
    doexplanHexData(blockReply({ 0xe003: 0xff0c }), state)
    // The chosen 18 becomes the high byte, and the 0c just decoded goes back unchanged as the low
    // byte.
    expect(planKvWrite(0, '18', state)).toEqual({ frame: 'FF06E003180c' })
  })

  it('offers no 36 V to the models of the rule, all five to any other', () => {
    const values = () => battery()[0].selectChoseSet?.choseList?.map((o) => o.value)
    applyKvModelRule('Kelo-KV2-40')
    expect(values()).toEqual(['0c', '18', '30', 'ff'])
    // The second call brings 36 V (hex 24) back, so the rule has to filter the full option list
    // and not the already shortened one.
    applyKvModelRule('')
    expect(values()).toEqual(['0c', '18', '24', '30', 'ff'])
  })
})

describe('generator block', () => {
  const trad = () => kv().TraditionalgeneratorSetList
  const range = (i: number) => kvEditorRange(trad()[i], state)

  it('scales the ranges by the start voltage, the same after repeated reads', () => {
    // Set before decoding, because the stop-current limit is worked out from it during the decode:
    // 40 / 2 = 20.
    state.maxIchargValue = 40
    for (let n = 0; n < 3; n++)
      doGeneratorparamterData(generatorReply([0, 2600, 2510, 2500, 2600, 2510, 2500]), state)
    expect(state.fadianjidianyabeishu).toBe(2)
    expect(state.isGetGeneratorparamter).toBe(true)
    // With stop 25.00 V and start 26.00 V, the start range is 25.00 + 0.2 up to 14 * 2, and the
    // stop range is 11 * 2 up to 26.00 - 0.2. Three decodes must not compound the scaling.
    expect(range(0)).toEqual({ min: 25.2, max: 28 })
    expect(range(1)).toEqual({ min: 22, max: 25.8 })
    expect(kvEditorRange(kv().LoadSetList[4], state)).toEqual({ min: 0, max: 20 })
    expect(kvEditorRange(battery()[2], state)).toEqual({ min: 0, max: 40 })
    // 24.0 V is 2400 or 0960, preceded by its companion 24.1 V, 2410 or 096a.
    expect(planKvWrite(26, 24.0, state)).toEqual({ frame: 'FF10E03A000204096a0960' })
  })

  // the start voltage s (0xE039, 0.01 V) picks the multiplier g of the generator ranges
  it.each([
    [1699, 1],
    [1700, 2],
    [3049, 2],
    [3050, 3],
    [4049, 3],
    [4050, 4],
    [6400, 4],
    [6401, 1],
  ])('start voltage %i (0.01 V) gives multiplier %i and a start range up to 14 V times it', (s, g) => {
    doGeneratorparamterData(generatorReply([0, s, 0, 0, 0, 0, 0]), state)
    expect(state.fadianjidianyabeishu).toBe(g)
    expect(range(0).max).toBe(14 * g)
    expect(range(1).min).toBe(11 * g)
  })

  it('hides the panels on any ffff, not on a zero current', () => {
    doGeneratorparamterData(generatorReply([0, 1220, 1370, 1360, 1200, 1350, 1340]), state)
    expect(state.isGetGeneratorparamter).toBe(true)
    // Word 3, the first stop voltage, is ffff here, and that one word is enough to drop the flag
    // set by the read before.
    doGeneratorparamterData(generatorReply([50, 1220, 1370, 0xffff, 1200, 1350, 1340]), state)
    expect(state.isGetGeneratorparamter).toBe(false)
  })
})

describe('DC-charger settings over the simulated charger', () => {
  let link: KvSettingsLink
  let dev: KvChargerDevice
  let overlay: boolean[]
  let toasts: string[]

  beforeEach(async () => {
    overlay = []
    toasts = []
    link = new KvSettingsLink({ overlay: (s) => overlay.push(s), toast: (k) => toasts.push(k) })
    const rig = makeRig()
    dev = rig.world.devices.kvCharger
    dev.moving = false
    await rig.connect(dev)
    setScreenHandler((hex) => link.handle(hex))
  })
  afterEach(() => {
    link.stop()
    releaseRig()
  })

  // Counts the reads that start at 0xE001, so a test can show how often the settings block was
  // requested.
  const blockReads = () => dev.requests.filter((r) => r.startsWith('ff03e001')).length

  it('reads the chain, writes a voltage and a stop voltage, and reads back once per write', async () => {
    link.start()
    // The generator block ends the chain, so this flag turning true means the block and the
    // ratings were handled before it.
    await until(() => link.state.isGetGeneratorparamter)
    expect(overlay).toEqual([true, false])
    expect(link.state.maxIchargValue).toBe(40)
    expect(battery()[1].showValue).toBe('device.set.Lead_acid_battery_SLD')

    const before = blockReads()
    expect(link.writeItem(7, 14.6)).toBe(true)
    await until(() => battery()[7].showValue === 14.6)
    // A multiplier of 1 makes 14.6 V the register value 146.
    expect(dev.register(0xe008)).toBe(146)
    // a stray packet after the echo starts no second read
    link.handle(withCrc('ff0302000a'))
    // Waits 200 ms past the read-back delay, long enough for an unwanted second block read to show
    // up in the count.
    await new Promise((r) => setTimeout(r, REREAD_AFTER_WRITE_MS + 200))
    expect(blockReads()).toBe(before + 1)

    expect(link.writeItem(26, 12.0)).toBe(true)
    await until(() => kv().TraditionalgeneratorSetList[1].showValue === 12)
    expect([dev.register(0xe03a), dev.register(0xe03b)]).toEqual([1210, 1200])
    expect(toasts).toEqual([])
  })

  it('keeps 50 A on a stray ratings packet and still reads the generator block', () => {
    // Setting the tag by hand makes the link take the next packet as a settings-block reply
    // without a request having gone out.
    commitTag(KvSettingsTag.KvParameterBlockRead)
    link.handle(blockReply({ 0xe003: 0xff0c }))
    expect(link.state.decodedThisVisit).toBe(true)
    // Six characters are too short for a ratings reply, so the default cap stays, yet the chain
    // must still move on to the generator read.
    link.handle('ff0302')
    expect(link.state.maxIchargValue).toBe(50)
    expect(useDeviceStore().currentSendType).toBe(KvSettingsTag.GeneratorBlockRead)
  })
})
