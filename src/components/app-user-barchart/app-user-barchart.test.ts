/*
 * Checks the bar chart in two layers. The height function is called directly with small columns to
 * pin each of its branches, then the component is mounted with reactive props to see which
 * column's values it names and how tall its bars are. The second part relies on the selection
 * being an index: replacing the list must leave the same position selected.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { setLocale } from '@/locale'
import AppUserBarchart from './app-user-barchart.vue'
import { barItemHeight, FULL_BAR, MIN_BAR, SELECTED_BAR } from './barheight'

const cols = (...max: Array<number | string>) => max.map((m) => ({ max: m }))

describe('bar heights', () => {
  it.each([
    ['the selected column is 40 % whatever its value', 0, cols(5, 10, 20), 0, SELECTED_BAR],
    ['the largest unselected column is 80 %', 2, cols(5, 10, 20), 0, FULL_BAR],
    ['half of the largest is 40 %', 1, cols(5, 10, 20), 0, 0.4],
    ['all zero: an unselected bar is 4 %', 1, cols(0, 0, 0), 0, MIN_BAR],
    ['under 5 % of the largest is 4 %', 1, cols(100, 4.9, 100), 0, MIN_BAR],
    ['values given as text count as numbers', 1, cols('2', '10', '20'), 0, 0.4],
    ['a value that is no number is 4 %', 1, cols(10, 'x', 20), 0, MIN_BAR],
  ])('%s', (_n, index, list, selected, expected) => {
    // Worked rows: 10 against a largest of 20 gives 0.5 × 0.8 = 0.4; 4.9 against 100 gives 0.049,
    // which is under 0.05 and so falls to 0.04; 'x' counts as 0 and ends at the same minimum.
    expect(barItemHeight(list[index].max, list, index, selected)).toBeCloseTo(expected, 6)
  })
})

describe('the bar chart', () => {
  beforeEach(() => setLocale('en-US', false))

  const column = (xTitle: string, max: number, min: number) => ({
    xTitle,
    max,
    min,
    maxunit: 'V',
    minunit: 'V',
  })

  it("names the selected column's two values with their units and keeps the selection across rebuilds", async () => {
    const legendOption = reactive({
      legendList: [
        { title: 'device.historydata.Maximum_voltage', color: 'background-color: #F9DAA6' },
        { title: 'device.historydata.Minimum_voltage', color: 'background-color: #EB9040' },
      ],
    })
    const dataOption = reactive({
      dataList: [column('device.historydata.Today', 14.1, 12), column('7-9', 14.4, 11.9)],
    })
    const w = mount(AppUserBarchart, { props: { legendOption, dataOption } })
    expect(w.findAll('[data-testid="barchart-column"]')[0].text()).toContain('Today')
    expect(w.get('[data-testid="barchart-max"]').text()).toBe('14.1V')
    await w.findAll('[data-testid="barchart-column"]')[1].trigger('click')
    expect(w.get('[data-testid="barchart-min"]').text()).toBe('11.9V')

    // The new list gives the two values different units, so a unit taken from the wrong field
    // would show. Index 1, chosen by the click, is still selected.
    dataOption.dataList = [column('a', 1, 2), { ...column('b', 3, 4), maxunit: 'A', minunit: 'kWh' }]
    await nextTick()
    expect(w.get('[data-testid="barchart-max"]').text()).toBe('3A')
    expect(w.get('[data-testid="barchart-min"]').text()).toBe('4kWh')
    const bars = w.findAll('[data-testid="barchart-bar"]')
    expect(bars[1].attributes('style')).toContain('height: 40%')
    // The selected column's 3 still counts as the largest, so the other bar is 1 / 3 × 0.8 = 26.67
    // %.
    expect(bars[0].attributes('style')).toContain('height: 26.6')
  })
})
