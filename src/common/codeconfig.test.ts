/*
 * Pins the hex frames that the app sends to its devices, partly as literal text and partly by
 * recomputing them. The literal cases catch a changed register address or count. The recomputed
 * cases walk codeconfig and check that reply length and CRC follow from each request. The
 * CodeTypes cases then tie the second table to the first, so a day read cannot differ between the
 * two.
 */
import { describe, expect, it } from 'vitest'
import { CRC } from '@/sdk/crc'
import { isValidModbusReply } from '@/sdk/modbus'
import { OTA_UPDATE_CODE } from '@/sdk/ota/frames'
import { CodeTypes, codeconfig, expectedReplyLength, type CodeEntry } from './codeconfig'

/**
 * Collects the read entries of codeconfig with their paths, such as Controller.HistoryData[0],
 * which become the test titles. A new read entry is therefore tested without being listed here.
 */
function readEntries(): Array<[string, CodeEntry]> {
  const out: Array<[string, CodeEntry]> = []
  const walk = (path: string, v: unknown) => {
    // An object counts as an entry only if it has both cmd and resultLength. Write entries have
    // cmd alone, so the walk goes into them, meets a string and adds nothing.
    if (Array.isArray(v)) v.forEach((e, i) => walk(`${path}[${i}]`, e))
    else if (v && typeof v === 'object' && 'cmd' in v && 'resultLength' in v) out.push([path, v as CodeEntry])
    else if (v && typeof v === 'object')
      for (const [k, e] of Object.entries(v)) walk(path ? `${path}.${k}` : k, e)
  }
  walk('', codeconfig)
  return out
}

describe('the command table', () => {
  it('holds the framed reads the screens wait for', () => {
    expect(codeconfig.Basicinfo.AllInfo).toEqual({
      cmd: 'FF03000A0011',
      resultLength: 78,
      endcmd: 'ff03000a0011b01a',
    })
    expect(codeconfig.Basicinfo.DeviceNameCode).toMatchObject({ cmd: 'FF0300490020', resultLength: 138 })
    expect(codeconfig.Controller.DeviceRealdata).toMatchObject({ cmd: 'FF0301000023', resultLength: 150 })
    expect(codeconfig.Controller.MultipleMPPTData).toMatchObject({ cmd: 'FF0301320022', resultLength: 146 })
    // The seven day reads differ only in the last digit of the start address, F000 to F006, and
    // each asks for 000A, ten registers.
    expect(codeconfig.Controller.HistoryData.map((e) => e.cmd)).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((k) => `FF03F00${k}000A`),
    )
    expect(codeconfig.AC.DeviceParamterdata).toMatchObject({ cmd: 'FF03E0010032', resultLength: 210 })
    expect(codeconfig.AC.SetDeviceChargeSwitchOn.cmd).toBe('FF06DF000001')
    expect(codeconfig.AC.SetDeviceChargeSwitchOff.cmd).toBe('FF06DF000000')
  })

  it.each(readEntries())(
    '%s: resultLength = 10 + 4 x count and endcmd = cmd + CRC in lower case',
    (_p, e) => {
      // Characters 8 to 11 hold the register count. For FF03000A0011 that is 0011, 17 registers,
      // so the reply has 10 + 4 x 17 = 78 characters.
      const count = parseInt(e.cmd.slice(8, 12), 16)
      expect(e.cmd).toBe(e.cmd.toUpperCase())
      expect(e.resultLength).toBe(10 + 4 * count)
      // The CRC is computed over the upper-case request and the whole text is lowered afterwards,
      // the same form the table holds.
      expect(e.endcmd).toBe((e.cmd + CRC.ToModbusCRC16(e.cmd)).toLowerCase())
      expect(isValidModbusReply(e.endcmd)).toBe(true)
    },
  )

  it('matches the day-record CRCs a device sees', () => {
    expect(codeconfig.Controller.HistoryData.map((e) => e.endcmd.slice(-4))).toEqual([
      'e313',
      'b2d3',
      '42d3',
      '1313',
      'a2d2',
      'f312',
      '0312',
    ])
  })
})

