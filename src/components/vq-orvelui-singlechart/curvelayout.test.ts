// @vitest-environment node
// The live curves laid out by ECharts itself (its server-side renderer) at the widths the screens give them.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { init, use, type EChartsType } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import { appendCurvePoint, emptyLiveCurve } from '../app-device-realtimeinfo/realtimeinfo'
import { areaOption } from './options'

use([LineChart, GridComponent, LegendComponent, TooltipComponent, SVGRenderer])

const HEIGHT = 212

// internals of the laid-out chart: the drawn texts with their place
interface Laid {
  getZr(): {
    storage: {
      getDisplayList(): Array<{ style?: { text?: string }; getBoundingRect(): Rect; transform?: unknown }>
    }
  }
}
interface Rect {
  x: number
  y: number
  width: number
  height: number
  clone(): Rect
  applyTransform(m: unknown): void
}

const open: EChartsType[] = []
afterEach(() => {
  open.splice(0).forEach((c) => c.dispose())
  vi.restoreAllMocks()
})

describe('live curves', () => {
  it.each([
    [1248, 12],
    [600, 12],
    [1248, 1800],
  ])(
    'at %i px with %i readings every axis label lies inside the chart, and ECharts has nothing to say',
    (width, readings) => {
      // ECharts prints its notices (a deprecated option among them) through the console, each once
      const notices: string[] = []
      for (const kind of ['log', 'warn'] as const)
        vi.spyOn(console, kind).mockImplementation((...a: unknown[]) => void notices.push(a.join(' ')))
      const curve = emptyLiveCurve('Voltage', 'Current')
      const start = Date.UTC(2026, 2, 14, 9, 59, 30)
      for (let i = 0; i < readings; i++)
        appendCurvePoint(curve, start + i * 2000, [118.5 + (i % 7), i % 3], 1800)
      const chart = init(null, null, { renderer: 'svg', ssr: true, width, height: HEIGHT })
      open.push(chart)
      chart.setOption(areaOption(curve))
      const labels = (chart as unknown as Laid)
        .getZr()
        .storage.getDisplayList()
        .filter((el) => /^(\d\d:\d\d:\d\d|-?\d+(\.\d+)?)$/.test(el.style?.text ?? ''))
        .map((el) => {
          const r = el.getBoundingRect().clone()
          if (el.transform) r.applyTransform(el.transform)
          return { text: el.style!.text!, left: r.x, right: r.x + r.width, top: r.y, bottom: r.y + r.height }
        })
      // the value axis's numbers and the times under the curve
      expect(labels.some((l) => /:/.test(l.text))).toBe(true)
      expect(labels.some((l) => /^\d+$/.test(l.text))).toBe(true)
      for (const l of labels) {
        expect(l.left, l.text).toBeGreaterThanOrEqual(0)
        expect(l.right, l.text).toBeLessThanOrEqual(width)
        expect(l.top, l.text).toBeGreaterThanOrEqual(0)
        expect(l.bottom, l.text).toBeLessThanOrEqual(HEIGHT)
      }
      expect(notices.filter((n) => n.startsWith('[ECharts]'))).toEqual([])
    },
  )
})
