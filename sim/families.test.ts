/*
 * Checks that the simulated devices answer Modbus frames with the right registers, refusals and
 * packet sizes. The reply-shape table asks a device directly and then over the simulated radio,
 * comparing both texts; the other tests go straight to the device through `ask` and pick registers
 * out of the reply with `reg`. Each test makes its own world or rig, so writes, resets and
 * injected refusals stay inside it. A reply is plain text of one moment, so after a write the
 * block has to be asked for again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CodeTypes, codeconfig } from '@/common/codeconfig'
import { useBleForTests } from '@/platform/ble'
import { buildReadFrame, buildWriteSingleFrame, isValidModbusReply, withCrc } from '@/sdk/modbus'
import { SendCode } from '@/sdk/send'
import type { ModbusDevice } from './modbusdevice'
import { makeRig, recordNotifications, until, type Rig } from './testing/rig'
import { createDefaultWorld, type DefaultDevices } from './world'

afterEach(() => {
  useBleForTests(null)
})

/**
 * Live values wander with time while `moving` is set, which would break exact register
 * comparisons, so it is switched off here. The `in` check passes over devices without that field.
 */
const frozen = () => {
  const w = createDefaultWorld()
  for (const d of Object.values(w.devices)) if ('moving' in d) d.moving = false
  return w.devices
}

/** Sends a frame over the simulated radio and gathers notifications until `length` characters came. */
async function overRadio(rig: Rig, dev: ModbusDevice, frame: string, length: number): Promise<string[]> {
  // Recording starts before the frame is sent, so that no early packet is missed. `length` counts
  // hex characters, two per byte, over all packets joined.
  const rec = recordNotifications(rig.ble)
  await SendCode.SendCommonCode(...rig.ids(dev), frame)
  await until(() => rec.packets.join('').length >= length)
  rec.stop()
  return rec.packets
}

/**
 * `ask` adds the checksum and bypasses the radio, so the test frames are written without a CRC.
 */
const ask = (dev: ModbusDevice, frame: string) => dev.respond(withCrc(frame))
/**
 * Address, function and byte count take six hex characters, then each register takes four:
 * register 2 is characters 14 to 17. A null reply gives NaN, which equals no expected number.
 */
const reg = (reply: string | null, k: number) => parseInt((reply ?? '').slice(6 + 4 * k, 10 + 4 * k), 16)

type Which = Exclude<keyof DefaultDevices, 'wifiModule'>
/**
 * Device, frame, start of the reply, and packet lengths in hex characters. A whole reply is 10 + 4
 * characters per register: byte count 0x48 is 36 registers, so 154 characters, cut as 40 + 40 + 40
 * + 34. The full packets of 40 are 20 bytes, what a notification carries at the default MTU of 23.
 */
