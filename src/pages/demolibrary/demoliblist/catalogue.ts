// The demo catalogue's two linked columns: categories on the left, their sections on the right. Taps on a
// category scroll the right column; scrolling the right column by hand moves the highlight.
import { reactive } from 'vue'
import { TimerSet } from '@/common/link/clock'

export interface CatalogueView {
  windowHeight(): number
  /** Scrolls a column to the item or section with this id. */
  scrollLeftTo(id: string, animated: boolean): void
  scrollRightTo(id: string, animated: boolean): void
}

export interface CatalogueState {
  currentTab: number
  scrollView_leftId: string
  scrollView_rightId: string
  scrollTop: number
  isScroll: boolean
  isTap: boolean
  height: number
  top: number
}

/**
 * The section at the top of the right column: the last one whose top (in page coordinates at scroll 0)
 * is at or above the recorded offset plus `distanceTop`.
 */
export function sectionAtOffset(tops: readonly number[], offset: number, distanceTop: number): number {
  let at = 0
  for (let i = 0; i < tops.length; i++) if (tops[i] <= offset + distanceTop) at = i
  return at
}

export const MEASURE_DELAY_MS = 50
export const RESUME_RECORDING_MS = 150

export function createCatalogue(view: CatalogueView, distanceTop: number) {
  const timers = new TimerSet()
  const state = reactive<CatalogueState>({
    currentTab: 0,
    scrollView_leftId: 'left_0',
    scrollView_rightId: 'right_0',
    scrollTop: 0,
    isScroll: true,
    isTap: true,
    height: 0,
    top: 0,
  })

  function load(): void {
    timers.after(() => {
      state.height = view.windowHeight() - distanceTop
      state.top = distanceTop
    }, MEASURE_DELAY_MS)
  }

  function swichNav(i: number): void {
    if (i === state.currentTab) return
    state.currentTab = i
    state.isScroll = false
    state.isTap = true
    state.scrollView_leftId = 'left_0'
    state.scrollView_rightId = `right_${i}`
    view.scrollLeftTo(state.scrollView_leftId, true)
    view.scrollRightTo(state.scrollView_rightId, true)
  }

  /** A scroll event of the right column; returns whether its offset was recorded. */
  function onRightScroll(offset: number): boolean {
    if (state.isScroll) {
      state.scrollTop = offset
      return true
    }
    timers.after(() => (state.isScroll = true), RESUME_RECORDING_MS)
    return false
  }

  function linkage(index: number): void {
    if (index === state.currentTab) return
    state.isTap = false
    state.currentTab = index
    state.scrollView_leftId = `left_${index}`
    view.scrollLeftTo(state.scrollView_leftId, false)
  }

  return { state, load, swichNav, onRightScroll, linkage, dispose: () => timers.clearAll() }
}
