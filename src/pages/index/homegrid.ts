// The saved cards drawn by grid rows, and for a long list only the rows near the view: hundreds of cards
// drawn whole cost the first screen seconds. The windowing library loads only when a list is that long.
import { computed, effectScope, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import type { Virtualizer } from '@tanstack/vue-virtual'
import { log } from '@/platform/log'

/** Cards per row: the columns of `.home-grid-row`. */
export const CARDS_PER_ROW = 4
/** Lists of up to this many rows are drawn whole. */
export const WHOLE_ROWS = 8
/** Rows a longer list draws until its window is up: a view's worth at 1280x800. */
const ROWS_BEFORE_WINDOW = 3
/** Rows drawn beyond each end of the view, so a scroll does not show empty space. */
const OVERSCAN_ROWS = 1
/** A row's height at 1280 px width (a card with a one-line name, and the gap), until rows are measured. */
const ROW_ESTIMATE_AT_1280 = 264

export interface CardRow<T> {
  index: number
  cards: T[]
  /** The list index of the row's first card. */
  first: number
}

export interface CardWindow<T> {
  rows: CardRow<T>[]
  /** Room for the rows not drawn above and below the drawn ones, px. */
  before: number
  after: number
  /** "whole": every row drawn; "pending": the library is loading; "on": windowed. */
  mode: 'whole' | 'pending' | 'on'
}

export function cardRows<T>(list: readonly T[], perRow = CARDS_PER_ROW): CardRow<T>[] {
  const rows: CardRow<T>[] = []
  for (let first = 0; first < list.length; first += perRow)
    rows.push({ index: rows.length, cards: list.slice(first, first + perRow), first })
  return rows
}

type Rows = Virtualizer<HTMLElement, Element>
type UseVirtualizer = typeof import('@tanstack/vue-virtual').useVirtualizer

export interface CardWindowOptions<T> {
  list: () => readonly T[]
  /** The page's scroll box. */
  scroller: Readonly<Ref<HTMLElement | null>>
  /** The box that holds the rows, below whatever the page shows above the grid. */
  rowsBox: Readonly<Ref<HTMLElement | null>>
  /**
   * How many cards the list may grow to, known before the list itself (the saved list, before the screen
   * first shows): the library is fetched at once for a long one.
   */
  expected?: () => number
  /** What changes the height above the grid (a banner shown or hidden). */
  above?: () => unknown
  load?: () => Promise<UseVirtualizer>
}

export function useCardWindow<T>(o: CardWindowOptions<T>) {
  const rows = computed(() => cardRows(o.list()))
  const long = computed(() => rows.value.length > WHOLE_ROWS)
  const virtualizer: ShallowRef<ShallowRef<Rows> | null> = shallowRef(null)
  const failed = shallowRef(false)
  const margin = shallowRef(0)
  const scope = effectScope()
  let loading = false

  // rows not measured yet count as the lowest row measured (cards with one-line names), so that the
  // page's height and a scroll position keep close to what the rows drawn there will need
  let measuredRows = 0
  let lowestRow = 0
  const rowEstimate = () => {
    const sizes = virtualizer.value?.value.itemSizeCache
    if (sizes && sizes.size > 0) {
      if (sizes.size !== measuredRows) {
        measuredRows = sizes.size
        lowestRow = Math.min(...sizes.values())
      }
      return lowestRow
    }
    // the page is as wide as the window: reading the scroll box's width would force a layout
    return Math.round((ROW_ESTIMATE_AT_1280 * (window.innerWidth || 1280)) / 1280)
  }

  /** Where the rows begin within the scroll box's content. */
  function measureMargin(): void {
    // only the window needs it, and reading it forces a layout
    if (!virtualizer.value) return
    const box = o.rowsBox.value
    const scroller = o.scroller.value
    if (!box || !scroller) return
    const top = box.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    if (Math.abs(top - margin.value) >= 0.5) margin.value = top
  }

  async function start(): Promise<void> {
    if (loading) return
    loading = true
    try {
      const useVirtualizer = await (
        o.load ?? (() => import('@tanstack/vue-virtual').then((m) => m.useVirtualizer))
      )()
      const made = scope.run(() =>
        useVirtualizer(
          computed(() => ({
            count: rows.value.length,
            getScrollElement: () => o.scroller.value,
            // the page fills the window: the rows in view are known before the scroll box is measured
            initialRect: { width: window.innerWidth, height: window.innerHeight },
            estimateSize: rowEstimate,
            overscan: OVERSCAN_ROWS,
            // a row is measured by the resize observer after layout; reading its height as it is drawn
            // would lay the page out once per row
            measureElement: (el: Element, entry: ResizeObserverEntry | undefined, v: Rows) => {
              const box = entry?.borderBoxSize?.[0]
              if (box) return Math.round(box.blockSize)
              const index = v.indexFromElement(el)
              return v.itemSizeCache.get(index) ?? rowEstimate()
            },
            scrollMargin: margin.value,
          })),
        ),
      )
      virtualizer.value = made ?? null
      measureMargin()
    } catch (e) {
      log.warn('card window not loaded: drawing every card', e)
      failed.value = true
    }
  }

  scope.run(() => {
    watch(
      () => long.value || Math.ceil((o.expected?.() ?? 0) / CARDS_PER_ROW) > WHOLE_ROWS,
      (l) => {
        if (l) void start()
      },
      { immediate: true },
    )
    watch([o.rowsBox, () => o.above?.(), () => rows.value.length], measureMargin, { flush: 'post' })
  })

  const drawn = computed<CardWindow<T>>(() => {
    const all = rows.value
    const v = virtualizer.value?.value
    if (!long.value || failed.value) return { rows: all, before: 0, after: 0, mode: 'whole' }
    if (!v) {
      const after = (all.length - ROWS_BEFORE_WINDOW) * rowEstimate()
      return { rows: all.slice(0, ROWS_BEFORE_WINDOW), before: 0, after, mode: 'pending' }
    }
    const items = v.getVirtualItems().filter((it) => it.index < all.length)
    if (items.length === 0) return { rows: [], before: 0, after: v.getTotalSize(), mode: 'on' }
    const start = items[0].start - v.options.scrollMargin
    const end = items[items.length - 1].end - v.options.scrollMargin
    return {
      rows: items.map((it) => all[it.index]),
      before: start,
      after: Math.max(v.getTotalSize() - end, 0),
      mode: 'on',
    }
  })

  /** The ref of a drawn row: its height is measured, and measured again when it changes. */
  function measureRow(el: unknown): void {
    const v = virtualizer.value?.value
    if (v && (el === null || el instanceof Element)) v.measureElement(el)
  }

  return { window: drawn, measureRow, measureMargin, stop: () => scope.stop() }
}