const shapes: [Which, string, string, number[]][] = [
  ['inverter', CodeTypes.InverterOffRealdata, 'ff0348', [40, 40, 40, 34]],
  ['inverter', CodeTypes.InverterECOMode, 'ff0302', [14]],
  ['inverter', CodeTypes.InverterXudianchidianya, 'ff0302', [14]],
  ['inverter', CodeTypes.InverterPowerLeaveData, 'ff0302', [14]],
  ['inverter', CodeTypes.InverterHistoryTotalInfo, 'ff031a', [40, 22]],
  ['inverter', CodeTypes.InverterSevenDaysInfo, 'ff03d0', [...Array(10).fill(40), 26]],
  ['inverter', CodeTypes.InverterBatterySetParamter, 'ff0316', [40, 14]],
  ['inverter', CodeTypes.InverterOutSetParamter, 'ff030c', [34]],
  ['inverter', CodeTypes.ProtectorSoftVersionAndSn, 'ff030c', [34]],
  ['protector', CodeTypes.ProtectorRealDataCode, 'ff0346', [40, 40, 40, 30]],
  ['protector', CodeTypes.ProtectorModeData, 'ff0302', [14]],
  ['protector', CodeTypes.ProtectorOutSwitchDataCode, 'ff0302', [14]],
  ['protector', CodeTypes.ProtectorParamterData, 'ff0340', [40, 40, 40, 18]],
  ['lithium', CodeTypes.LiRealdata, 'ff0350', [40, 40, 40, 40, 10]],
  ['lithium', CodeTypes.LiParamterdata, 'ff0302', [14]],
  ['acCharger', codeconfig.AC.DeviceRealdata.cmd, 'ff0346', [40, 40, 40, 30]],
  ['acCharger', codeconfig.AC.DeviceChargeSwitchData.cmd, 'ff0302', [14]],
  ['acCharger', CodeTypes.DeviceManualOperation, 'ff0302', [14]],
  ['acCharger', codeconfig.AC.DeviceParamterdata.cmd, 'ff0364', [40, 40, 40, 40, 40, 10]],
  ['controller', 'FF03E0000001', 'ff0302', [14]],
  ['controller', CodeTypes.DeviceParamterDataOne, 'ff0340', [40, 40, 40, 18]],
  ['controller', CodeTypes.DeviceOnOffData, 'ff0302', [14]],
  ['controller', CodeTypes.DeviceManualOperation, 'ff0302', [14]],
  ['controller', CodeTypes.DeviceMaxVoltAndIchargRage, 'ff0302', [14]],
  ['olderController', CodeTypes.DeviceParamterDataOne, 'ff0340', [40, 40, 40, 18]],
  ['olderController', CodeTypes.ControllerRealdata, 'ff0346', [40, 40, 40, 30]],
  ['olderController', codeconfig.Controller.MultipleMPPTData.cmd, 'ff0344', [40, 40, 40, 26]],
  ['olderController', CodeTypes.HistoryTotaldata, 'ff0316', [40, 14]],
  ['kvCharger', CodeTypes.KVDeviceGetParamterdata, 'ff035e', [40, 40, 40, 40, 38]],
  ['kvCharger', CodeTypes.KVDeviceGetGeneratorparamter, 'ff030e', [38]],
]

describe('reply shapes of every block', () => {
  it.each(shapes)('%s %s: head %s, packets %j', async (which, frame, head, packets) => {
    const rig = makeRig()
    const dev = rig.world.devices[which] as ModbusDevice & { moving?: boolean }
    // The same block is read three times at different moments and must give identical text, so the
    // values have to stand still.
    dev.moving = false
    const whole = dev.respond(withCrc(frame))
    const length = packets.reduce((a, b) => a + b, 0)
    expect(whole?.startsWith(head)).toBe(true)
    expect(whole).toHaveLength(length)
    expect(isValidModbusReply(whole!)).toBe(true)
    await rig.link(dev)
    const split = await overRadio(rig, dev, frame, length)
    expect(split.map((p) => p.length)).toEqual(packets)
    // the radio path answers with the same text respond() gives
    expect(split.join('')).toBe(whole)
    // An MTU of 247 leaves 244 bytes per notification. The longest reply in the table, 426
    // characters or 213 bytes, then fits into one packet. This comes after the split check because
    // it changes the packet size of the link.
    await rig.ble.setMTU(dev.id, 247)
    expect(await overRadio(rig, dev, frame, length)).toEqual([whole])
  })
})

