/*
 * Drives the inverter decoders with replies built from register words, so each case names only the
 * registers it needs and the rest stay zero. A decoder takes the text and a show record and
 * returns a new record, or the very same object when the text has the wrong shape; `toBe` on the
 * record checks the latter. Live cases pass only the data characters, while the one-register and
 * totals decoders take whole replies with head and CRC.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createInverterRealTimeShowData } from './showdata'
import { setLocale } from '@/locale'
import { InverterDataTools as D } from './inverter'
import { buildReadReply, replyDataPart, withCrc } from './modbus'

// The expected texts are English, so the locale is set before each test.
beforeEach(() => setLocale('en-US', false))

/** The 144 data characters of a live block with the given registers (offsets from 0x0200). */
function live(regs: Record<number, number>): string {
  // 36 registers of four hex digits give the 144 characters the live decoder insists on; any other
  // length is ignored.
  const words = new Array<number>(36).fill(0)
  for (const [k, v] of Object.entries(regs)) words[Number(k)] = v
  return replyDataPart(buildReadReply(words))
}

/**
 * Raw register values: 2301 is 230.1 V in tenths and 5002 is 50.02 Hz in hundredths. Temperatures
 * are signed tenths, so 0xff9c is -100, or -10 degrees, and 0x00fa is 250, or 25 degrees.
 */
const base = {
  0x16: 2301,
  0x18: 5002,
  0x19: 13,
  0x1b: 280,
  0x1c: 301,
  0x1f: 28,
  0x10: 5,
  0x20: 0xff9c,
  0x21: 0x00fa,
}
const record = () => createInverterRealTimeShowData()
const title = (r: ReturnType<typeof record>) => (r.opts.title as { name: string }).name
const subtitle = (r: ReturnType<typeof record>) => (r.opts.subtitle as { name: string }).name

describe('inverter live block', () => {
  it('shows AC values, tips, load and the hottest of A-C, and leaves its input alone', () => {
    const before = record()
    const r = D.doDeviceShowRealValue(live(base), 'C', before)
    expect(r.outInfoData).toMatchObject({
      jiaoliudianya: '230.1V',
      jiaoliupinlv: '50.02Hz',
      jiaoliudianliu: '1.3A',
      fuzaigonglv: '280W',
      fuzaishizaigonglv: '301W',
      shebeiwendu: '25.0℃',
      guzhangxinxi: '',
    })
    expect(r.powerTipsInfo).toBe('Active power:280W;\nApparent power:301W;')
    expect(r.wenduTipsInfo).toBe('TempA:-10;\nTempB:25;\nTempC:0;\nTempD:0;')
    expect([title(r), r.chartData.series[0].data, subtitle(r)]).toEqual(['28％', 0.28, 'Running'])
    // 1.8 * 25 + 32 = 77; the tip texts stay in Celsius, as only the device temperature follows
    // the unit.
    expect(D.doDeviceShowRealValue(live(base), 'F', before).outInfoData.shebeiwendu).toBe('77.0℉')
    // Two decodes have used `before` by now, so a write into its nested objects by either would
    // show against a fresh record.
    expect(before).toEqual(record())
  })

  it.each([
    [{ 0x1f: 150 }, '100％', 1],
    [{ 0x1f: 0 }, '0％', 0],
  ])('load %j shows %s', (regs, text, fraction) => {
    // The load is capped at 100 before it feeds both the title and the chart, so 150 gives 100％
    // and 100 / 100 = 1.
    const r = D.doDeviceShowRealValue(live({ ...base, ...regs }), 'C', record())
    expect([title(r), r.chartData.series[0].data]).toEqual([text, fraction])
  })

  it('takes no part of temperature D, and shows tenths in the tip', () => {
    // Sensor C at 25.3 beats A at -10 and B at 25; D at 90 would win if it were counted.
    const r = D.doDeviceShowRealValue(live({ ...base, 0x22: 253, 0x23: 900 }), 'C', record())
    expect(r.outInfoData.shebeiwendu).toBe('25.3℃')
    expect(r.wenduTipsInfo).toBe('TempA:-10;\nTempB:25;\nTempC:25.3;\nTempD:90;')
  })

  it('keeps the last state text for codes without one', () => {
    const running = D.doDeviceShowRealValue(live(base), 'C', record())
    // Code 4 has no text, so the subtitle is carried over from the record passed in, which is why
    // `running` is decoded first.
    expect(subtitle(D.doDeviceShowRealValue(live({ ...base, 0x10: 4 }), 'C', running))).toBe('Running')
    expect(subtitle(D.doDeviceShowRealValue(live({ ...base, 0x10: 0 }), 'C', running))).toBe('Power-on delay')
  })

  // The four words form one 64-bit field with the first word highest, so 0x0020 in the third word
  // is bit 16 + 5 = 21 and 0x0001 in the fourth is bit 0. A lone fault keeps the two leading
  // blanks in its headline; with several, the first list entry is shown without them. The third
  // row sets only bits that have no text.
  it.each([
    // fault registers 0x0204-0x0207, headline, list
    [[0, 0, 0x0020, 0], '  !Fan fault', ['!Fan fault']],
    [[0, 0, 0x0020, 0x0001], '!Battery over discharge', ['!Battery over discharge', '!Fan fault']],
    [[0xffff, 0xffff, 0xef00, 0xfc00], '', []],
    [[0, 0, 0x1000, 0x0200], '!Out short circuit', ['!Out short circuit', '!Reverse connection of battery']],
  ])('fault words %j: headline %j', (words, headline, list) => {
    const r = D.doDeviceShowRealValue(
      live({ ...base, 4: words[0], 5: words[1], 6: words[2], 7: words[3] }),
      'C',
      record(),
    )
    expect(r.outInfoData.guzhangxinxi).toBe(headline)
    expect(r.warringArrayList).toEqual(list)
  })

  it('ignores a data part of the wrong length', () => {
    const r = record()
    // Dropping one register leaves 140 characters, and the same object must come back.
    expect(D.doDeviceShowRealValue(live(base).slice(4), 'C', r)).toBe(r)
  })
})

