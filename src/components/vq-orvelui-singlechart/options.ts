// ECharts options for the one-chart component: the live area curves and the power gauge. Kept as plain data
// builders so they can be checked without drawing.
import type { EChartsCoreOption } from 'echarts/core'
import type { GaugeChartData, GaugeOptions } from '@/sdk/showdata'

export interface CurveSeries {
  name: string
  data: Array<number | null>
}

export interface CurveData {
  /** Labels of the points, one each (a category axis). */
  categories?: string[]
  /** Or the time of each point in ms: a time axis labelled with the phone's local time. */
  times?: number[]
  series?: CurveSeries[]
}

const TIME_STEPS_S = [1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200, 10800, 21600]

/** The smallest round step of a time axis (1 s to 6 h) that is at least `ms`. */
export function roundTimeStep(ms: number): number {
  const s = TIME_STEPS_S.find((step) => step * 1000 >= ms) ?? TIME_STEPS_S[TIME_STEPS_S.length - 1]
  return s * 1000
}

/** "HH:mm:ss" of the phone's local time. */
export function timeLabel(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

// one function for every option built: a chart given the same formatter again has nothing to change
const axisTimeLabel = (v: number) => timeLabel(v)

export interface AreaOpts {
  color: string[]
  /** top, right, bottom, left */
  padding: [number, number, number, number]
  enableScroll: boolean
  legend: Record<string, unknown>
  xAxis: {
    disableGrid: boolean
    labelCount: number
    gridType: 'dash' | 'solid'
    rotateLabel: boolean
    marginTop: number
  }
  yAxis: { gridType: 'dash' | 'solid'; dashLength: number; showTitle: boolean }
  dataLabel: boolean
  extra: {
    area: {
      type: 'curve' | 'straight'
      opacity: number
      addLine: boolean
      width: number
      gradient: boolean
      activeType: 'none' | 'hollow'
    }
  }
}

export function defaultAreaOpts(): AreaOpts {
  return {
    color: [
      '#EB9040',
      '#FAC858',
      '#EE6666',
      '#EE6666',
      '#FC8452',
      '#FC8452',
      '#FC8452',
      '#FC8452',
      '#FC8452',
    ],
    padding: [15, 15, 0, 15],
    enableScroll: false,
    legend: {},
    xAxis: { disableGrid: true, labelCount: 4, gridType: 'dash', rotateLabel: true, marginTop: 7 },
    yAxis: { gridType: 'dash', dashLength: 2, showTitle: false },
    dataLabel: false,
    extra: {
      area: { type: 'curve', opacity: 0.4, addLine: true, width: 0.5, gradient: true, activeType: 'none' },
    },
  }
}

function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex)
  if (!m) return hex
  const n = parseInt(m[1], 16)
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`
}

/** An area chart of `data` as the live curves draw it (no animation). */
export function areaOption(data: CurveData, partial: Partial<AreaOpts> = {}): EChartsCoreOption {
  const o = { ...defaultAreaOpts(), ...partial }
  const area = o.extra.area
  const categories = data.categories ?? []
  const labelCount = Math.max(1, o.xAxis.labelCount)
  const interval = Math.max(0, Math.ceil(categories.length / labelCount) - 1)
  const [top, right, bottom, left] = o.padding
  const times = data.times
  const axisLabel = { rotate: o.xAxis.rotateLabel ? 30 : 0, margin: o.xAxis.marginTop, fontSize: 10 }
  const splitLine = {
    show: !o.xAxis.disableGrid,
    lineStyle: { type: o.xAxis.gridType === 'dash' ? 'dashed' : 'solid' },
  }
  // with a time axis every series goes to the chart as one typed list of (time, value) pairs: no array per point.
  // The lists are walked with forEach, not read by index: a screen's lists are reactive, and a read by index
  // would make every entry a dependency of its own
  const points = (values: Array<number | null>) => {
    const out = new Float64Array(values.length * 2)
    if (times!.length < values.length) out.fill(NaN)
    times!.forEach((t, i) => {
      if (i < values.length) out[2 * i] = t
    })
    values.forEach((v, i) => {
      out[2 * i + 1] = v ?? NaN
    })
    return out
  }
  const first = times?.[0] ?? 0
  const last = times && times.length > 1 ? times[times.length - 1] : first + 1000
  // labels on round times: the same texts stay for many readings instead of new ones at every reading
  // (every new text is shaped and cached anew by the browser)
  const step = roundTimeStep((last - first) / labelCount)
  // ECharts counts a given interval from the axis minimum (the oldest reading, which moves at every reading
  // once the curve is full): the round times inside are given as the ticks and labels themselves. The ends
  // get none: hidden, they would still be shaped as new texts at every reading
  const roundTimes: number[] = []
  for (let v = Math.floor(first / step) * step + step; v < last; v += step) if (v > first) roundTimes.push(v)
  const xAxis = times
    ? {
        type: 'value',
        min: first,
        max: last,
        interval: step,
        splitLine,
        axisTick: { customValues: roundTimes },
        axisLabel: {
          ...axisLabel,
          formatter: axisTimeLabel,
          customValues: roundTimes,
        },
      }
    : {
        type: 'category',
        boundaryGap: false,
        data: [...categories],
        splitLine,
        axisLabel: { ...axisLabel, interval },
      }
  return {
    animation: false,
    color: o.color,
    legend: { top: 0, itemWidth: 14, itemHeight: 8, ...o.legend },
    // the axis labels (the slanted times too) are laid out inside the padding, not past the chart's edge
    grid: {
      top: top + 28,
      right,
      bottom: bottom + 4,
      left,
      outerBoundsMode: 'same',
      outerBoundsContain: 'axisLabel',
    },
    tooltip: area.activeType === 'none' ? { show: false } : { trigger: 'axis' },
    xAxis,
    yAxis: {
      type: 'value',
      name: o.yAxis.showTitle ? undefined : '',
      splitLine: {
        lineStyle: {
          type: o.yAxis.gridType === 'dash' ? [o.yAxis.dashLength * 2, o.yAxis.dashLength * 2] : 'solid',
        },
      },
    },
    series: (data.series ?? []).map((s, i) => {
      const color = o.color[i % o.color.length]
      return {
        type: 'line',
        name: s.name,
        ...(times
          ? { data: points(s.data), dimensions: ['x', 'y'], encode: { x: 0, y: 1 } }
          : { data: [...s.data] }),
        smooth: area.type === 'curve',
        showSymbol: false,
        label: { show: o.dataLabel },
        lineStyle: { width: area.addLine ? area.width : 0 },
        emphasis: { disabled: area.activeType === 'none' },
        areaStyle: {
          opacity: area.opacity,
          color: area.gradient
            ? {
                type: 'linear',
                x: 0,
                y: 0,
                x2: 0,
                y2: 1,
                colorStops: [
                  { offset: 0, color },
                  { offset: 1, color: withAlpha(color, 0.05) },
                ],
              }
            : color,
        },
      }
    }),
  }
}

/** A dial's look and its values: the device screens' show data hands these in as they are. */
export type GaugeOpts = GaugeOptions
export type GaugeData = GaugeChartData

/**
 * ECharts start and end degrees (counter-clockwise from three o'clock, drawn clockwise from start to end) of
 * an arc given in π units measured clockwise: 0.75 to 0.25 is the usual 270-degree dial open at the bottom.
 */
export function toEchartsAngles(startPi: number, endPi: number): [number, number] {
  const start = (((360 - startPi * 180) % 360) + 360) % 360
  const sweep = (((endPi - startPi) % 2) + 2) % 2 || 2
  return [start, start - sweep * 180]
}

/**
 * Where a dial's value text sits, for drawing it over the canvas: the dial's centre (a fraction of the box
 * height), its radius (a fraction of half the smaller side) and the text's offset below the centre (a fraction
 * of the radius).
 */
export interface DialGeometry {
  centerY: number
  radius: number
  offsetY: number
}
export const GAUGE_DIAL: DialGeometry = { centerY: 0.55, radius: 0.88, offsetY: 0.42 }
export const ARC_DIAL: DialGeometry = { centerY: 0.5, radius: 0.8, offsetY: -0.08 }
const pct = (x: number) => `${Math.round(x * 1000) / 10}%`

const NEEDLE_WIDTH = 4
/** The hub's diameter: its radius reaches past the needle's tail. */
const NEEDLE_HUB = 4 * NEEDLE_WIDTH + 4

/**
 * The power gauge from the show data's `realTimeChartOption` (no animation). With `drawValue` false the value
 * text is left to the page (it changes at every reading, and a canvas shapes and caches every new text).
 */
export function gaugeOption(data: GaugeData, opts: GaugeOpts, drawValue = true): EChartsCoreOption {
  const min = opts.startNumber
  const max = opts.endNumber > min ? opts.endNumber : min + 1
  const fraction = Math.min(1, Math.max(0, Number(data.series[0]?.data) || 0))
  const [start, end] = toEchartsAngles(opts.startAngle, opts.endAngle)
  return {
    animation: false,
    series: [
      {
        type: 'gauge',
        startAngle: start,
        endAngle: end,
        min,
        max,
        splitNumber: opts.splitLine.splitNumber,
        radius: pct(GAUGE_DIAL.radius),
        center: ['50%', pct(GAUGE_DIAL.centerY)],
        axisLine: {
          lineStyle: { width: opts.width, color: data.categories.map((c) => [c.value, c.color]) },
        },
        axisTick: {
          splitNumber: opts.splitLine.childNumber,
          distance: -opts.width,
          length: 5,
          lineStyle: { color: '#fff' },
        },
        splitLine: { distance: -opts.width, length: opts.width, lineStyle: { color: '#fff', width: 2 } },
        axisLabel: { distance: opts.width + 6, color: '#999', fontSize: 10 },
        // ECharts' needle has a short tail behind the centre (twice its width) that reads as an arrowhead
        // pointing the other way: the hub is drawn above it and covers it, so only the tip points
        pointer: { width: NEEDLE_WIDTH, length: '60%', itemStyle: { color: '#EB9040' } },
        anchor: {
          show: true,
          showAbove: true,
          size: NEEDLE_HUB,
          itemStyle: { color: '#fff', borderColor: '#EB9040', borderWidth: 3 },
        },
        title: { offsetCenter: [0, '72%'], fontSize: opts.subtitle.fontSize, color: '#666' },
        detail: drawValue
          ? {
              offsetCenter: [0, pct(GAUGE_DIAL.offsetY)],
              fontSize: opts.title.fontSize,
              fontWeight: 'bold',
              color: '#333',
              formatter: () => opts.title.name,
            }
          : { show: false },
        data: [{ value: min + fraction * (max - min), name: opts.subtitle.name }],
      },
    ],
  }
}

export const ARC_VALUE_FONT_SIZE = 35

/** Options of the arc (progress ring) chart: the load ring of the inverter and the lithium SOC gauge. */
export interface ArcOpts {
  title?: { name?: string; fontSize?: number; color?: string }
  subtitle?: { name?: string; fontSize?: number; color?: string; offsetY?: number }
  extra?: { arcbar?: { width?: number; startAngle?: number; endAngle?: number; gap?: number } }
  /** Ring colour. */
  color?: string
}

export interface ArcData {
  /** The first series' `data` is the filled fraction, 0 to 1. */
  series?: Array<{ name?: string; data: number }>
}

/**
 * A progress ring from `opts.extra.arcbar` (angles in π units, clockwise) with title and subtitle inside; with
 * `drawValue` false the title (the changing value) is left to the page, as for the gauge.
 */
export function arcOption(data: ArcData, opts: ArcOpts = {}, drawValue = true): EChartsCoreOption {
  const bar = opts.extra?.arcbar ?? {}
  const width = bar.width ?? 14
  const gap = bar.gap ?? 2
  const [start, end] = toEchartsAngles(bar.startAngle ?? 0.75, bar.endAngle ?? 0.25)
  const fraction = Math.min(1, Math.max(0, Number(data.series?.[0]?.data) || 0))
  const color = opts.color ?? '#EB9040'
  return {
    animation: false,
    series: [
      {
        type: 'gauge',
        startAngle: start,
        endAngle: end,
        min: 0,
        max: 1,
        radius: pct(ARC_DIAL.radius),
        center: ['50%', pct(ARC_DIAL.centerY)],
        // the track lies `gap` px outside the ring so the fill reads as a band inside it
        progress: { show: true, width, roundCap: true, itemStyle: { color } },
        axisLine: { roundCap: true, lineStyle: { width: width + 2 * gap, color: [[1, '#F4E4D4']] } },
        axisTick: { show: false },
        splitLine: { show: false },
        axisLabel: { show: false },
        pointer: { show: false },
        anchor: { show: false },
        title: {
          offsetCenter: [0, '30%'],
          fontSize: opts.subtitle?.fontSize ?? 16,
          color: opts.subtitle?.color ?? '#666',
        },
        detail: drawValue
          ? {
              offsetCenter: [0, pct(ARC_DIAL.offsetY)],
              fontSize: opts.title?.fontSize ?? ARC_VALUE_FONT_SIZE,
              fontWeight: 'bold',
              color: opts.title?.color ?? '#333',
              formatter: () => opts.title?.name ?? '',
            }
          : { show: false },
        data: [{ value: fraction, name: opts.subtitle?.name ?? '' }],
      },
    ],
  }
}
