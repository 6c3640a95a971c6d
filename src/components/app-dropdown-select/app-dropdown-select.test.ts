/*
 * Checks the dropdown sheet as a controlled component: the host owns both the selected value and
 * the visibility, and the sheet only reports taps. The rows mostly come from the app's own
 * parameter table, so the tests also depend on that list's order and values. Rows and ticks are
 * read from the document, which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setLocale } from '@/locale'
import { paramterdatas } from '@/common/paramterdatas'
import { mountApp, touchMoveIsSwallowed } from '../testing/mount'
import AppDropdownSelect from './app-dropdown-select.vue'

const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="dropdown-row"]')]
/**
 * Gives the labels of the ticked rows in list order, so none, one or several ticks can be compared
 * directly.
 */
const ticked = () =>
  rows()
    .filter((r) => r.querySelector('[data-testid="dropdown-tick"]'))
    .map((r) => r.textContent?.trim())
const tap = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click()
/**
 * Taken from the first battery setting of the shared table: five choices, in which '18' is the 24V
 * row and 'ff' the Auto row.
 */
const voltages = paramterdatas.SetAllParamter.BatterySetList[0].selectChoseSet!.choseList!

function open(selectedValue: string, dataList = voltages) {
  return mountApp(AppDropdownSelect, {
    props: { isShow: true, title: 'device.set.SetSystemVoltage', dataList, selectedValue },
  })
}

describe('app-dropdown-select', () => {
  beforeEach(() => setLocale('en-US', false))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows translated titles, plain labels unchanged, and ticks the host value', () => {
    open('18')
    expect(document.querySelector('.app-sheet-head')?.textContent?.trim()).toBe('Set system voltage')
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['12V', '24V', '36V', '48V', 'Auto'])
    expect(ticked()).toEqual(['24V'])
  })

  it('a tap only reports; the tick moves when the host feeds the value back', async () => {
    const w = open('18')
    rows()[4].click()
    await nextTick()
    expect(w.emitted('selectedValueChanged')).toEqual([['ff']])
    expect(w.emitted('selectedTitleChanged')).toEqual([['device.set.Auto']])
    // Row 4 was tapped, yet the tick stays on 24V because `selectedValue` is still '18'.
    expect(ticked()).toEqual(['24V'])
    tap('dropdown-ok')
    // OK reports the host's value and not the last tap: '18' now, and 'ff' only after the prop has
    // changed. A host that ignores `selectedValueChanged` would therefore get the old value back.
    expect(w.emitted('setItemClick')).toEqual([['18']])
    await w.setProps({ selectedValue: 'ff' })
    expect(ticked()).toEqual(['Auto'])
    tap('dropdown-ok')
    expect(w.emitted('setItemClick')?.[1]).toEqual(['ff'])
  })

  it('an unmatched value ticks nothing and OK still reports it; duplicates tick both', async () => {
    const w = open('07')
    expect(ticked()).toEqual([])
    tap('dropdown-ok')
    expect(w.emitted('setItemClick')).toEqual([['07']])
    await w.setProps({
      selectedValue: '01',
      dataList: [
        { title: 'Home', value: '01' },
        { title: 'Office', value: '02' },
        { title: 'Home 5G', value: '01' },
      ],
    })
    // Ticks go by value and not by position, so both rows with '01' are marked and '02' between
    // them is not.
    expect(ticked()).toEqual(['Home', 'Home 5G'])
  })

  it('Cancel and the close button ask the host to close; it never hides itself', async () => {
    const w = open('18')
    tap('dropdown-cancel')
    tap('dropdown-close')
    expect(w.emitted('closeItemClick')).toEqual([['close'], ['close']])
    await nextTick()
    // After two requests to close and a tick all five rows are still there, since `isShow` was not
    // changed.
    expect(rows()).toHaveLength(5)
    expect(touchMoveIsSwallowed(document.querySelector('[data-testid="dropdown-select"]')!)).toBe(true)
  })
})