describe('simulated inverter', () => {
  it('answers totals and day records by block although their ranges overlap; a clear zeroes both', () => {
    const { inverter: inv } = frozen()
    inv.powerLevel = 2
    inv.setInverterTotals({ runningDays: 4000, consumptionKwh: 10000 * 2, ampereHours: 70000 })
    inv.setInverterDay(0, { loadMinutes: 125, consumptionKwh: 5, minBatteryVoltage: 11.8 })
    inv.setInverterDay(7, { maxLoadPower: 900, faultWords: [0, 0, 0x0020, 0x0001] })
    const totals = ask(inv, CodeTypes.InverterHistoryTotalInfo)
    expect(reg(totals, 0)).toBe(0x0fa0)
    // 20,000 kWh in 1/500 kWh is 10,000,000 = 0x0098 9680
    expect([reg(totals, 9), reg(totals, 10)]).toEqual([0x0098, 0x9680])
    // 70,000 Ah needs 32 bits, high register first: 1 × 65536 + 0x1170 (4464).
    expect([reg(totals, 11), reg(totals, 12)]).toEqual([0x0001, 0x1170])
    const days = ask(inv, CodeTypes.InverterSevenDaysInfo)
    // Day 0: the minutes are stored as they are, 5 kWh × 500 is 2500 (0x09c4), and 11.8 V is 118
    // tenths.
    expect([reg(days, 3), reg(days, 5), reg(days, 7)]).toEqual([125, 0x09c4, 118])
    // A day takes 13 registers, so day 7, the last of the eight in the reply, starts at 91. Its
    // load power is at 97, and the last two of its four fault words are at 102 and 103.
    expect([reg(days, 7 * 13 + 6), reg(days, 7 * 13 + 11), reg(days, 7 * 13 + 12)]).toEqual([900, 0x20, 1])
    // reads inside the day range that are not a whole block are refused
    expect(ask(inv, buildReadFrame(0xf031, 1))).toBe(withCrc('ff8302'))
    expect(ask(inv, CodeTypes.ClearHistoryData)).toBe(withCrc(CodeTypes.ClearHistoryData))
    // The cleared blocks keep their full length: 13 registers (52 zeros) of totals here, 8 × 13
    // registers (416 zeros) of days below.
    expect(ask(inv, CodeTypes.InverterHistoryTotalInfo)).toBe(withCrc('ff031a' + '0'.repeat(52)))
    expect(ask(inv, CodeTypes.InverterSevenDaysInfo)).toBe(withCrc('ff03d0' + '0'.repeat(416)))
  })

  it('live block: fault field, state, AC values, load and signed temperatures; OFF stops the output', () => {
    const { inverter: inv } = frozen()
    inv.setLive({ temperatures: [-10, 25, 0, 0], loadPercent: 150, state: 5 })
    inv.raiseFault(0)
    inv.raiseFault(21)
    let live = ask(inv, CodeTypes.InverterOffRealdata)
    // The fault field spans four registers, highest first. Bit 0 lands in the last one as 0x0001;
    // bit 21 is bit 5 of the one before it, 0x0020.
    expect([4, 5, 6, 7].map((k) => reg(live, k))).toEqual([0, 0, 0x0020, 0x0001])
    expect(reg(live, 0x10)).toBe(5)
    expect([reg(live, 0x16), reg(live, 0x18), reg(live, 0x1f)]).toEqual([2300, 5000, 150])
    // Temperatures are tenths of a degree in two's complement: -10 °C is -100, or 65536 - 100 =
    // 0xff9c. The AC charger and controller blocks pack sign-magnitude bytes instead.
    expect([0x20, 0x21, 0x22, 0x23].map((k) => reg(live, k))).toEqual([0xff9c, 0x00fa, 0, 0])
    expect(ask(inv, CodeTypes.InverterSetEcoMode + '0000')).toBe(withCrc('FF06E20C0000'))
    expect(reg(ask(inv, CodeTypes.InverterECOMode), 0)).toBe(0)
    live = ask(inv, CodeTypes.InverterOffRealdata)
    expect([reg(live, 0x10), reg(live, 0x16), reg(live, 0x1b)]).toEqual([1, 0, 0])
  })

  it('a factory reset restores its settings, work mode and name', () => {
    const { inverter: inv } = frozen()
    inv.setDeviceName('Boat')
    expect(ask(inv, 'FF06E00D0064')).not.toBeNull()
    expect(ask(inv, CodeTypes.InverterSetEcoMode + '0002')).not.toBeNull()
    // Seeing the written 100 first proves that the write took effect; otherwise the 105 after the
    // reset would show nothing. 0xE00D is register 10 of this block, which starts at 0xE003.
    expect(reg(ask(inv, CodeTypes.InverterBatterySetParamter), 10)).toBe(100)
    ask(inv, CodeTypes.RestoreFactory)
    expect(reg(ask(inv, CodeTypes.InverterBatterySetParamter), 10)).toBe(105)
    expect(inv.workMode).toBe(1)
    expect(inv.deviceName).toBe('Cabin inverter')
  })
})

