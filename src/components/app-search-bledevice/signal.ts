// The signal rule of every screen that shows a found device: quality q = 2 × (RSSI + 100) and five icons.
import { imageUrl } from '../images'

export interface SignalInfo {
  /** 0 (weakest) to 4 */
  level: number
  imageurl: string
  /** Quality in percent for printing, kept within 0..100. */
  quality: number
}

export function signalLevel(q: number): number {
  if (q >= 80) return 4
  if (q >= 60) return 3
  if (q >= 40) return 2
  if (q >= 20) return 1
  return 0
}

export function signalImageUrl(level: number): string {
  return imageUrl(`xinhao/xinhao${level}.svg`)
}

/** The level follows q before any bound; the printed quality never goes above 100 or below 0. */
export function xinhaoqiangduImg(rssi: number): SignalInfo {
  const q = Number.isFinite(rssi) ? 2 * (rssi + 100) : 0
  const level = signalLevel(q)
  return { level, imageurl: signalImageUrl(level), quality: Math.max(0, Math.min(100, q)) }
}
