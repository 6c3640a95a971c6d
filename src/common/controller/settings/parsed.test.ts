/*
 * Exercises the settings link that works on parsed parameter groups, for both the controller and
 * the AC charger. The first group checks typed values turned into register frames. The second
 * drives the read sequence on a fake clock, handing replies straight to the link and using the
 * current send tag to see which step it has reached. The last group connects to simulated devices
 * on the real clock and checks the requests they logged, the notices raised and the values read
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { devicekit } from '@/common/devicekit'
import { commitTag, setScreenHandler } from '@/common/link'
import { useDeviceStore } from '@/common/store'
import { overrideSettings, resetSettings } from '@/config/settings'
import { withCrc } from '@/sdk/modbus'
import type { ParsedItem } from '@/sdk/controllerparamterset'
import { DEFAULT_AC_SETTINGS } from '@sim/ac'
import { DEFAULT_CONTROLLER_SETTINGS } from '@sim/controller'
import type { ModbusDevice } from '@sim/modbusdevice'
import { makeRig, releaseRig, until } from '@sim/testing/rig'
import { SettingValueType as V } from '@/common/paramterdatas'
import { acSettingsOptions, controllerSettingsOptions, numberWrite, ParsedSettingsLink } from './parsed'

let notices: [string, string][]
/**
 * Passed to the controller options as a getter, so a case can switch it on before its link decodes
 * a block.
 */
let loadMode = false
const controllerParser = devicekit.controllerparamterset.controllerparamtersetTools.parsedMainPatamterData
const acParser = devicekit.acparamterset.ParamtersetTools.parsedMainPatamterData

function makeLink(kind: 'controller' | 'ac', unit: 'C' | 'F' = 'C'): ParsedSettingsLink {
  const options =
    kind === 'controller'
      ? controllerSettingsOptions(controllerParser, () => loadMode)
      : acSettingsOptions(acParser, devicekit.codeconfig.AC.DeviceParamterdata.cmd)
  const link = new ParsedSettingsLink(options, {
    notice: (type, key) => notices.push([type, key]),
    unit: () => unit,
    basicInfo: () => ({}),
  })
  // Replies from a simulated device reach the link through this handler, the same entry point that
  // the fake-clock cases call directly.
  setScreenHandler((hex) => link.handle(hex))
  return link
}

/**
 * The head carries the address, the function and the byte count, so it must match the registers
 * given: 0x40 is 64 bytes or 32 registers, 0x64 is 50 registers and 0x02 is one. The CRC is added
 * last, over everything before it.
 */
const reply = (head: string, regs: readonly number[]) =>
  withCrc(head + regs.map((v) => v.toString(16).padStart(4, '0')).join(''))
const tag = () => useDeviceStore().currentSendType

beforeEach(() => {
  notices = []
  loadMode = false
})
// Settings are restored as well as the rig, since one case shortens the write timeout and would
// otherwise pass that on.
afterEach(() => {
  releaseRig()
  resetSettings()
})