describe('writes', () => {
  // Function 06 frames hold a register and its value. Function 10 frames hold the first register,
  // the register count, the byte count and then the data: E005, 0005, 0A, followed by five words.
  const cases: [Which, string, number, number[]][] = [
    // device, frame, first register read back, values expected there
    ['controller', 'FF06E0031818', 0xe003, [0x1818]],
    ['controller', 'FF06E01D000F', 0xe01d, [15]],
    ['controller', CodeTypes.SetSanduanDianya + '009000900090', 0xe007, [0x90, 0x90, 0x90]],
    ['controller', 'FF10E00500050A' + '00a0009b00920090008a', 0xe005, [160, 155, 146, 144, 138]],
    ['controller', CodeTypes.SetRealValueDeviceParamter, 0xe000, [0xa580]],
    ['olderController', 'FF06E0010BB8', 0xe001, [3000]],
    ['kvCharger', 'FF06E0390A28', 0xe039, [2600]],
    ['kvCharger', 'FF10E03A000204' + '0556054c', 0xe03a, [0x0556, 0x054c]],
    ['kvCharger', 'FF10E03D000204' + '05420538', 0xe03d, [0x0542, 0x0538]],
    ['inverter', 'FF06E20B0258', 0xe20b, [600]],
    ['protector', 'FF06E0033030', 0xe003, [0x3030]],
    ['protector', 'FF06E01D0000', 0xe01d, [0]],
    ['lithium', 'FF06001B0305', 0x001b, [0x0305]],
    ['acCharger', 'FF10E007000306' + '009300930093', 0xe007, [0x93, 0x93, 0x93]],
    ['acCharger', 'FF06E0250000', 0xe025, [0]],
  ]
  it.each(cases)('%s %s is echoed and reads back', (which, frame, at, values) => {
    const dev = frozen()[which]
    const echo = ask(dev, frame)
    // The first 12 characters are address, function, register and one more word: the value for
    // function 06, the register count for function 10. The data of a multiple write is not
    // repeated in the echo.
    expect(echo).toBe(withCrc(frame.slice(0, 12).toLowerCase()))
    const back = ask(dev, buildReadFrame(at, values.length))
    expect(Array.from({ length: values.length }, (_, k) => reg(back, k))).toEqual(values)
  })

  // A refusal sets the top bit of the function code, so 06 comes back as 86, followed by exception
  // 02, illegal address.
  it.each([
    ['inverter', 'FF06E0030018'], // rated battery voltage
    ['inverter', 'FF06E20A0001'],
    ['kvCharger', 'FF06E0200001'], // a block register the screen never writes
    ['acCharger', 'FF06E0300001'], // reserved
    ['controller', 'FF06010B0001'], // live block
  ] as [Which, string][])('%s refuses %s with exception 02', (which, frame) => {
    expect(ask(frozen()[which], frame)).toBe(withCrc('ff8602'))
  })

  it('the write-exception switch refuses the next N writes with 04 and leaves the registers', () => {
    const { controller } = frozen()
    // The count is shared by both write functions: the single write (86) and the multiple write
    // (90) use it up. Register 0xE004 still holds its factory 1, and the third write goes through.
    controller.inject({ refuseWrites: 2 })
    expect(ask(controller, 'FF06E0040004')).toBe(withCrc('ff8604'))
    expect(ask(controller, CodeTypes.SetSanduanDianya + '009000900090')).toBe(withCrc('ff9004'))
    expect(reg(ask(controller, buildReadFrame(0xe004, 1)), 0)).toBe(1)
    expect(ask(controller, 'FF06E0040004')).toBe(withCrc('ff06e0040004'))
  })

  it('protector output switch moves the status word and restarts the working time', () => {
    const { protector } = frozen()
    protector.setWorkingSeconds(3600)
    // Reads the status word and the working seconds, a 32-bit value with its high register first.
    const status = () => {
      const live = ask(protector, CodeTypes.ProtectorRealDataCode)
      return [reg(live, 0x20), reg(live, 0x18) * 65536 + reg(live, 0x19)]
    }
    expect(status()).toEqual([0x8000, 3600])
    ask(protector, CodeTypes.ProtectorOutSwitchOFF)
    expect(status()).toEqual([0, 0])
    expect(reg(ask(protector, CodeTypes.ProtectorOutSwitchDataCode), 0)).toBe(0)
    ask(protector, CodeTypes.ProtectorOutSwitchOn)
    expect(status()).toEqual([0x8000, 0])
  })

  it('AC charge switch off idles the charger; a reset restores the switch and the settings', () => {
    const { acCharger: ac } = frozen()
    ask(ac, codeconfig.AC.SetDeviceChargeSwitchOff.cmd)
    ask(ac, 'FF06E0210080')
    const live = ask(ac, codeconfig.AC.DeviceRealdata.cmd)
    // Charge current, charge power and charge state. The power is zero because the block computes
    // it as voltage times the zeroed current.
    expect([reg(live, 2), reg(live, 9), reg(live, 0x20)]).toEqual([0, 0, 0])
    ask(ac, CodeTypes.RestoreFactory)
    expect(reg(ask(ac, codeconfig.AC.DeviceChargeSwitchData.cmd), 0)).toBe(1)
    // The factory storage voltage, 13.2 V in tenths, replaces the 128 written above.
    expect(reg(ask(ac, buildReadFrame(0xe021, 1)), 0)).toBe(132)
  })
})