describe('one-register replies', () => {
  it.each([
    [0, 1],
    [1, 0],
    [2, 2],
    [3, 3],
  ])('work mode %i selects segment %i', (v, segment) => {
    const reply = buildReadReply([v])
    // 0 and 1 swap because the ON segment comes first; other values pass through, as 3 does.
    expect(D.doWorkModeValue(reply, record()).workmodeType).toBe(segment)
  })

  it('battery 0x0083 shows 13.1V; a reply of another shape changes nothing', () => {
    expect(D.doBatteryVoltageValue(buildReadReply([0x0083]), record()).outInfoData.xudianchidianya).toBe(
      '13.1V',
    )
    const r = record()
    // The first reply carries two registers, the second is padded to the right length but has
    // function code 04, and the third is cut short. Each passes through both decoders, so
    // `toBe(r)` holds only if neither makes a new record.
    for (const bad of [withCrc('ff030400830000'), withCrc('ff0402').padEnd(14, '0'), 'ff0302008'])
      expect(D.doWorkModeValue(bad, D.doBatteryVoltageValue(bad, r))).toBe(r)
  })
})

describe('inverter history', () => {
  const totals = (words: Record<number, number>) => {
    const w = new Array<number>(13).fill(0)
    for (const [k, v] of Object.entries(words)) w[Number(k)] = v
    return buildReadReply(w)
  }
  /** Eight day records of 13 words; `days[k]` sets words of record k. */
  const days = (set: Record<number, Record<number, number>>) => {
    // 8 records of 13 words make 104, and word i of record k sits at k * 13 + i.
    const w = new Array<number>(104).fill(0)
    for (const [k, words] of Object.entries(set))
      for (const [i, v] of Object.entries(words)) w[Number(k) * 13 + Number(i)] = v
    return replyDataPart(buildReadReply(w))
  }

  it('totals: 32-bit consumption over the divisor, counts with commas', () => {
    // Words 9 and 10 join as high and low halves: 0x0098 * 65536 + 0x9680 = 10,000,000, and
    // divided by 1000 that shows 10,000.000.
    const r = D.doHistoryTotalInfoValue(totals({ 0: 0x0fa0, 1: 7, 9: 0x0098, 10: 0x9680 }), 1000, record())
    expect(r.historyTotalInfoData).toEqual({
      yiyunxingtianshu: '4,000',
      xudianchiguofangcishu: '7',
      leijiyongdianliang: '10,000.000',
      leijiyongdiananshi: '0',
    })
    const bad = record()
    expect(D.doHistoryTotalInfoValue(totals({}).slice(0, 60), 1000, bad)).toBe(bad)
  })

  it.each([
    // divisor, day word 5, shown
    [500, 0x09c4, '5.000'],
    [1000, 0x09c4, '2.500'],
  ])('divisor %i: consumption word %i shows %s', (divisor, word, text) => {
    // 0x09c4 is 2500, so the divisor 500 gives 5.000 and 1000 gives 2.500.
    const r = D.doSevendaysInfoData(days({ 0: { 5: word } }), divisor, record())
    expect((r.historyTableData[0].tableValueList as unknown[])[1]).toBe(text)
  })

  it('eight columns with working time, values, faults and labels on the calendar', () => {
    // Months count from 0, so this is 1 March 2023; two days back is 27 February, which takes the
    // labels across a month end.
    const now = new Date(2023, 2, 1, 12)
    const r = D.doSevendaysInfoData(
      days({
        0: { 3: 5, 6: 640, 7: 121, 8: 138 },
        1: { 3: 125, 11: 0x0020, 12: 0x0001 },
        7: { 3: 6000 },
      }),
      1000,
      record(),
      now,
    )
    const cols = r.historyTableData.map((d) => d.tableValueList as unknown[])
    // The first two labels stay locale keys, not translated text; the others are month-day without
    // padding.
    expect(cols.map((c) => c[6])).toEqual([
      'device.historydata.Today',
      'device.historydata.Yesterday',
      '2-27',
      '2-26',
      '2-25',
      '2-24',
      '2-23',
      '2-22',
    ])
    expect(cols[0].slice(0, 5)).toEqual(['00:05', '0.000', '640', '12.1', '13.8'])
    // 125 minutes are 2 * 60 + 5, and 6000 minutes show as 100 hours because hours do not wrap at
    // 24.
    expect([cols[1][0], cols[7][0]]).toEqual(['02:05', '100:00'])
    expect((cols[0][5] as { erroinfoList: string[] }).erroinfoList).toEqual([])
    // Words 11 and 12 are the low half of the day's fault field, decoded by the same function as
    // the live block.
    expect((cols[1][5] as { erroinfoList: string[] }).erroinfoList).toEqual([
      '!Battery over discharge',
      '!Fan fault',
    ])
  })

  it('labels stay eight distinct consecutive dates just after a daylight-saving change', () => {
    // 1 April 2024 00:30 in Berlin: 24 hours earlier is still 30 March, but yesterday was the 31st
    const tz = process.env.TZ
    process.env.TZ = 'Europe/Berlin'
    try {
      const now = new Date(2024, 3, 1, 0, 30)
      const labels = D.doSevendaysInfoData(days({}), 1000, record(), now).historyTableData.map(
        (d) => (d.tableValueList as unknown[])[6],
      )
      // The first two labels are keys, so the dates start at two days back, 30 March.
      expect(labels.slice(2)).toEqual(['3-30', '3-29', '3-28', '3-27', '3-26', '3-25'])
    } finally {
      process.env.TZ = tz
    }
  })

  it.each([
    [buildReadReply([2]), 500],
    [buildReadReply([0]), null],
    [withCrc('ff030400020000'), null],
  ])('power level reply %s gives divisor %s', (reply, divisor) => {
    // Level 2 gives 1000 / 2 = 500. Level 0 gives null, since dividing by it would yield Infinity,
    // and a two-register reply gives null for its shape.
    expect(D.powerLevelDivisor(reply)).toBe(divisor)
  })
})
