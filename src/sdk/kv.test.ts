/*
 * Checks the DC-charger decoder in two steps: a hex text becomes live values, and these become a
 * new show record built on the previous one. The first group feeds whole replies or edited data
 * parts through both steps and looks at the cards' texts, arrows and warning flags. The second
 * group applies one-register starting-battery replies to a record. Several tests chain records,
 * because the decoder keeps the last charge-state texts in the record itself and falls back on
 * them when a code is unknown or a warning clears.
 */
import { describe, expect, it } from 'vitest'
import { createKvRealTimeShowData, type KvRealTimeShowData } from './showdata'
import { KVDataTools } from './kv'
import { buildReadReply, replyDataPart } from './modbus'

/**
 * The third byte, 0x46, is 70 data bytes, so 35 registers. With 6 head and 4 CRC characters the
 * text is 150 characters long.
 */
const KV_REPLY =
  'ff03460000008900c819800080012c000000be00fa0000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000050000000068ec'

/** A DC-charger live block: path codes G/S and the two warning words, the rest as in the fixture. */
function kvBlock(g: number, s: number, w1 = 0, w2 = 0): string {
  // Starts from the fixture's registers so that voltages, currents and temperatures stay plausible
  // while only the last three words change.
  const words: number[] = []
  const data = replyDataPart(KV_REPLY)
  for (let i = 0; i < 35; i++) words.push(parseInt(data.substr(i * 4, 4), 16))
  // Both path codes share one register: G=0x02 and S=0x05 give 0x0205, which the decoder splits
  // back into "02" and "05".
  words[0x20] = (g << 8) | s
  words[0x21] = w1
  words[0x22] = w2
  // The result is the bare 140-character data part, so tests using this helper take the decoder's
  // other accepted form.
  return replyDataPart(buildReadReply(words))
}

/**
 * Without `prev` the decode starts from a fresh record. Passing the last result imitates a screen
 * that receives one reply after another.
 */
const decode = (hex: string, prev?: KvRealTimeShowData, unit = 'C') =>
  KVDataTools.doShowDataWithFormat(
    KVDataTools.parsedRealTimeData(hex),
    unit,
    prev ?? createKvRealTimeShowData(),
  )