describe('typed values as register writes', () => {
  const item = (valueType: string | undefined, setCmd = 'FF06E008'): ParsedItem => ({
    itemTitle: '',
    enable: true,
    showValue: 0,
    originHexData: '',
    itemIndexNum: 0,
    selectType: 'input',
    valueType,
    setCmd,
  })
  // Voltages are divided by the multiplier and sent in tenths: 28.8 / 2 × 10 = 144 = 0x90. For
  // battery type 0004 the boost takes two frames, five registers from 0xE005 and then 0xE00A,
  // where type 0001 needs one. −10 °C is the sign bit 0x80 plus 10, or 0x8A, and 14 °F converts to
  // the same register value. 20 A is 2000 hundredths, 0x07D0, and 120.4 is rounded to 120. The
  // frames carry no CRC yet.
  it.each([
    [
      'lithium boost at × 2',
      item(V.ChargerVoltage),
      28.8,
      'C',
      2,
      '0004',
      ['FF10E00500050A00A4009B009000900090', 'FF06E00A0084'],
    ],
    ['boost of another battery type', item(V.ChargerVoltage), 28.8, 'C', 2, '0001', ['FF06E0080090']],
    ['−10 °C', item(V.Temperature, 'FF06E016'), -10, 'C', 1, '', ['FF06E016008A']],
    ['14 °F', item(V.Temperature, 'FF06E016'), 14, 'F', 1, '', ['FF06E016008A']],
    ['current in 0.01 A', item(V.Current, 'FF06E001'), 20, 'C', 1, '', ['FF06E00107D0']],
    ['whole value', item(undefined, 'FF06E012'), 120.4, 'C', 1, '', ['FF06E0120078']],
  ] as const)('%s', (_name, it_, v, unit, k, type, frames) => {
    expect(numberWrite(it_, v, { unit, dianyabeishu: k, batteryTypeHex: type })).toEqual({ frames })
  })

  // The voltage would be divided by this multiplier, so 0 has to be refused before any frame is
  // built.
  it('refuses a voltage while the multiplier is 0', () => {
    expect(
      numberWrite(item(V.ChargerVoltage), 14, { unit: 'C', dianyabeishu: 0, batteryTypeHex: '' }),
    ).toEqual({
      refused: 'device.set.ReadParametersFirst',
    })
  })
})

describe('read sequence (fake clock, no device)', () => {
  // The async advance used below also lets pending promises run, so the tag is up to date when it
  // is checked.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('controller: flag at 500 ms, block 1000 ms later, no-data at 3000 ms, hidden when a block decodes', async () => {
    const link = makeLink('controller')
    // A marker tag: as long as it is still in place, the link has sent nothing.
    commitTag('Other')
    link.start()
    // Stopping one millisecond short and then stepping over the edge pins each delay exactly. The
    // no-data wait counts from the block read, so it ends 500 + 1000 + 3000 = 4500 ms after the
    // start.
    await vi.advanceTimersByTimeAsync(499)
    expect(tag()).toBe('Other')
    await vi.advanceTimersByTimeAsync(1)
    expect(tag()).toBe('RealValueFlagRead')
    await vi.advanceTimersByTimeAsync(1000)
    expect(tag()).toBe('ParameterBlockRead')
    await vi.advanceTimersByTimeAsync(2999)
    expect(link.state.faildataTip).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(link.state).toMatchObject({ faildataTip: true, loadingIsShow: false })

    // battery type 0: every charger item enabled, manual equalising among them
    const userType = DEFAULT_CONTROLLER_SETTINGS.map((v, i) => (i === 3 ? 0 : v))
    // The block arrives after the wait has already ended, and it must still be decoded and clear
    // the no-data state.
    link.handle(reply('ff0340', userType))
    expect(link.state.faildataTip).toBe(false)
    expect(link.state.paramterList.map((g) => g.name)).toEqual(['battery', 'recharge'])
    expect(tag()).toBe('DeviceOnOffRead')
    // The same kind of one-register reply is handed in twice. Only the current tag decides whether
    // it is taken as the switch or as manual equalising.
    link.handle(reply('ff0302', [0]))
    expect(link.state.paramterList[1].dataList[1]).toMatchObject({ showValue: 'OFF', originHexData: '0000' })
    expect(link.state.switchValue).toBe(false)
    expect(tag()).toBe('ManualEqualiseRead')
    link.handle(reply('ff0302', [1]))
    expect(link.state.paramterList[1].dataList[14].showValue).toBe('device.set.Enable')
  })

  it('controller with a load output shows the load group', async () => {
    loadMode = true
    const link = makeLink('controller')
    // Committing the block's tag by hand puts the link at that step without running the timed
    // start.
    commitTag('ParameterBlockRead')
    link.handle(reply('ff0340', DEFAULT_CONTROLLER_SETTINGS))
    expect(link.state.paramterList.map((g) => g.name)).toEqual(['battery', 'recharge', 'fuzaiset'])
  })

  it('AC charger: block at 500 ms, no-data at 2000 ms, two groups and nothing read after the block', async () => {
    const link = makeLink('ac')
    commitTag('Other')
    link.start()
    await vi.advanceTimersByTimeAsync(500)
    expect(tag()).toBe('AcParameterBlockRead')
    await vi.advanceTimersByTimeAsync(2000)
    expect(link.state.faildataTip).toBe(true)
    link.handle(reply('ff0364', DEFAULT_AC_SETTINGS))
    expect(link.state.paramterList.map((g) => g.name)).toEqual(['battery', 'recharge'])
    expect(link.state.faildataTip).toBe(false)
    // The tag is still the block's, which shows that no further read followed the decode.
    expect(tag()).toBe('AcParameterBlockRead')
    // a pull the device leaves unanswered still ends, without the no-data state over the tiles
    link.state.refreshing = true
    link.readBlock()
    await vi.advanceTimersByTimeAsync(2000)
    expect(link.state).toMatchObject({ refreshing: false, faildataTip: false })
  })

  it('takes the flag only from a sound reply, and writes real-value mode once', async () => {
    const link = makeLink('controller')
    link.start()
    await vi.advanceTimersByTimeAsync(500)
    // Neither string is a 14-character reply beginning with ff0302, so the initial 5555 stays and
    // the link goes on waiting for the flag.
    link.handle('ff03a581')
    link.handle('a58100')
    expect(link.state.realSetValueData).toBe('5555')
    expect(tag()).toBe('RealValueFlagRead')
    link.handle(reply('ff0302', [0xa581]))
    expect(link.state.realSetValueData).toBe('a581')
    expect(tag()).toBe('RealValueWrite')
    // The tag is set back by hand so that a second flag reply gets as far as the flag step. The
    // first one has used up the read, so a582 must neither replace a581 nor start another write.
    commitTag('RealValueFlagRead')
    link.handle(reply('ff0302', [0xa582]))
    expect(link.state.realSetValueData).toBe('a581')
  })

  it('leaving the screen cancels the pending reads', async () => {
    const link = makeLink('controller')
    link.start()
    link.stop()
    commitTag('Other')
    // 5000 ms runs past the flag read, the block read and the end of the no-data wait, so a timer
    // that survived the stop would show up here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(tag()).toBe('Other')
    expect(link.state.faildataTip).toBe(false)
  })
})

