/*
 * Runs stored uploads through rowsOf and checks what the table cells and the charts make of the
 * rows. The uploads come from a simulated controller, one with a live block and one without, so
 * both the filled and the "--" paths are covered. The language is shared module state, which the
 * fault-text test changes and then puts back.
 */
import { describe, expect, it } from 'vitest'
import { setLocale, t } from '@/locale'
import { createFamilyDevice, uploadText } from '@peers/wifi-device/family'
import { chartsOf, faultKey, itemText, NO_FAULT_KEY, rowsOf, shortTime } from './historyrows'

const dev = createFamilyDevice({ type: '00', model: 'Kelo-C13', wifiDeviceId: '6E2B238C' })!
const full = uploadText(dev, '00', [
  { startaddress: '000a', length: 17 },
  { startaddress: '0100', length: 35 },
])
/**
 * Holds just the basic information block, so its row has a device name but a null realDataList.
 */
const noLive = uploadText(dev, '00', [{ startaddress: '000a', length: 17 }])

describe('stored uploads as history rows', () => {
  it('keeps the sound uploads in order; a broken or non-upload record is skipped', () => {
    // 'junk' fails the object check in rowsOf; the cut-off JSON and the cmd "2" message get past
    // it and are dropped because doControllerData returns null for them. The record without a live
    // block is still a sound upload and stays.
    const rows = rowsOf([
      { opttime: '2024-05-01 12:00:07', optcontent: full },
      { opttime: '2024-05-01 11:55:00', optcontent: '{"cmd":"0","data":[' },
      { opttime: '2024-05-01 11:50:00', optcontent: '{"cmd":"2","data":{"modbus":"x","returndata":"y"}}' },
      { opttime: '2024-05-01 11:45:00', optcontent: noLive },
      'junk',
    ])
    expect(rows.map((r) => r.time)).toEqual(['2024-05-01 12:00:07', '2024-05-01 11:45:00'])
    expect(rows[0]).toMatchObject({ deviceType: 'index.Controller_household', deviceSpe: 'Kelo-C13' })
    expect(itemText(rows[0], 7)).toMatch(/^\d+(\.\d+)?V$/)
    // no live block: "--" where the row cannot be filled
    expect([itemText(rows[1], 7), faultKey(rows[1])]).toEqual(['--', '--'])
  })

  it('shows "MM-DD HH:mm" and "无" for no faults in every language', () => {
    expect(shortTime('2024-05-01 12:00:07')).toBe('05-01 12:00')
    const [row] = rowsOf([{ opttime: '2024-05-01 12:00:07', optcontent: full }])
    expect(faultKey(row)).toBe(NO_FAULT_KEY)
    for (const lang of ['en-US', 'zh-CN', 'spain', 'de-ger'] as const) {
      setLocale(lang, false)
      // The key is in no language table, so t hands back the key itself whatever the language.
      expect(t(faultKey(row))).toBe('无')
    }
    setLocale('en-US', false)
  })

  it('the charts take the rows in order, "MM-DD HH:mm" categories, columns from -50', () => {
    const rows = rowsOf([
      { opttime: '2024-05-01 12:00:07', optcontent: full },
      { opttime: '2024-05-01 11:45:00', optcontent: noLive },
    ])
    const c = chartsOf(rows) as unknown as Record<
      string,
      { xAxis: { data: string[] }; yAxis: Record<string, number>; series: { data: unknown[] }[] }
    >
    expect(c.solar.xAxis.data).toEqual(['05-01 12:00', '05-01 11:45'])
    expect(c.solar.series).toHaveLength(4)
    expect(c.battery.series).toHaveLength(3)
    // Index 1 is the row without a live block: its missing item becomes NaN in num and then null,
    // which leaves a gap in the chart instead of a false 0.
    expect(c.energy.series[0].data[1]).toBeNull()
  })
})
