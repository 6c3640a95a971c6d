/*
 * Runs uploads through a new decoder and checks the show data it leaves behind. Blocks are read
 * from simulated devices or built as replies by hand, put under a family's type code, and passed
 * to the decoder, whose callback collects the basic-information replies. Where nothing should
 * change, the result is compared with an untouched second decoder or with values noted before the
 * upload. The simulated devices are shared by the tests, so a test that alters one has to restore
 * it.
 */
import { describe, expect, it } from 'vitest'
import { overrideSettings, resetSettings } from '@/config/settings'
import { codeconfig } from '@/common/codeconfig'
import { buildReadReply } from '@/sdk/modbus'
import { uploadOf, type Upload, type UploadBlock } from '@/sdk/wifi'
import type { InverterDevice, ModbusDevice } from '../../../sim'
import { createFamilyDevice, readBlock } from '@peers/wifi-device/family'
import { batteryVoltageText, workmodeIndexOf } from '@/sdk/wifi'
import { createWifiDecoder } from './showdata'

const controller = createFamilyDevice({ type: '00', model: 'Kelo-C13', wifiDeviceId: '6E2B238C' })!
const kv = createFamilyDevice({ type: '31', model: 'Kelo-KV1', wifiDeviceId: 'A1B2C3D4' })!
/**
 * The cast opens `powerLevel` and `moving`, which the live-block test below sets by hand.
 */
const inverter = createFamilyDevice({
  type: '20',
  model: 'Kelo-I3',
  wifiDeviceId: '7A10C0DE',
}) as InverterDevice

/**
 * The simulator is asked by number while the decoder matches addresses as text, so 'f01b' is
 * parsed as hex for the read but kept as written in the block.
 */
function block(dev: ModbusDevice, address: string, count: number): UploadBlock {
  return { startaddress: address, returndata: readBlock(dev, parseInt(address, 16), count)! }
}
/**
 * Gives the blocks f000 to f006. A new array is built on each call, so a test may reverse or slice
 * its list without disturbing another.
 */
const days = (dev = controller) => [0, 1, 2, 3, 4, 5, 6].map((k) => block(dev, `f00${k}`, 10))
/**
 * A reply carrying a single register: one('e20c', 2) has the payload 0002.
 */
const one = (address: string, value: number): UploadBlock => ({
  startaddress: address,
  returndata: buildReadReply([value]),
})

/**
 * Starts from a new decoder each time, so no chart point, history or energy divisor carries over
 * from an earlier upload.
 */
function decodeAll(upload: Upload) {
  const d = createWifiDecoder()
  const basics: string[] = []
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
    // The sink gets the whole reply, not the stripped payload, and just once, because a single
    // block has the basic-information address.
    expect(basics).toEqual([upload.blocks[0].returndata])
    expect(d.controllerShowData.value.realTimeChartOption.chartData).not.toEqual(
      createWifiDecoder().controllerShowData.value.realTimeChartOption.chartData,
    )
    for (const chart of [d.controllerChartData.solarChartData, d.controllerChartData.batteryChartData]) {
      // One live block adds one reading to both charts, and each chart's two series must grow in
      // step with its time axis.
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

  // Each list lacks exactly one f006. In the duplicate case f005 holds two records and stops the
  // walk; f010 is not a day address; and F006 is not matched, because addresses are compared
  // case-sensitively.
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
    const inOrder = decodeAll({ type: '00', blocks: days() }).d.controllerHistoryData.value.historyTableData
    // The decoder walks its own address list rather than the order of arrival, so f006 coming
    // first must give the same table.
    const reversed = decodeAll({ type: '00', blocks: days().reverse() }).d.controllerHistoryData.value
    expect(reversed.historyTableData).toEqual(inOrder)
  })

  it('clearing a chart keeps its last point; the curves keep their cap', () => {
    // A cap of 3 lets a handful of uploads overflow the curves. It is a global setting, hence the
    // reset in `finally`, which also runs when an expectation fails.
    overrideSettings({ liveCurveMaxPoints: 3 })
    try {
      const d = createWifiDecoder()
      const solar = d.controllerChartData.solarChartData
      const battery = d.controllerChartData.batteryChartData
      // Clearing a chart that has no points yet must leave it empty.
      d.controllerClearChartData(0)
      expect(solar.times).toEqual([])
      const live = { type: '00', blocks: [block(controller, '0100', 35)] }
      d.explandeviceRealDataWithMqtt(live, () => {})
      d.controllerClearChartData(0)
      expect(solar.series.map((s) => s.data.length)).toEqual([1, 1])
      // With the point kept by the clear, solar has had 1 + 5 = 6 readings, and battery six as
      // well; both must be cut to 3.
      for (let i = 0; i < 5; i++) d.explandeviceRealDataWithMqtt(live, () => {})
      expect(solar.times).toHaveLength(3)
      expect(battery.series[0].data).toHaveLength(3)
      // Index 2 belongs to neither chart, so nothing may change.
      d.controllerClearChartData(2)
      expect(battery.times).toHaveLength(3)
      // Times and both series have to shrink together to the one last point, and the solar chart
      // keeps its three.
      d.controllerClearChartData(1)
      expect([battery.times.length, battery.series[0].data.length, battery.series[1].data.length]).toEqual([
        1, 1, 1,
      ])
      expect(solar.times).toHaveLength(3)
    } finally {
      resetSettings()
    }
  })
})