describe('CodeTypes', () => {
  it.each([
    ['OldDeviceRealdata', 'FF030100000A', 50],
    ['OldDeviceRealdataRev', 'FF0301200003', 22],
    ['KVDeviceQidongChargeStatusdata', 'FF0301340001', 14],
    ['InverterOffRealdata', 'FF0302000024', 154],
    ['InverterECOMode', 'FF03E20C0001', 14],
    ['InverterXudianchidianya', 'FF0301010001', 14],
    ['InverterPowerLeaveData', 'FF03E1180001', 14],
    ['InverterHistoryTotalInfo', 'FF03F031000D', 62],
    ['InverterSevenDaysInfo', 'FF03F01B0068', 426],
    ['LiRealdata', 'FF0303000028', 170],
    ['LiParamterdata', 'FF03001B0001', 14],
    ['ProtectorModeData', 'FF03E01D0001', 14],
    ['ProtectorRealDataCode', 'FF0301000023', 150],
    ['ProtectorOutSwitchDataCode', 'FF03DF000001', 14],
    ['InverterBatterySetParamter', 'FF03E003000B', 54],
    ['InverterOutSetParamter', 'FF03E2060006', 34],
    ['KVDeviceGetParamterdata', 'FF03E001002F', 198],
    ['KVDeviceGetGeneratorparamter', 'FF03E0380007', 38],
    ['ProtectorParamterData', 'FF03E0000020', 138],
    ['DeviceParamterDataOne', 'FF03E0010020', 138],
    ['HistoryTotaldata', 'FF03F010000B', 54],
    ['ProtectorSoftVersionAndSn', 'FF0300140006', 34],
    ['DeviceMaxVoltAndIchargRage', 'FF03000A0001', 14],
    ['DeviceName', 'FF0300490020', 138],
  ] as const)('%s reads %s and waits for %d characters', (name, cmd, length) => {
    expect(CodeTypes[name]).toBe(cmd)
    // The length comes from the count in the request: FF03F01B0068 asks for 0x68 = 104 registers,
    // which gives 10 + 416 = 426 characters.
    expect(expectedReplyLength(name)).toBe(length)
  })

  it('every history day read is the matching command-table entry', () => {
    const names = ['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven'] as const
    // The order of the names matters, since position k is compared with day entry k.
    names.forEach((n, k) =>
      expect(CodeTypes[`History${n}dayData`]).toBe(codeconfig.Controller.HistoryData[k].cmd),
    )
  })

  it('writes are single-register (06) frames or prefixes that take 4 more digits', () => {
    expect(CodeTypes.SetDeviceLoadOn).toBe('FF06010A0001')
    expect(CodeTypes.SetDeviceLoadOff).toBe('FF06010A0000')
    for (const name of [
      'ClearHistoryData',
      'RestoreFactory',
      'ProtectorOutSwitchOn',
      'ProtectorOutSwitchOFF',
    ] as const) {
      expect(CodeTypes[name]).toMatch(/^FF06[0-9A-F]{8}$/)
    }
    // The header already announces three registers and six data bytes, so exactly three values of
    // four digits must follow it.
    expect(CodeTypes.SetSanduanDianya + '0090'.repeat(3)).toBe('FF10E007000306009000900090')
    expect(CodeTypes.SetTishengChongdianshijian + '0005').toBe('FF06E0120005')
    // This constant leaves out the address byte, so ff is put in front to get the full frame
    // start.
    expect('ff' + CodeTypes.DeviceOTAUpdateCode.toLowerCase()).toBe('ff100438000204')
  })

  it('clear, reset and load switch are distinct frames', () => {
    const clearAndReset = [CodeTypes.ClearHistoryData, CodeTypes.RestoreFactory, CodeTypes.SetDeviceLoadOn]
    expect(new Set(clearAndReset).size).toBe(3)
  })
})

describe('update-mode command', () => {
  it('is the app command table constant', () => {
    expect(OTA_UPDATE_CODE).toBe('100438000204')
    expect(OTA_UPDATE_CODE).toBe(CodeTypes.DeviceOTAUpdateCode.toLowerCase())
  })
})
