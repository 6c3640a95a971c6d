// The live curves the screens and links hold (time of each point and two series), and the controller's
// two of them; the charts draw them as they are.
import { clock } from '@/common/link/clock'
import { settings } from '@/config/settings'
import { t } from '@/locale'

/** What the Clear trims: the chart's point labels or times and its series. */
interface TrimmableCurve {
  categories?: string[]
  times?: number[]
  series?: Array<{ data: unknown[] }>
}

/**
 * Live curve data as the screens hold it: the time of each point (ms since the epoch) and two series (voltage,
 * current). Plain number lists only: V8 keeps them as unboxed doubles, and the chart draws the time axis with
 * a label formatter, so a point costs a few bytes instead of a label text of its own.
 */
export interface LiveCurve {
  times: number[]
  series: Array<{ name: string; data: number[] }>
}

export function emptyLiveCurve(voltageName: string, currentName: string): LiveCurve {
  return {
    times: [],
    series: [
      { name: voltageName, data: [] },
      { name: currentName, data: [] },
    ],
  }
}

/** Appends one point at time `at` (ms) to each series, keeping the newest `maxPoints` of every list. */
export function appendCurvePoint(curve: LiveCurve, at: number, values: number[], maxPoints: number): void {
  const keep = Math.max(1, Math.floor(maxPoints))
  const trim = (list: number[]) => {
    if (list.length > keep) list.splice(0, list.length - keep)
  }
  curve.times.push(at)
  trim(curve.times)
  curve.series.forEach((s, i) => {
    // a missing value stays a number, so the list keeps its compact form
    s.data.push(Number.isFinite(values[i]) ? values[i] : 0)
    trim(s.data)
  })
}

/** The widget's Clear: every non-empty list keeps its last entry alone, so the curve goes on from there. */
export function trimCurveToLast(curve: TrimmableCurve): void {
  for (const list of [curve.categories, curve.times])
    if (list && list.length > 0) list.splice(0, list.length - 1)
  for (const s of curve.series ?? []) if (s.data.length > 0) s.data.splice(0, s.data.length - 1)
}

/** The controller's two live curves, each with voltage and current: the solar panel's and the battery's. */
export interface ControllerCurves {
  solarChartData: LiveCurve
  batteryChartData: LiveCurve
}

export function emptyControllerCurves(): ControllerCurves {
  return {
    solarChartData: emptyLiveCurve(t('device.realtimedata.Voltage'), t('device.realtimedata.Current')),
    batteryChartData: emptyLiveCurve(t('device.realtimedata.Voltage'), t('device.realtimedata.Current')),
  }
}

function numeric(v: unknown): number {
  return typeof v === 'number' ? v : Number(v)
}

/**
 * A decoded live block as a point on both curves, at the phone's time: the panel's voltage and current are
 * items 7 and 8, the battery's items 1 and 2.
 */
export function appendControllerReading(
  curves: ControllerCurves,
  items: ReadonlyArray<{ value: unknown }>,
): void {
  const at = clock().now()
  const max = settings.liveCurveMaxPoints
  appendCurvePoint(curves.solarChartData, at, [numeric(items[7].value), numeric(items[8].value)], max)
  appendCurvePoint(curves.batteryChartData, at, [numeric(items[1].value), numeric(items[2].value)], max)
}

/** The live page's Clear: 0 the solar curve, 1 the battery curve. */
export function clearControllerCurve(curves: ControllerCurves, index: number): void {
  if (index === 0) trimCurveToLast(curves.solarChartData)
  else if (index === 1) trimCurveToLast(curves.batteryChartData)
}