describe('other families', () => {
  // The first two values are swapped between register and segment: 0 selects segment 1 and 1
  // selects segment 0, while 2 stays 2.
  it.each([
    [0, 1],
    [1, 0],
    [2, 2],
  ])('inverter work-mode register %i selects segment %i', (value, index) => {
    expect(workmodeIndexOf(value)).toBe(index)
    const { d } = decodeAll({ type: '20', blocks: [one('e20c', value)] })
    expect(d.inverterShowData.workmodeType).toBe(index)
  })

  it('inverter live block, day records and totals; energies follow the power level of the same upload', () => {
    // Level 2 makes the divisor 1000 / 2 = 500, so a raw total of 159220 shows as 318.440.
    inverter.powerLevel = 2
    inverter.moving = false
    try {
      // the level comes last, as the cloud's protocol lists it
      const blocks = [
        block(inverter, '0200', 36),
        block(inverter, 'f01b', 104),
        block(inverter, 'f031', 13),
        block(inverter, 'e118', 1),
      ]
      // Here e118 stands after the history blocks, so this passes only if the decoder looks up the
      // level before it decodes any of them.
      const d = decodeAll({ type: '20', blocks }).d.inverterShowData
      expect(d.outInfoData.jiaoliudianya).toBe('230.0V')
      expect(d.outInfoData.fuzaigonglv).toBe('280W')
      expect(d.historyTotalInfoData).toMatchObject({
        leijiyongdianliang: '318.440',
        yiyunxingtianshu: '214',
        xudianchiguofangcishu: '3',
      })
      const columns = d.historyTableData.map((c) => (c.tableValueList as unknown[]).slice(0, 5))
      expect(columns).toHaveLength(8)
      expect(columns[0]).toEqual(['05:12', '1.460', '640', '12.1', '13.8'])
      expect(columns[2][1]).toBe('1.870')
      // without a level the divisor is that of level 1: the device's units read as thousandths
      const plain = decodeAll({ type: '20', blocks: blocks.slice(0, 3) }).d.inverterShowData
      // Dropping the last block removes e118, and the new decoder still has its default divisor:
      // 159220 / 1000 = 159.220.
      expect(plain.historyTotalInfoData.leijiyongdianliang).toBe('159.220')
    } finally {
      // Later tests read the same inverter object, so both fields go back even after a failure.
      inverter.powerLevel = 1
      inverter.moving = true
    }
  })

  it('inverter battery voltage 0x0085 shows 13.3V', () => {
    // 0x85 is 133, in tenths of a volt.
    expect(batteryVoltageText(0x85)).toBe('13.3V')
    const { d } = decodeAll({ type: '20', blocks: [one('0101', 0x85)] })
    expect(d.inverterShowData.outInfoData.xudianchidianya).toBe('13.3V')
  })

  it('protector mode, DC-charger cards, lithium basic information only, AC charger ignored whole', () => {
    expect(decodeAll({ type: '06', blocks: [one('e01d', 1)] }).d.ptShowData.value.protectorMode).toBe(1)
    const kvUpload = decodeAll({ type: '31', blocks: [block(kv, '0100', 35), block(kv, '0134', 1)] }).d
    expect(kvUpload.kvShowData.value).not.toEqual(createWifiDecoder().kvShowData.value)
    const basic = block(controller, '000a', 17)
    // The lithium handler picks out the basic information alone; the live block beside it is
    // passed over.
    expect(decodeAll({ type: '40', blocks: [basic, block(controller, '0100', 35)] }).basics).toHaveLength(1)
    // Type 33 has no case in the family switch, so not even the basic information reaches the
    // sink.
    const ac = decodeAll({ type: '33', blocks: [basic, block(controller, '0100', 35)] })
    expect(ac.basics).toEqual([])
    expect(ac.d.controllerChartData.solarChartData.times).toEqual([])
  })
})

