/*
 * Feeds uploads built from simulated devices to createWifiDecoder and checks which of its display
 * states change. The upload's type selects the device family and a block's address selects what is
 * updated, while basic information goes out through a callback. A decoder keeps its state between
 * uploads, so most cases take a new one through decodeAll and compare against an untouched decoder
 * where the exact values do not matter. The chart-clearing test reuses one decoder on purpose, to
 * let points build up.
 */
import { describe, expect, it } from 'vitest'
import { overrideSettings, resetSettings } from '@/config/settings'
import { buildReadReply } from '@/sdk/modbus'
import type { Upload, UploadBlock } from '@/sdk/wifi'
import { createFamilyDevice, readBlock } from '../../../peers/wifi-device/family'
import { batteryVoltageText, createWifiDecoder, workmodeIndexOf } from './wifidecode'

const controller = createFamilyDevice({ type: '00', model: 'Kelo-C13', wifiDeviceId: '6E2B238C' })!
const kv = createFamilyDevice({ type: '31', model: 'Kelo-KV1', wifiDeviceId: 'A1B2C3D4' })!

function block(dev: typeof controller, address: string, count: number): UploadBlock {
  // Addresses are hex text, so '0100' reads from register 256; the count is in registers.
  return { startaddress: address, returndata: readBlock(dev, parseInt(address, 16), count)! }
}
/**
 * Seven blocks of ten registers, f000 to f006, one for each day of the history.
 */
const days = (dev = controller) => [0, 1, 2, 3, 4, 5, 6].map((k) => block(dev, `f00${k}`, 10))
/**
 * A reply carrying a single register, for settings that are decoded from one value.
 */
const one = (address: string, value: number): UploadBlock => ({
  startaddress: address,
  returndata: buildReadReply([value]),
})

function decodeAll(upload: Upload) {
  const d = createWifiDecoder()
  const basics: string[] = []
  // The callback receives the raw reply text of a basic information block, not a decoded object,
  // so it is collected as strings.
  d.explandeviceRealDataWithMqtt(upload, (r) => basics.push(r))
  return { d, basics }
}

