// Sizes of the history bar chart's columns, as fractions of the chart height.

/** Height of the selected column's bar, whatever its value. */
export const SELECTED_BAR = 0.4
/** Height of the largest unselected column. */
export const FULL_BAR = 0.8
/** Height of a column that is 0 or too small to see. */
export const MIN_BAR = 0.04
/** Below this share of the largest value a bar is drawn at MIN_BAR. */
export const MIN_RATIO = 0.05

const asNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The bar height of column `index` (fraction of the chart height); `list` gives every column's `max`. */
export function barItemHeight(
  max: unknown,
  list: ReadonlyArray<{ max: unknown }>,
  index: number,
  selectedIndex: number,
): number {
  if (index === selectedIndex) return SELECTED_BAR
  const largest = list.reduce((m, c) => Math.max(m, asNumber(c.max)), 0)
  if (largest <= 0) return MIN_BAR
  const ratio = asNumber(max) / largest
  return ratio < MIN_RATIO ? MIN_BAR : ratio * FULL_BAR
}
