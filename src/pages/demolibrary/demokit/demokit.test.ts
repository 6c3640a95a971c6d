/*
 * Checks how a catalogue tile maps to a demo screen, how day labels are added to the sample rows,
 * and the small number rules the demo screens use. Tiles, rows and page paths come from the app's
 * own tables, so a change there can fail a case here. Cases that read labels set the locale first,
 * since the labels are translated.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getDemoshowData, getDeviceDemoListData } from '@/common/commondata'
import { setLocale } from '@/locale'
import { findPage, screenLoader } from '@/platform/page/pages'
import {
  DemoPaths,
  demoRandomInt,
  demoRouteFor,
  designPx,
  labelledDayRows,
  setDemoRandomForTests,
} from './demokit'
import { leftItemInView } from '../earliercatalogue'

// The random source is module state in demokit; null puts Math.random back, so a fixed draw cannot
// leak into the next test.
afterEach(() => setDemoRandomForTests(null))

describe('where a catalogue tile leads', () => {
  // A family missing from this map gives an undefined expectation and fails the test, although
  // demoRouteFor itself would send it to the DC-charger screen.
  const byFamily: Record<string, string> = {
    'index.Controller_household': DemoPaths.controller,
    'index.Inverter': DemoPaths.inverter,
    'index.ElectronicProtector': DemoPaths.protector,
    'index.Lithium': DemoPaths.lithium,
    'index.AC': DemoPaths.ac,
    'index.KV': DemoPaths.kv,
  }

  it('sends every tile of both catalogues to its own family, whatever its category', () => {
    const tiles = getDeviceDemoListData().flatMap((g) => g.deviceshowList)
    expect(tiles).toHaveLength(26)
    for (const tile of tiles) {
      const expected = tile.deviceType === 'Kelo-C8' ? DemoPaths.controllerModel : byFamily[tile.name]
      expect(demoRouteFor(tile), tile.deviceType).toBe(expected)
    }
  })

  // The last case pins the default branch: an unknown family opens the DC-charger demo.
  it.each([
    ['Kelo-C8', 'index.Controller_household', DemoPaths.controllerModel],
    ['Kelo-C7', 'index.Controller_household', DemoPaths.controller],
    ['Kelo-H1', 'index.Controller_household', DemoPaths.controller],
    ['Kelo-VZ1', 'index.Inverter', DemoPaths.inverter],
    ['Kelo-L1', 'index.Lithium', DemoPaths.lithium],
    ['Kelo-A1', 'index.AC', DemoPaths.ac],
    ['Kelo-X', 'index.Unknown', DemoPaths.kv],
  ])('%s (%s) opens %s', (deviceType, name, path) => {
    expect(demoRouteFor({ deviceType, name })).toBe(path)
  })
})

describe('demo paths', () => {
  it.each(Object.entries(DemoPaths))('%s is a screen of the page table with a file', (_name, path) => {
    expect(findPage(path)).toBeDefined()
    // The paths begin with a slash for the router, while screenLoader is asked without it.
    expect(screenLoader(path.slice(1))).toBeDefined()
  })
})

describe('labelled sample day rows', () => {
  const rows = () => getDemoshowData().historydata
  // Keeps only the label cell of each row, so the cases compare dates and not sample values.
  const labels = (now: Date, labelAt = 10, source = rows()) =>
    labelledDayRows(source, labelAt, now).map((r) => r[labelAt])

  // The month ends are the edge: on 1 March 2028 yesterday is 29 February, so the third row reads
  // 2-28, while in 2027 it reads 2-27. The times near midnight check that the hour does not shift
  // the day.
  it.each([
    ['2 July', new Date(2026, 6, 2, 10), ['Today', 'Yesterday', '6-30', '6-29', '6-28', '6-27', '6-26']],
    [
      '1 March of a common year',
      new Date(2027, 2, 1, 0, 30),
      ['Today', 'Yesterday', '2-27', '2-26', '2-25', '2-24', '2-23'],
    ],
    [
      '1 March of a leap year',
      new Date(2028, 2, 1, 23, 30),
      ['Today', 'Yesterday', '2-28', '2-27', '2-26', '2-25', '2-24'],
    ],
    [
      '3 January',
      new Date(2027, 0, 3, 12),
      ['Today', 'Yesterday', '1-1', '12-31', '12-30', '12-29', '12-28'],
    ],
  ])('on %s', (_when, now, expected) => {
    setLocale('en-US', false)
    expect(labels(now)).toEqual(expected)
  })

  it('labels copies: the sample rows keep ten cells, opening twice gives the same rows', () => {
    setLocale('en-US', false)
    const source = rows()
    const now = new Date(2026, 6, 2)
    const first = labelledDayRows(source, 10, now)
    const second = labelledDayRows(source, 10, now)
    expect(first).toEqual(second)
    expect(first.every((r) => r.length === 11)).toBe(true)
    // Writing the label into the source row would make it eleven cells long, which this line would
    // catch.
    expect(source.every((r) => r.length === 10)).toBe(true)
  })

  it('puts an inverter row label in its eighth cell and leaves the sample row as it was', () => {
    setLocale('de-ger', false)
    const inverter = getDemoshowData().interverhistorydata
    const out = labelledDayRows(inverter, 7, new Date(2026, 6, 2))
    expect(out.map((r) => r.length)).toEqual(Array(7).fill(8))
    // Row 2 is two days before 2 July, hence 6-30, added at index 7 behind the seven sample cells.
    expect(out[2]).toEqual([...inverter[2], '6-30'])
    // Only the raw key is ruled out, so the German wording can change without breaking the test.
    expect(out[0][7]).not.toBe('device.historydata.Today')
    expect(inverter.every((r) => r.length === 7)).toBe(true)
  })
})

describe('small rules', () => {
  it('draws whole numbers from 1 to 20 over the whole random range', () => {
    // With 20 possible values each step is 0.05 wide: 0.049 gives floor(0.98) = 0 and so 1, while
    // 0.05 gives 2. A draw of exactly 1 is clamped just below 1; unclamped it would give 21.
    const drawn = [0, 0.049, 0.05, 0.5, 0.95, 0.9999999, 1].map((r) => {
      setDemoRandomForTests(() => r)
      return demoRandomInt(1, 20)
    })
    expect(drawn).toEqual([1, 1, 2, 11, 20, 20, 20])
  })

  it('takes 156 design units as 78 px at 1280 wide, scaled with the width', () => {
    expect(designPx(156, 1280)).toBe(78)
    expect(designPx(156, 2560)).toBe(156)
  })

  // In these cases the top item is the highlighted one less three, and never below 0.
  it.each([
    [0, 0],
    [3, 0],
    [4, 1],
    [5, 2],
    [6, 3],
  ])('the earlier catalogue keeps item %i highlighted with item %i at the top', (highlighted, top) => {
    expect(leftItemInView(highlighted)).toBe(top)
  })
})