describe('controller family: one set of values behind every block', () => {
  it('the older controller answers the 35-register block with the values of its own two blocks', () => {
    const { olderController: old } = frozen()
    old.setFaultWords(0x0400, 0x0002)
    const live = ask(old, CodeTypes.ControllerRealdata)
    const own = ask(old, CodeTypes.OldDeviceRealdata)
    const status = ask(old, CodeTypes.OldDeviceRealdataRev)
    // Characters 6 to 45 are the first ten registers. The next check compares three registers from
    // 0x20 on, the state word and both fault words, with the start of the status block.
    expect(live!.slice(6, 46)).toBe(own!.slice(6, 46))
    expect(live!.slice(6 + 0x20 * 4, 6 + 0x23 * 4)).toBe(status!.slice(6, 18))
    expect(reg(live, 0x0b)).toBe(412) // running days, as the totals say
    expect(reg(ask(old, CodeTypes.HistoryTotaldata), 0)).toBe(412)
    expect(reg(ask(old, codeconfig.Controller.MultipleMPPTData.cmd), 0)).toBe(0)
  })

  it('moving PV inputs change and always sum to the solar power of the live block', async () => {
    // These devices are not frozen, as the test needs values that change.
    const { controller } = createDefaultWorld().devices
    const seen = new Set<string>()
    for (let i = 0; i < 4; i++) {
      // The live block must be read first: that read takes a new snapshot, and the multi-PV read
      // right after it reuses the same values. The power of each input is rounded before summing,
      // so the two blocks agree to the watt.
      const live = ask(controller, CodeTypes.ControllerRealdata)
      const pv = ask(controller, codeconfig.Controller.MultipleMPPTData.cmd)
      // Inputs start at register 2 and take eight registers each, with the power at offset 2. The
      // 18 registers kept in `seen` cover both inputs.
      const inputs = [reg(pv, 2 + 2), reg(pv, 10 + 2)]
      expect(inputs[0] + inputs[1]).toBe(reg(live, 9))
      seen.add(pv!.slice(6, 6 + 4 * 18))
      await new Promise((r) => setTimeout(r, 400))
    }
    expect(seen.size).toBeGreaterThan(1)
  })
})

describe('lithium battery', () => {
  it('reports the sum of its cells as the voltage and a negative current as a signed word', () => {
    const { lithium } = frozen()
    lithium.setLive({
      current: -11.68,
      cells: Array(16).fill(3.2),
      batteryTemperatures: [-10, -10, -10, -10],
    })
    const live = ask(lithium, CodeTypes.LiRealdata)
    // Current in hundredths: -1168 + 65536 = 0xfb70. Sixteen cells of 3.2 V make 51.2 V, 5120 or
    // 0x1400. The first and last cell, 0x0f and 0x1e, read in millivolts, and -10 °C is again
    // 0xff9c.
    expect([reg(live, 0), reg(live, 1), reg(live, 0x0f), reg(live, 0x1e), reg(live, 0x1f)]).toEqual([
      0xfb70, 0x1400, 3200, 3200, 0xff9c,
    ])
    expect(ask(lithium, buildWriteSingleFrame(0x001b, 0x0a05))).toBe(withCrc('ff06001b0a05'))
    // Writing register 0x001b also has to change the protocol the device object reports.
    expect(lithium.protocol).toBe(0x0a05)
  })
})
