/*
 * Checks that a chart kept alive and fed patches shows the same picture as one drawn from scratch.
 * `drawBothWays` takes a run of full options, asks `optionPatch` for the step from each to the
 * next, applies it to the live chart and compares the SVG text with that of a fresh chart. The
 * labels it returns tell which path each step took. The last test calls `optionPatch` directly,
 * without drawing.
 */
import { GaugeChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { init, use, type EChartsCoreOption } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import { describe, expect, it } from 'vitest'
import { appendCurvePoint, emptyLiveCurve, trimCurveToLast } from '../app-device-realtimeinfo/realtimeinfo'
import { areaOption, gaugeOption, type GaugeOpts } from './options'
import { optionPatch } from './optionpatch'

// `echarts/core` registers no chart types or renderers itself, so this has to run before the first
// `init`.
use([LineChart, GaugeChart, GridComponent, LegendComponent, TooltipComponent, SVGRenderer])

/**
 * There is no DOM element to measure, so the size must be given; one size for every chart keeps
 * their SVG comparable.
 */
const drawing = () => init(null, null, { renderer: 'svg', ssr: true, width: 600, height: 220 })
// every chart numbers its own gradients, and its hover style classes on every drawing
const svg = (chart: ReturnType<typeof drawing>) =>
  chart
    .renderToSVGString()
    .replace(/zr\d+-/g, 'zr-')
    .replace(/ class="zr-cls-\d+"/g, '')
    .replace(/<style[\s\S]*?<\/style>/g, '')

/** Draws `options` one after the other as the live chart does (merging patches) and each anew as well. */
function drawBothWays(options: EChartsCoreOption[]) {
  const live = drawing()
  let prev: EChartsCoreOption | null = null
  const kinds: string[] = []
  for (const option of options) {
    // Null means set anew, as for the first option, which has no predecessor. An empty patch is
    // not null: the live chart is left untouched but still compared.
    const patch = prev ? optionPatch(prev, option) : null
    if (patch === null) live.setOption(option, { notMerge: true })
    else if (Object.keys(patch).length > 0) live.setOption(patch)
    kinds.push(patch === null ? 'anew' : Object.keys(patch).length ? 'merged' : 'same')
    prev = option
    const fresh = drawing()
    fresh.setOption(option, { notMerge: true })
    expect(svg(live)).toBe(svg(fresh))
    fresh.dispose()
  }
  live.dispose()
  return kinds
}

describe('chart option patches', () => {
  it('live curves merged reading by reading draw what each reading drawn anew draws, through the cap and a clear', () => {
    const curve = emptyLiveCurve('Voltage', 'Current')
    const options: EChartsCoreOption[] = []
    const start = Date.UTC(2026, 2, 14, 9, 59, 30)
    for (let i = 0; i < 14; i++) {
      appendCurvePoint(curve, start + i * 2000, [12 + Math.sin(i), i % 3], 8)
      // `areaOption` copies the points into new arrays, so an option stored here keeps its reading
      // while the same curve goes on changing.
      options.push(areaOption(curve))
      if (i === 10) {
        trimCurveToLast(curve)
        options.push(areaOption(curve))
      }
    }
    const kinds = drawBothWays(options)
    expect(kinds[0]).toBe('anew')
    expect(kinds.slice(1)).not.toContain('anew')
  })

  it('the gauge merges its needle, colour bands and scale', () => {
    const opts = (name: string, endNumber: number, splitNumber = 8): GaugeOpts => ({
      title: { name, fontSize: 25 },
      subtitle: { name: 'Solar panel power', fontSize: 12 },
      startAngle: 0.75,
      endAngle: 0.25,
      startNumber: 0,
      endNumber,
      splitLine: { splitNumber, childNumber: 4 },
      width: 17,
    })
    const bands = (c: string) => [
      { value: 0.2, color: '#EB9040' },
      { value: 1, color: c },
    ]
    // `false` leaves the value text out. Its formatter is a new closure in every option and would
    // not compare equal, so the repeated first reading would come out as 'merged' instead of
    // 'same'.
    const reading = (fill: number, o: GaugeOpts, c = '#EE6666') =>
      gaugeOption({ categories: bands(c), series: [{ name: 'p', data: fill }] }, o, false)
    const kinds = drawBothWays([
      reading(0.2, opts('20W', 100)),
      reading(0.2, opts('20W', 100)),
      reading(0.5, opts('50W', 100)),
      reading(0.5, opts('100W', 200), '#FAC858'),
      reading(0.5, opts('100W', 200, 4)),
    ])
    // The third option moves the value from 20 to 50. The fourth doubles the scale, so the same
    // fraction 0.5 becomes 100, and recolours the second band. The fifth changes only
    // `splitNumber`.
    expect(kinds).toEqual(['anew', 'same', 'merged', 'merged', 'merged'])
  })

  it('asks for the chart anew when its build changes', () => {
    const times = [1000, 3000]
    const two = areaOption({ times, series: [{ name: 'V', data: [1, 2] }] })
    expect(optionPatch(two, areaOption({ times, series: [{ name: 'V', data: [1, 3] }] }))).not.toBeNull()
    for (const other of [
      // a series more, a series renamed, a category axis instead of a time axis
      areaOption({
        times,
        series: [
          { name: 'V', data: [1, 2] },
          { name: 'I', data: [0, 1] },
        ],
      }),
      areaOption({ times, series: [{ name: 'U', data: [1, 2] }] }),
      areaOption({ categories: ['a', 'b'], series: [{ name: 'V', data: [1, 2] }] }),
      // a key gone from a component
      { ...two, legend: {} },
    ])
      expect(optionPatch(two, other)).toBeNull()
  })
})