/** Every number that is not finite and every text showing "NaN" or "Infinity", by its path. */
function unshowable(v: unknown, path = '', seen = new Set<unknown>()): string[] {
  // A bad number is reported by its path, such as `.inverter.workmodeType`, so a failed
  // expectation names the field.
  if (typeof v === 'number') return Number.isFinite(v) ? [] : [path]
  if (typeof v === 'string') return /NaN|Infinity/.test(v) ? [`${path}=${v}`] : []
  // Objects already seen are skipped, which ends the walk on circular references; a shared object
  // is reported under its first path only.
  if (typeof v !== 'object' || v === null || seen.has(v)) return []
  seen.add(v)
  // Arrays are walked too, with the index as the key, as in `.times.0`.
  return Object.entries(v).flatMap(([k, x]) => unshowable(x, `${path}.${k}`, seen))
}

function shown(d: ReturnType<typeof createWifiDecoder>) {
  return {
    controller: d.controllerShowData.value,
    history: d.controllerHistoryData.value,
    inverter: d.inverterShowData,
    kv: d.kvShowData.value,
    pt: d.ptShowData.value,
    charts: d.controllerChartData,
  }
}

describe('blocks of the wrong size', () => {
  const F = codeconfig.MqttDeviceFlag
  // Pairs each type code with the table of addresses its family uses, so an address added to a
  // table is tested without a change here.
  const families: [string, Record<string, string>][] = [
    ['00', F.Controller],
    ['20', F.Inverter],
    ['31', F.KV],
    ['06', F.Protector],
    ['40', F.Lithium],
  ]
  // The message as the cloud sends it. These tests go through `uploadOf`, which the hand-made
  // uploads above bypass.
  const message = (type: string, modbus: UploadBlock[]) => ({ cmd: '0', data: [{ type, modbus }] })

  it.each(families)(
    'type %s: an empty block at each of its addresses shows no NaN anywhere',
    (type, flags) => {
      // ff0300 is a well-formed read reply with a byte count of 0, so only its size is out of
      // order.
      const empty = buildReadReply([])
      expect(empty).toMatch(/^ff0300/)
      const d = createWifiDecoder()
      const basics: string[] = []
      const upload = uploadOf(
        message(
          type,
          Object.values(flags).map((startaddress) => ({ startaddress, returndata: empty })),
        ),
      )!
      d.explandeviceRealDataWithMqtt(upload, (r) => basics.push(r))
      expect(unshowable(shown(d))).toEqual([])
      // An empty basic-information block must not reach the sink either.
      expect(basics).toEqual([])
    },
  )

  // registers(2) gives 0x85 and 0x86. Parsed as one number, 00850086 would be 8716422 instead of
  // 133, so a block let through would show up in the comparison.
  const registers = (n: number) => Array.from({ length: n }, (_, k) => 0x85 + k)
  it.each([
    ['e20c', 0],
    ['e20c', 2],
    ['e20c', 70],
    ['0101', 0],
    ['0101', 2],
    ['0101', 70],
  ])(
    'an inverter block at %s of %i registers leaves the work mode and battery voltage as they were',
    (address, n) => {
      const d = createWifiDecoder()
      // Both values are noted from the same decoder before the upload, so the check does not
      // depend on what the templates start with.
      const before = {
        mode: d.inverterShowData.workmodeType,
        volts: d.inverterShowData.outInfoData.xudianchidianya,
      }
      const returndata = buildReadReply(registers(n))
      d.explandeviceRealDataWithMqtt(
        uploadOf(message('20', [{ startaddress: address, returndata }]))!,
        () => {},
      )
      expect({
        mode: d.inverterShowData.workmodeType,
        volts: d.inverterShowData.outInfoData.xudianchidianya,
      }).toEqual(before)
      expect(unshowable(shown(d))).toEqual([])
    },
  )

  it('a protector-mode block of two registers leaves the mode as it was', () => {
    const d = createWifiDecoder()
    const before = d.ptShowData.value.protectorMode
    // Read as one number, 00010001 would give mode 65537.
    const returndata = buildReadReply([1, 1])
    d.explandeviceRealDataWithMqtt(uploadOf(message('06', [{ startaddress: 'e01d', returndata }]))!, () => {})
    expect(d.ptShowData.value.protectorMode).toBe(before)
  })
})