async function connect(kind: 'controller' | 'ac'): Promise<{ dev: ModbusDevice; link: ParsedSettingsLink }> {
  const rig = makeRig()
  const dev = kind === 'controller' ? rig.world.devices.controller : rig.world.devices.acCharger
  ;(dev as { moving?: boolean }).moving = false
  await rig.connect(dev)
  const link = makeLink(kind)
  link.start()
  // The groups are filled only by a decoded block, so a non-empty list means the first read has
  // finished.
  await until(() => link.state.paramterList.length > 0, 4000)
  // the controller's switch and equalising reads follow its block
  if (kind === 'controller') await until(() => dev.requests.some((r) => r.startsWith('ff03df0d')))
  // The last request being logged does not mean its reply has been handled. The pause lets it
  // arrive before a case starts counting requests.
  await settle()
  return { dev: dev as unknown as ModbusDevice, link }
}

const settle = () => new Promise((r) => setTimeout(r, 300))

describe('writes over the simulated devices', () => {
  const blockReads = (dev: ModbusDevice) => dev.requests.filter((r) => r.startsWith('ff03e001')).length

  it('lithium boost: the second write follows the first echo, then one notice and one re-read', async () => {
    const { dev, link } = await connect('controller')
    // Changes the battery type to 4 in the device itself, behind the link's back. The link learns
    // of it only through the block read that follows.
    dev.respond(withCrc('ff06e0040004'))
    link.readBlock()
    await until(() => link.state.paramterList[0].dataList[1].originHexData === '0004')
    // One equalising read came from connecting and the second ends this re-read. Writing earlier
    // would mix the tail of the chain into the requests counted below.
    await until(() => dev.requests.filter((r) => r.startsWith('ff03df0d')).length === 2)
    await settle()
    const before = blockReads(dev)
    const boost = link.state.paramterList[1].dataList[6]
    expect(link.writeNumber(boost, 28.8)).toBe(true)
    await until(() => link.state.paramterList[1].dataList[6].showValue === 28.8 && blockReads(dev) > before)
    const writes = dev.requests.filter((r) => r.startsWith('ff10') || r.startsWith('ff06'))
    // Only the last two writes matter, in order, and the four CRC digits are cut off before
    // comparing.
    expect(writes.slice(-2).map((r) => r.slice(0, -4))).toEqual([
      'ff10e00500050a00a4009b009000900090',
      'ff06e00a0084',
    ])
    expect(notices).toEqual([['success', 'device.set.Parametersettingsucceeded']])
    // The pause gives a surplus re-read time to appear, so the count proves there was exactly one
    // and not merely at least one.
    await settle()
    expect(blockReads(dev)).toBe(before + 1)
    expect(dev.register(0xe00a)).toBe(0x84)
    link.stop()
  })

  it('switch and manual-equalise writes read back only what they change; a refused write says so', async () => {
    const { dev, link } = await connect('controller')
    const start = dev.requests.length
    link.writeSwitch(false)
    await until(
      () => link.state.paramterList[1].dataList[1].showValue === 'OFF' && dev.requests.length >= start + 3,
    )
    // A switch write is followed by the switch and equalising reads, with no block read. The
    // equalising write further down reads back its own register alone.
    expect(dev.requests.slice(start).map((r) => r.slice(0, 8))).toEqual(['ff06df00', 'ff03df00', 'ff03df0d'])

    const equalise = link.state.paramterList[1].dataList[14]
    const mark = dev.requests.length
    link.writeChoice(equalise, '0000')
    await until(() => dev.requests.length >= mark + 2)
    await until(() => link.state.paramterList[1].dataList[14].showValue === 'device.set.Prohibited')
    expect(dev.requests.slice(mark).map((r) => r.slice(0, 8))).toEqual(['ff06df0d', 'ff03df0d'])
    expect(notices).toEqual([])

    const before = blockReads(dev)
    // The device refuses the next write. The link must warn, and must read the whole block again
    // so the tiles show what the device holds.
    dev.inject({ refuseWrites: 1 })
    link.writeChoice(link.state.paramterList[0].dataList[1], '0002')
    await until(() => notices.length > 0 && blockReads(dev) > before)
    expect(notices).toEqual([['warn', 'device.set.ParameterSettingFailed']])
    link.stop()
  })

  it('a write left unanswered shows the failure and reads back', async () => {
    // Shortened before connecting so that the lost answer is noticed quickly on the real clock.
    overrideSettings({ settingWriteTimeoutMs: 200 })
    const { dev, link } = await connect('ac')
    const before = blockReads(dev)
    dev.inject({ dropReplies: 1 })
    link.writeChoice(link.state.paramterList[1].dataList[26], '0000')
    await until(() => notices.length > 0 && blockReads(dev) > before)
    expect(notices).toEqual([['warn', 'device.set.ParameterSettingFailed']])
    // The tile follows what is read back from the device, not the choice that was sent, so it must
    // still show on. Sending the same choice again, now answered, turns it off.
    await until(() => link.state.paramterList[1].dataList[26].showValue === 'device.set.SwithOn')
    link.writeChoice(link.state.paramterList[1].dataList[26], '0000')
    await until(() => link.state.paramterList[1].dataList[26].showValue === 'device.set.SwitchOff')
    expect(dev.register(0xe025)).toBe(0)
    link.stop()
  })
})