describe('DC-charger live block', () => {
  it('shows a known reply on the four cards', () => {
    const show = decode(KV_REPLY)
    // 0x0089 is 137 tenths, so 13.7V; 0x00c8 is 200 hundredths, so 2.00A. Power is computed from
    // the two: 27.4 is shown as 27W.
    expect([show.dianchidianya, show.dianchidianliu, show.dianchigonglv]).toEqual(['13.7V', '2.00A', '27W'])
    expect([show.fadianjidianya, show.fadianjidianliu, show.fadianjigonglv]).toEqual([
      '12.8V',
      '3.00A',
      '38W',
    ])
    // 19.0 × 2.50 is 47.5, which rounds up to 48W.
    expect([show.nengbandianya, show.nengbandianliu, show.nengbangonglv]).toEqual(['19.0V', '2.50A', '48W'])
    // One register holds both temperatures: in 0x1980 the high byte 0x19 is 25 and the low byte
    // 0x80 is a sign bit with magnitude 0, which must read as plain 0.
    expect([show.shebeiwendu, show.dianchiwendu]).toEqual(['25℃', '0℃'])
    expect(show.betterytoalternachargesstatus).toBe('device.KV.Floating_charge_mode')
    expect([show.spanaltobetteryIsCharging, show.alternatortobetteryIsCharging]).toEqual([true, false])
    const f = decode(KV_REPLY, show, 'F')
    expect([f.shebeiwendu, f.dianchiwendu]).toEqual(['77℉', '32℉'])
  })

  it('takes the whole reply or its data part, and skips anything else', () => {
    expect(KVDataTools.parsedRealTimeData(replyDataPart(KV_REPLY))).toEqual(
      KVDataTools.parsedRealTimeData(KV_REPLY),
    )
    // 120 characters match neither accepted length (140 or 150), so the cut reply gives null
    // instead of values from half a block.
    expect(KVDataTools.parsedRealTimeData(KV_REPLY.slice(0, 120))).toBeNull()
    const prev = decode(KV_REPLY)
    // Null values leave the record equal to the previous one, so a skipped reply does not blank
    // the screen.
    expect(KVDataTools.doShowDataWithFormat(null, 'C', prev)).toEqual(prev)
  })

  // With one code zero, the other is looked up for the text and moves its own arrow. With both
  // nonzero the text is the hybrid one, whatever the two codes are.
  it.each([
    [0x00, 0x00, 'device.KV.Charging_is_not_turned_on', false, false],
    [0x08, 0x00, 'device.KV.Current_limiting_charge_mode', false, true],
    [0x02, 0x05, 'device.KV.Hybridchargingmode', true, true],
    [0x00, 0x03, 'device.KV.Equalizing_charge_mode', true, false],
    [0x04, 0x00, 'device.KV.Boost_charge_mode', false, true],
  ])('G=%i, S=%i shows %s (solar arrow %s, generator arrow %s)', (g, s, text, solar, gen) => {
    const show = decode(kvBlock(g, s))
    expect(show.betterytoalternachargesstatus).toBe(text)
    expect([show.spanaltobetteryIsCharging, show.alternatortobetteryIsCharging]).toEqual([solar, gen])
  })

  it('an unknown solar code stops the generator arrow and leaves the rest as the last reply left it', () => {
    const before = decode(kvBlock(0x00, 0x05))
    // S=0x01 has no text in the path-code table, so the battery text comes from the remembered
    // charge state and the solar arrow keeps its value.
    const after = decode(kvBlock(0x00, 0x01), before)
    expect(after.betterytoalternachargesstatus).toBe('device.KV.Floating_charge_mode')
    expect([after.spanaltobetteryIsCharging, after.alternatortobetteryIsCharging]).toEqual([true, false])
  })

  // Warnings are applied in table order and each set bit overwrites the card's text, so the last
  // one wins. For the generator, bits 5 and 10 of the first word are both set and the text of bit
  // 10 remains.
  it.each([
    [
      'solar',
      0,
      (1 << 9) | (1 << 7),
      'spnaltobatterychargestatus',
      'spanalIsWarring',
      'device.KV.Excessive_photovoltaic_input_power',
    ],
    [
      'battery',
      1 << 11,
      1,
      'betterytoalternachargesstatus',
      'batteryIsWarring',
      'device.KV.Overdischarge_of_backup_battery',
    ],
    [
      'generator',
      (1 << 5) | (1 << 10),
      0,
      'alternatortobetterychargestatus',
      'alternatorIsWarring',
      'device.KV.BMS_overcharge_protection',
    ],
    ['temperature', 0, 1 << 8, 'tempStatus', 'tempIsWarring', 'device.KV.Fan_alarm'],
  ] as const)('the last set %s warning gives the card its text and flag', (_c, w1, w2, field, flag, key) => {
    const show = decode(kvBlock(0x00, 0x05, w1, w2))
    expect(show[field]).toBe(key)
    expect(show[flag]).toBe(true)
  })

  it('a warning that clears returns each card to its last charge-state text', () => {
    let show = decode(kvBlock(0x00, 0x05))
    // State 2 puts a text on the generator card and into its memory, which the live block alone
    // never supplies.
    show = KVDataTools.doStartBatteryChargingStateShowdata('ff030200021051', show)
    // The unknown solar code 0x01 is deliberate: it brings no new charge text, so what returns
    // after the warning can only come from the remembered texts.
    show = decode(kvBlock(0x00, 0x01, 1 << 5, (1 << 8) | 1), show)
    expect(show.betterytoalternachargesstatus).toBe('device.KV.Overdischarge_of_backup_battery')
    expect(show.alternatortobetterychargestatus).toBe('device.KV.Generator_charging_overcurrent')
    show = decode(kvBlock(0x00, 0x01), show)
    expect(show.betterytoalternachargesstatus).toBe('device.KV.Floating_charge_mode')
    expect(show.alternatortobetterychargestatus).toBe('device.KV.Maximun_power_charging')
    expect(show.tempStatus).toBe('device.KV.Normal')
    expect([show.batteryIsWarring, show.alternatorIsWarring, show.tempIsWarring]).toEqual([
      false,
      false,
      false,
    ])
  })

  it('never changes the record it was given', () => {
    const prev = createKvRealTimeShowData()
    // All warning bits and both arrows are set here, so a write into the caller's record would
    // show up in the comparison.
    decode(kvBlock(0x02, 0x05, 0xffff, 0xffff), prev)
    expect(prev).toEqual(createKvRealTimeShowData())
  })
})

