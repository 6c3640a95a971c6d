// @vitest-environment node
// The three history charts laid out by ECharts itself (its server-side renderer), as the screen shows them.
import { afterEach, describe, expect, it } from 'vitest'
import { BarChart, LineChart } from 'echarts/charts'
import { DataZoomComponent, GridComponent, LegendComponent, TitleComponent } from 'echarts/components'
import { init, use, type EChartsType } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import { createFamilyDevice, uploadText } from '@peers/wifi-device/family'
import { chartsOf, rowsOf } from './historyrows'

// echarts/core comes without charts, components or a renderer, so whatever the options of chartsOf
// refer to is registered here before the first init. Without DataZoomComponent, for instance, the
// ten-upload cases would not be cut down to a window of four categories.
use([LineChart, BarChart, GridComponent, LegendComponent, TitleComponent, DataZoomComponent, SVGRenderer])

// the simulated controller's live values: PV 18.5 V 1.2 A 22 W at 25 °C, battery 13.2 V 1.67 A at -5 °C
const dev = createFamilyDevice({ type: '00', model: 'Kelo-C13', wifiDeviceId: '6E2B238C' })!
const upload = uploadText(dev, '00', [
  { startaddress: '000a', length: 17 },
  { startaddress: '0100', length: 35 },
])
const WIDTH = 1248

// internals of the laid-out chart: the value axis's range and the drawn texts with their place
interface Laid {
  getModel(): { getComponent(t: string, i: number): { axis: { scale: { getExtent(): [number, number] } } } }
  getZr(): {
    storage: {
      getDisplayList(): Array<{ style?: { text?: string }; getBoundingRect(): Rect; transform?: unknown }>
    }
  }
}
interface Rect {
  x: number
  width: number
  clone(): Rect
  applyTransform(m: unknown): void
}

/**
 * layOut adds its chart here, and splice(0) empties the list while handing the charts to dispose,
 * so a chart is released even when an expectation fails halfway.
 */
const open: EChartsType[] = []
afterEach(() => open.splice(0).forEach((c) => c.dispose()))

function layOut(count: number, which: 'solar' | 'battery' | 'energy') {
  // Starting at minute 10 keeps two digits: i = 9 gives "12:19:07", which shortTime turns into
  // "05-01 12:19". The categories stay distinct and keep the shape the label filter below looks
  // for.
  const times = Array.from({ length: count }, (_, i) => `2024-05-01 12:${String(10 + i)}:07`)
  const option = chartsOf(rowsOf(times.map((opttime) => ({ opttime, optcontent: upload }))))[which]
  // Server-side rendering needs no DOM element, hence the null container, but the size must then
  // be given because there is nothing to measure.
  const chart = init(null, null, { renderer: 'svg', ssr: true, width: WIDTH, height: 240 })
  open.push(chart)
  chart.setOption(option)
  const laid = chart as unknown as Laid
  const [min, max] = laid.getModel().getComponent('yAxis', 0).axis.scale.getExtent()
  // The title, the legend and the value-axis numbers are drawn texts too; the "MM-DD HH:mm"
  // pattern picks out the time labels.
  const labels = laid
    .getZr()
    .storage.getDisplayList()
    .filter((el) => /^\d\d-\d\d \d\d:\d\d$/.test(el.style?.text ?? ''))
    .map((el) => {
      // applyTransform changes a rectangle in place, so it works on a copy and the element's own
      // rectangle stays as it was.
      const r = el.getBoundingRect().clone()
      if (el.transform) r.applyTransform(el.transform)
      return { text: el.style!.text!, left: r.x, right: r.x + r.width }
    })
  return { min, max, labels }
}

describe('upload history charts', () => {
  // The two energy series share one stack, so that axis has to reach their sum, 95.9 + 65.6 =
  // 161.5, and not just the taller part.
  it.each([
    ['solar', 0, 25],
    ['battery', -5, 13.2],
    ['energy', 0, 95.9 + 65.6],
  ] as const)(
    'the %s axis runs from its data down to %d and up past %d, with 0 on it',
    (which, low, high) => {
      const { min, max } = layOut(3, which)
      expect(min).toBeLessThanOrEqual(low)
      // Rules out a fixed floor far below the data: for the battery chart the axis must start
      // above -25 and no higher than -5.
      expect(min).toBeGreaterThan(low - 20)
      expect(max).toBeGreaterThanOrEqual(high)
      expect(min <= 0 && max >= 0).toBe(true)
    },
  )

  it.each([
    [3, 'solar'],
    [3, 'battery'],
    [10, 'battery'],
    [10, 'energy'],
  ] as const)('with %i uploads every time label of the %s chart lies inside it', (count, which) => {
    const { labels } = layOut(count, which)
    // Up to four uploads are shown whole, so 3 give 3 labels; with 10, the zoom window covers
    // indexes 0 to 3 and gives 4.
    expect(labels.length).toBe(Math.min(count, 4))
    for (const l of labels) {
      expect(l.left).toBeGreaterThanOrEqual(0)
      // The limit is 1248 - 12 = 1236. In the line charts the last point sits on the plot's right
      // edge with its label centred below it, so this fails if the grid stops making room for axis
      // labels.
      expect(l.right).toBeLessThanOrEqual(WIDTH - 12)
    }
  })
})
