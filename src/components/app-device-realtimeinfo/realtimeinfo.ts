// Plain helpers of the real-time info widget and the screens that own its live curves.
import { t } from '@/locale'
import { imageUrl } from '../images'
import type { CurveData } from '../vq-orvelui-singlechart/options'

/** Live curve data as the screens hold it: time labels and two series (voltage, current). */
export interface LiveCurve {
  categories: string[]
  series: Array<{ name: string; data: number[] }>
}

export function emptyLiveCurve(voltageName: string, currentName: string): LiveCurve {
  return {
    categories: [],
    series: [
      { name: voltageName, data: [] },
      { name: currentName, data: [] },
    ],
  }
}

/** Appends one point to each series, keeping the newest `maxPoints` of every list. */
export function appendCurvePoint(curve: LiveCurve, label: string, values: number[], maxPoints: number): void {
  const keep = Math.max(1, Math.floor(maxPoints))
  const trim = <T>(list: T[]) => {
    if (list.length > keep) list.splice(0, list.length - keep)
  }
  curve.categories.push(label)
  trim(curve.categories)
  curve.series.forEach((s, i) => {
    s.data.push(values[i])
    trim(s.data)
  })
}

/** The widget's Clear: every non-empty list keeps its last entry alone, so the curve goes on from there. */
export function trimCurveToLast(curve: LiveCurve | CurveData): void {
  if (curve.categories && curve.categories.length > 0) curve.categories.splice(0, curve.categories.length - 1)
  for (const s of curve.series ?? []) if (s.data.length > 0) s.data.splice(0, s.data.length - 1)
}

/** "HH:mm:ss" of the phone's local time. */
export function timeLabel(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** A status given as a key or as its translated text; good when it is `goodKey` either way. */
export function statusIsGood(status: string, goodKey: string): boolean {
  return status === goodKey || status === t(goodKey)
}

const TILE_ICONS: Readonly<Record<string, string>> = {
  voltage: 'dianya.svg',
  current: 'dianliu.svg',
  power: 'gonglv.svg',
  temperature: 'wenduicon.svg',
  soc: 'kv-battery.svg',
}

/** A tile's icon: the show data names a picture by its base name; unknown names show no icon. */
export function tileIcon(icon: string): string {
  const base = /([a-z]+)\.(png|svg)$/i.exec(String(icon ?? ''))?.[1]?.toLowerCase() ?? ''
  const file = TILE_ICONS[base]
  return file ? imageUrl(file) : ''
}