describe('starting-battery charge state', () => {
  // One register gives a 14-character reply: "ff0302", four digits and the CRC.
  const reply = (v: number) => buildReadReply([v])

  it.each([
    [0, false, 'device.KV.Charging_is_not_turned_on'],
    [2, true, 'device.KV.Maximun_power_charging'],
    [4, true, 'device.KV.Constant_voltage_charging'],
    [6, true, 'device.KV.Constant_current_charging'],
  ])('value %d moves the arrow %s and shows %s', (v, charging, text) => {
    const show = KVDataTools.doStartBatteryChargingStateShowdata(reply(v), createKvRealTimeShowData())
    expect(show.betterytoalternatorIsCharging).toBe(charging)
    expect(show.alternatortobetterychargestatus).toBe(text)
  })

  // Starting from state 2 rather than a fresh record makes a wrongly applied value visible, since
  // both the text and the arrow differ from their defaults.
  it.each([1, 3, 5, 7, 8])('value %d changes nothing', (v) => {
    const start = KVDataTools.doStartBatteryChargingStateShowdata(reply(2), createKvRealTimeShowData())
    expect(KVDataTools.doStartBatteryChargingStateShowdata(reply(v), start)).toEqual(start)
  })

  // Each case fails a different check: head and length, CRC, register count, and a bare data part
  // while the source is still the default "reply".
  it.each([
    ['a stray live packet', 'ff0346000200c819800080012c000000be00'],
    ['a reply with a wrong CRC', 'ff030200021052'],
    ['a two-register reply', buildReadReply([2, 0])],
    ['a bare data part over Bluetooth', '0002'],
  ])('ignores %s', (_what, hex) => {
    const start = createKvRealTimeShowData()
    expect(KVDataTools.doStartBatteryChargingStateShowdata(hex, start)).toEqual(start)
  })

  it('takes the 4-digit data part of a broker upload when told so', () => {
    // With "data" there is no head or CRC to check; four hex digits are enough.
    const show = KVDataTools.doStartBatteryChargingStateShowdata('0004', createKvRealTimeShowData(), 'data')
    expect(show.alternatortobetterychargestatus).toBe('device.KV.Constant_voltage_charging')
  })

  it('is ignored while the generator card shows a warning, and applies once it clears', () => {
    let show = decode(kvBlock(0x00, 0x05, 1 << 8))
    // The reply is dropped, not stored for later: neither the text, the arrow nor the remembered
    // state changes.
    show = KVDataTools.doStartBatteryChargingStateShowdata(reply(2), show)
    expect(show.alternatortobetterychargestatus).toBe('device.KV.Generator_overvoltage_protection')
    expect(show.betterytoalternatorIsCharging).toBe(false)
    // This block clears the flag, and only then can the repeated reply take effect.
    show = decode(kvBlock(0x00, 0x05), show)
    show = KVDataTools.doStartBatteryChargingStateShowdata(reply(2), show)
    expect(show.alternatortobetterychargestatus).toBe('device.KV.Maximun_power_charging')
    expect(show.betterytoalternatorIsCharging).toBe(true)
  })
})
