// The earlier catalogue's left column keeps the item three places above the highlighted one at its top.
export const EARLIER_MEASURE_DELAY_MS = 100
export const EARLIER_COLUMN_HEIGHT = 400

export function leftItemInView(highlighted: number): number {
  return Math.max(0, highlighted - 3)
}
