/*
 * Checks how a controller's live block becomes the values and fault lists that are shown. Replies,
 * one fixed and the others built from chosen registers, are cut to their data part and given to
 * parsedRealTimeData. The fault word also goes straight to parsedErroAndWarringData, as a text of
 * 32 binary digits. Both work beside shared reference tables, so the tests also hold that parsing
 * leaves the live table empty and that fault titles keep the table's order.
 */
import { describe, expect, it } from 'vitest'
import { buildReadReply, replyDataPart } from '@/sdk/modbus'
import {
  ControllerDataTools,
  ControllerErroInfoParamterData,
  ControllerRealTimeFormatData,
  parsedErroAndWarringData,
  type FaultLists,
} from './controllerparsedformat'

/**
 * Count byte 0x46 is 70 bytes, so 35 registers, 0x0100 to 0x0122. Traced: 0x0084 is 132 tenths,
 * 13.2V; 0x0096 is 150 hundredths, 1.5A; 0x1985 holds 25 in its upper byte and -5 in its lower
 * one, where bit 7 is the sign.
 */
const LIVE_REPLY =
  'ff0346005000840096198500840032000700b9007800160001000000000000000000000000000000000000000000000000000000000000000000000000000000000000800504000000411b'
const LIVE = replyDataPart(LIVE_REPLY)

/** A live block with the given registers set (offsets from 0x0100), the rest zero. */
function liveWith(regs: Record<number, number>): string {
  const words = Array<number>(35).fill(0)
  // Object keys come back as decimal text: 0x0101 arrives as "257", and 257 - 256 gives word 1.
  for (const [r, v] of Object.entries(regs)) words[Number(r) - 0x0100] = v
  return replyDataPart(buildReadReply(words))
}

describe('controller live block, readable decoder', () => {
  it('shows the values of a known live reply', () => {
    const items = ControllerDataTools.parsedRealTimeData(LIVE)!
    expect(items.map((i) => i.value)).toEqual([
      '0050',
      '13.2V',
      '1.5A',
      { deviceTemp: '设备温度:25', batteryTemp: '蓄电池温度:-5' },
      '13.2V',
      '0.5A',
      '7W',
      '18.5V',
      '1.2A',
      '22W',
      '0001',
      '32773',
      {
        solarpanelerroList: [],
        loaderroList: [],
        batteryerroList: ['device.realtimedata.BMS_overcharge_protection'],
        systemerroList: [],
      },
    ])
    expect(items.map((i) => i.title)[12]).toBe('控制器故障、告警信息')
  })

  it('writes voltages without trailing zeros', () => {
    // 0x0082 is 130 tenths, which must read 13V and not 13.0V.
    expect(ControllerDataTools.parsedRealTimeData(liveWith({ 0x0101: 0x0082 }))![1].value).toBe('13V')
  })

  it('gives every call its own table and leaves the reference table empty', () => {
    const a = ControllerDataTools.parsedRealTimeData(LIVE)!
    const b = ControllerDataTools.parsedRealTimeData(liveWith({ 0x0101: 0x0082 }))!
    expect(a[1].value).toBe('13.2V')
    expect(b[1].value).toBe('13V')
    expect(a).not.toBe(b)
    // Two parses have run by now, so a value written into the shared table would show here.
    expect(ControllerRealTimeFormatData.every((i) => i.value === '')).toBe(true)
  })

  it.each([
    ['short', LIVE.slice(0, 100)],
    ['too long', LIVE + '00'],
    ['not hex', 'zz' + LIVE.slice(2)],
    ['empty', ''],
  ])('skips a %s data part instead of showing NaN', (_what, data) => {
    expect(ControllerDataTools.parsedRealTimeData(data)).toBeNull()
  })
})

describe('controller fault word', () => {
  // The 0x0121 word comes first in the text, each word padded to 16 digits so that leading zero
  // bits keep their places.
  const bits = (low: number, high: number) =>
    low.toString(2).padStart(16, '0') + high.toString(2).padStart(16, '0')
  const none: FaultLists = {
    solarpanelerroList: [],
    loaderroList: [],
    batteryerroList: [],
    systemerroList: [],
  }

  it.each([
    [0x0400, 0x0000, { ...none, batteryerroList: ['device.realtimedata.BMS_overcharge_protection'] }],
    [0x0000, 0x0010, { ...none, loaderroList: ['device.realtimedata.Excessive_load_power_or_overload'] }],
    [0x0000, 0x8000, none],
    [0x03ff, 0x0000, none],
    [
      0x2000,
      0x0020,
      {
        ...none,
        systemerroList: [
          'device.realtimedata.Controllertempistoohigh',
          'device.realtimedata.Capacitanceovervoltage',
        ],
      },
    ],
  ])('0x0121=%i, 0x0122=%i', (low, high, expected) => {
    expect(parsedErroAndWarringData(bits(low, high))).toEqual(expected)
  })

  it('lists every reported bit in the table order when all are set', () => {
    const all = parsedErroAndWarringData('1'.repeat(32))
    expect([
      all.solarpanelerroList.length,
      all.loaderroList.length,
      all.batteryerroList.length,
      all.systemerroList.length,
    ]).toEqual([8, 3, 7, 3])
    const order = ControllerErroInfoParamterData.filter((e) => e.enable).map((e) => e.title)
    expect([
      ...all.solarpanelerroList,
      ...all.loaderroList,
      ...all.batteryerroList,
      ...all.systemerroList,
    ]).toEqual(order)
    // These indexes fit bit numbers counted with 0x0122 as the upper half: 0x0010 there is 16 + 4
    // = 20, a load fault, and 0x0400 in 0x0121 is 10, a battery fault.
    expect(ControllerErroInfoParamterData.map((e) => e.selectedIndex)).toEqual([
      31, 30, 29, 28, 27, 26, 25, 24, 23, 20, 19, 15, 22, 18, 17, 16, 12, 11, 10, 21, 14, 13,
    ])
  })

  it('reads the state word: load on and floating charge', () => {
    // 0x8005 has its top bit set for the load, and the 5 below it is the charge state.
    expect(ControllerDataTools.parsedLoadAndChargeStatus('8005')).toEqual({
      loadswitchstatus: true,
      chargeStatusstr: 'device.realtimedata.Floating_charge_mode',
      chargeStatusCode: 5,
    })
    expect(ControllerDataTools.parsedLoadAndChargeStatus('0009')?.chargeStatusstr).toBe(
      'device.realtimedata.Normal',
    )
  })
})