describe('controller uploads', () => {
  it('basic information, live cards, both charts and the seven days in one pass', () => {
    const upload = {
      type: '00',
      blocks: [block(controller, '000a', 17), block(controller, '0100', 35), ...days()],
    }
    const { d, basics } = decodeAll(upload)
    expect(basics).toEqual([upload.blocks[0].returndata])
    // The starting state already holds chart data, so the live block is shown to count by
    // differing from a new decoder.
    expect(d.controllerShowData.value.realTimeChartOption.chartData).not.toEqual(
      createWifiDecoder().controllerShowData.value.realTimeChartOption.chartData,
    )
    for (const chart of [d.controllerChartData.solarChartData, d.controllerChartData.batteryChartData]) {
      // One upload adds one point: a single time, and a single value in both series of a chart.
      expect(chart.times).toHaveLength(1)
      expect(chart.series.map((s) => s.data.length)).toEqual([1, 1])
    }
    // battery voltage and charge current of the simulated device
    expect(d.controllerChartData.batteryChartData.series.map((s) => s.data[0])).toEqual([
      expect.any(Number),
      expect.any(Number),
    ])
    expect(d.controllerHistoryData.value.historyTableData).toHaveLength(7)
    expect(d.controllerHistoryData.value.dataOptionList).toHaveLength(3)
  })

  // Each list holds six valid, distinct day addresses at most. Three of them still have seven
  // blocks, so counting blocks is not enough, and 'F006' shows that addresses are matched with
  // their case.
  it.each([
    ['six day records', days().slice(0, 6)],
    ['a duplicate in place of one day', [...days().slice(0, 6), days()[5]]],
    ['a stray address with the six', [...days().slice(0, 6), { ...days()[6], startaddress: 'f010' }]],
    ['an upper-case address', [...days().slice(0, 6), { ...days()[6], startaddress: 'F006' }]],
  ])('%s leave the history unchanged', (_what, list) => {
    const { d } = decodeAll({ type: '00', blocks: list })
    expect(d.controllerHistoryData.value.historyTableData).toEqual(
      createWifiDecoder().controllerHistoryData.value.historyTableData,
    )
  })

  it('the seven in reverse order are ordered by address', () => {
    // The table must follow the addresses and not the order of arrival, so both orders have to
    // give the same rows.
    const inOrder = decodeAll({ type: '00', blocks: days() }).d.controllerHistoryData.value.historyTableData
    const reversed = decodeAll({ type: '00', blocks: days().reverse() }).d.controllerHistoryData.value
    expect(reversed.historyTableData).toEqual(inOrder)
  })

  it('clearing a chart keeps its last point; the curves keep their cap', () => {
    // The settings are shared by the whole module, hence the reset in finally even when an
    // expectation fails.
    overrideSettings({ liveCurveMaxPoints: 3 })
    try {
      const d = createWifiDecoder()
      const solar = d.controllerChartData.solarChartData
      const battery = d.controllerChartData.batteryChartData
      // Clearing before any upload must leave an empty chart empty, as there is no last point to
      // keep.
      d.controllerClearChartData(0)
      expect(solar.times).toEqual([])
      const live = { type: '00', blocks: [block(controller, '0100', 35)] }
      d.explandeviceRealDataWithMqtt(live, () => {})
      d.controllerClearChartData(0)
      expect(solar.series.map((s) => s.data.length)).toEqual([1, 1])
      // Five more uploads after the one kept point would make six; the cap of 3 leaves three times
      // and three values.
      for (let i = 0; i < 5; i++) d.explandeviceRealDataWithMqtt(live, () => {})
      expect(solar.times).toHaveLength(3)
      expect(battery.series[0].data).toHaveLength(3)
      // 0 clears the solar chart and 1 the battery chart; 2 matches neither, so the battery curve
      // keeps its three points.
      d.controllerClearChartData(2)
      expect(battery.times).toHaveLength(3)
      d.controllerClearChartData(1)
      expect([battery.times.length, battery.series[0].data.length, battery.series[1].data.length]).toEqual([
        1, 1, 1,
      ])
      // Clearing the battery chart must not touch the solar one, which still has its three points.
      expect(solar.times).toHaveLength(3)
    } finally {
      resetSettings()
    }
  })
})

describe('other families', () => {
  // Register values 0 and 1 are swapped on the way to the segment index, while 2 stays 2, so the
  // value cannot be used as the index directly.
  it.each([
    [0, 1],
    [1, 0],
    [2, 2],
  ])('inverter work-mode register %i selects segment %i', (value, index) => {
    expect(workmodeIndexOf(value)).toBe(index)
    const { d } = decodeAll({ type: '20', blocks: [one('e20c', value)] })
    expect(d.inverterShowData.workmodeType).toBe(index)
  })

  it('inverter battery voltage 0x0085 shows 13.3V', () => {
    // The register counts tenths of a volt: 0x85 is 133, shown as 13.3V.
    expect(batteryVoltageText(0x85)).toBe('13.3V')
    const { d } = decodeAll({ type: '20', blocks: [one('0101', 0x85)] })
    expect(d.inverterShowData.outInfoData.xudianchidianya).toBe('13.3V')
  })

  it('protector mode, DC-charger cards, lithium basic information only, AC charger ignored whole', () => {
    expect(decodeAll({ type: '06', blocks: [one('e01d', 1)] }).d.ptShowData.value.protectorMode).toBe(1)
    // The block at 0100 covers 35 registers, up to 0122, so the register at 0134 has to come as a
    // block of its own.
    const kvUpload = decodeAll({ type: '31', blocks: [block(kv, '0100', 35), block(kv, '0134', 1)] }).d
    expect(kvUpload.kvShowData.value).not.toEqual(createWifiDecoder().kvShowData.value)
    const basic = block(controller, '000a', 17)
    expect(decodeAll({ type: '40', blocks: [basic, block(controller, '0100', 35)] }).basics).toHaveLength(1)
    // The same two blocks that a controller upload would decode have no effect under type 33: the
    // callback is not called and the solar chart gets no point.
    const ac = decodeAll({ type: '33', blocks: [basic, block(controller, '0100', 35)] })
    expect(ac.basics).toEqual([])
    expect(ac.d.controllerChartData.solarChartData.times).toEqual([])
  })
})
