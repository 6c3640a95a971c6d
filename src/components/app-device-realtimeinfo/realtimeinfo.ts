// Plain helpers of the real-time info widget and the screens that own its live curves.
import { t } from '@/locale'
import { imageUrl } from '../images'
import { timeLabel } from '../vq-orvelui-singlechart/options'

export { appendCurvePoint, emptyLiveCurve, trimCurveToLast } from '@/common/controller/curves'

export { timeLabel }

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
