import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { EChartsCoreOption } from 'echarts/core'
import { chartsOf, rowsOf } from './historyrows'

// the chart instance as the screen drives it: what it was given, its size, whether it was let go
interface FakeChart {
  el: HTMLElement
  setOption: ReturnType<typeof vi.fn>
  resize: ReturnType<typeof vi.fn>
  dispose: ReturnType<typeof vi.fn>
}
const charts = vi.hoisted(() => [] as FakeChart[])
vi.mock('echarts/core', async (original) => ({
  ...(await original<typeof import('echarts/core')>()),
  init: (el: HTMLElement) => {
    const chart = {
      el,
      setOption: vi.fn(),
      resize: vi.fn(),
      dispose: vi.fn(),
      getWidth: vi.fn(() => 300),
      getHeight: vi.fn(() => 240),
    }
    charts.push(chart)
    return chart
  },
}))

const observers: Array<{ fire(): void; disconnect: ReturnType<typeof vi.fn> }> = []
class FakeResizeObserver {
  disconnect = vi.fn()
  constructor(private readonly cb: () => void) {
    observers.push(this)
  }
  observe() {}
  fire() {
    this.cb()
  }
}

afterEach(() => {
  charts.splice(0)
  observers.splice(0)
  vi.unstubAllGlobals()
})

const optionOf = (count: number): EChartsCoreOption => {
  const times = Array.from({ length: count }, (_, i) => `2024-05-01 12:${String(10 + i)}:07`)
  return chartsOf(rowsOf(times.map((opttime) => ({ opttime, optcontent: '' }))))['battery']
}

describe('history chart', () => {
  it('draws each chart it is given anew, follows its box and lets the chart go when it leaves', async () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
    const { default: HistoryChartCanvas } = await import('./HistoryChartCanvas.vue')
    const first = optionOf(6)
    const w = mount(HistoryChartCanvas, { props: { option: first } })
    await flushPromises()
    expect(charts).toHaveLength(1)
    const [chart] = charts
    expect(w.element).toBe(chart.el)
    expect(chart.setOption.mock.calls).toEqual([[first, { notMerge: true }]])

    // the Chart tab tapped again rebuilds the same charts: drawn anew, so the sideways scroll starts over
    const again = optionOf(6)
    await w.setProps({ option: again })
    expect(chart.setOption.mock.calls[1]).toEqual([again, { notMerge: true }])

    Object.defineProperty(chart.el, 'clientWidth', { value: 500, configurable: true })
    Object.defineProperty(chart.el, 'clientHeight', { value: 240, configurable: true })
    observers[0].fire()
    expect(chart.resize).toHaveBeenCalledTimes(1)

    w.unmount()
    expect(chart.dispose).toHaveBeenCalledTimes(1)
    expect(observers[0].disconnect).toHaveBeenCalled()
  })
})
