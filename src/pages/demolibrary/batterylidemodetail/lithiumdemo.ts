// The lithium demo's cell summary from its sample cells, and the warning tiles a row by stored language.
import { cellMarkers } from '@/sdk/lithium/decode'

export function lithiumDemoCells(values: readonly string[]) {
  const mv = values.map((v) => Math.round(Number(v) * 1000) || 0)
  const highest = Math.max(...mv)
  const lowest = Math.min(...mv)
  return {
    ...cellMarkers(mv),
    maxVoltageInfo: (highest / 1000).toFixed(3) + 'V',
    minVoltageInfo: (lowest / 1000).toFixed(3) + 'V',
    differVoltageInfo: `${highest - lowest}mV`,
  }
}

/** Three warning tiles a row for a stored "en-US", four for any other language or none. */
export function warningTilesPerRow(stored: string | null): number {
  return stored === 'en-US' ? 3 : 4
}
