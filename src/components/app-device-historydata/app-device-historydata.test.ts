/*
 * Checks the controller history widget and its DC-charger counterpart, which share test ids but
 * differ in labels and in how they treat table cells. Totals come from a raw reply run through
 * parseHistoryTotals, so parser and display are checked together. Both widgets start in chart
 * mode, and the table exists only after a click on the form control. Reading by test id lets one
 * helper serve both.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setLocale } from '@/locale'
import { parseHistoryTotals } from '@/sdk/controller'
import AppKvdeviceHistorydata from '../app-kvdevice-historydata/app-kvdevice-historydata.vue'
import AppDeviceHistorydata from './app-device-historydata.vue'

// 100 days, 6 over-discharges, 80 full charges, 6908 Ah, 4770 Ah, 95 908 Wh, 65 677 Wh
const TOTALS = 'ff031600640006005000001afc000012a2000176a40001008d9af0'

/**
 * Returns the texts in document order, so comparing with an array checks order and count too.
 */
const texts = (w: ReturnType<typeof mount>, id: string) =>
  w.findAll(`[data-testid="${id}"]`).map((e) => e.text())

beforeEach(() => setLocale('en-US', false))

/** The seven totals in the order the widget lists them. */
const TOTAL_FIELDS = [
  'runningDays',
  'fillingTimes',
  'overDischargeTimes',
  'generatingCapacity',
  'chargingHours',
  'dischargeCapacity',
  'dischargingHours',
]

describe('the controller history widget', () => {
  it('shows the totals of the fixture with their groupings and decimals', () => {
    const w = mount(AppDeviceHistorydata, { props: { historyTotalDataInfo: parseHistoryTotals(TOTALS)! } })
    // Keyed by field name, so a mismatch names the total that is wrong instead of a position.
    const shown = Object.fromEntries(TOTAL_FIELDS.map((f) => [f, w.get(`[data-testid="total-${f}"]`).text()]))
    // Energies are divided by 1000 and keep three decimals, so 95 908 Wh reads 95.908. The other
    // totals stay whole with a thousands comma. Despite their names, chargingHours and
    // dischargingHours hold ampere-hours here: 6908 Ah reads 6,908.
    expect(shown).toEqual({
      runningDays: '100',
      fillingTimes: '80',
      overDischargeTimes: '6',
      generatingCapacity: '95.908',
      chargingHours: '6,908',
      dischargeCapacity: '65.677',
      dischargingHours: '4,770',
    })
    expect(w.text()).toContain('Power generation (kWh)')
  })

  it('raises its events and offers the full-screen icon only in chart mode', async () => {
    const w = mount(AppDeviceHistorydata)
    await w.get('[data-testid="history-clear"]').trigger('click')
    await w.get('[data-testid="history-fullscreen"]').trigger('click')
    // The kind at index 2 is Discharge, and the event carries that index, not the label.
    await w.findAll('[data-testid="history-kind"]')[2].trigger('click')
    expect(w.emitted('clearDataClick')).toEqual([['clearDataClick']])
    expect(w.emitted('fullScreenClick')).toEqual([['full']])
    expect(w.emitted('echartBarTypeChanged')).toEqual([[2]])
    expect(texts(w, 'history-kind')).toEqual(['Battery', 'Charge', 'Discharge'])
    await w.get('[data-testid="history-form"]').trigger('click')
    expect(w.find('[data-testid="history-fullscreen"]').exists()).toBe(false)
    expect(w.find('[data-testid="history-table"]').exists()).toBe(true)
  })

  it('translates table cells other than 0; the DC-charger twin shows them as they stand', async () => {
    // One row mixes the number 0, the text 0, a decimal and a translation key, so a single pass
    // covers each sort of cell.
    const rows = [{ tableValueList: [0, '0', 12.5, 'device.historydata.Today'] }]
    const twin = mount(AppDeviceHistorydata, {
      props: { historyTableData: rows, tabtitleList: ['a', 'b', 'c', 'd'] },
    })
    await twin.get('[data-testid="history-form"]').trigger('click')
    expect(texts(twin, 'history-table-cell')).toEqual(['0', '0', '12.5', 'Today'])

    const kv = mount(AppKvdeviceHistorydata, {
      props: { historyTableData: rows, tabtitleList: ['a', 'b', 'c', 'd'] },
    })
    await kv.get('[data-testid="history-form"]').trigger('click')
    // Only the last cell differs between the widgets: the key stays untranslated here, so rows for
    // this one must arrive ready to show.
    expect(texts(kv, 'history-table-cell')).toEqual(['0', '0', '12.5', 'device.historydata.Today'])
  })

  it('DC-charger twin: its own kind and totals labels; with only rows given the totals read 0', () => {
    const kv = mount(AppKvdeviceHistorydata, { props: { historyTableData: [], tabtitleList: [] } })
    expect(texts(kv, 'history-kind')).toEqual(['Battery', 'Solar+Generator', 'Generator'])
    expect(kv.text()).toContain('Total Chgcapacity(Solar)(kWh)')
    // Zero keeps each field's format, so the two energy totals read 0.000 while the other five
    // read 0.
    expect(TOTAL_FIELDS.map((f) => kv.get(`[data-testid="total-${f}"]`).text())).toEqual([
      '0',
      '0',
      '0',
      '0.000',
      '0',
      '0.000',
      '0',
    ])
  })
})
