/*
 * Checks how the home screen's cards are cut into rows and which rows are drawn for short and long
 * lists. The window cases pass in a fake loader that either never settles or rejects, so they
 * cover the states before and without the windowing library.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { cardRows, CARDS_PER_ROW, useCardWindow, WHOLE_ROWS } from './homegrid'

const ids = (n: number) => Array.from({ length: n }, (_, i) => `D${i}`)

describe('card rows', () => {
  // Sizes are written for four cards per row: nine cards give 4, 4 and 1, with first indexes 0, 4
  // and 8.
  it.each([
    [0, []],
    [1, [1]],
    [4, [4]],
    [5, [4, 1]],
    [9, [4, 4, 1]],
  ])('%i cards make rows of %j, each card once and in list order', (n, sizes) => {
    const rows = cardRows(ids(n))
    expect(rows.map((r) => r.cards.length)).toEqual(sizes)
    expect(rows.flatMap((r) => r.cards)).toEqual(ids(n))
    expect(rows.map((r) => r.first)).toEqual(sizes.map((_, i) => i * CARDS_PER_ROW))
  })
})

describe('card window', () => {
  function open(list: string[], load: () => Promise<never>, expected?: () => number) {
    const shown = shallowRef(list)
    // The composable runs inside its own scope, so stop() ends its reactive effects and one case
    // cannot react to another's list.
    const scope = effectScope()
    const w = scope.run(() =>
      useCardWindow({
        list: () => shown.value,
        scroller: shallowRef(null),
        rowsBox: shallowRef(null),
        expected,
        load,
      }),
    )!
    const drawn = () => w.window.value.rows.flatMap((r) => r.cards)
    return { w, shown, drawn, stop: () => scope.stop() }
  }
  // Twenty full rows beyond the limit for drawing a list whole.
  const longList = ids((WHOLE_ROWS + 20) * CARDS_PER_ROW)

  it('draws a short list whole and never fetches the windowing library', async () => {
    // A promise that never settles would hold the window in its loading state if it were
    // requested.
    const load = vi.fn(() => new Promise<never>(() => {}))
    const { w, drawn, stop } = open(ids(WHOLE_ROWS * CARDS_PER_ROW), load)
    await nextTick()
    expect(w.window.value.mode).toBe('whole')
    // Exactly WHOLE_ROWS full rows is the upper edge that still counts as short.
    expect(drawn()).toEqual(ids(WHOLE_ROWS * CARDS_PER_ROW))
    expect(load).not.toHaveBeenCalled()
    stop()
  })

  it('draws the first rows of a long list while the library loads, with room below for the rest', async () => {
    const load = vi.fn(() => new Promise<never>(() => {}))
    const { w, drawn, stop } = open(longList, load)
    await nextTick()
    expect(load).toHaveBeenCalledTimes(1)
    expect(w.window.value.mode).toBe('pending')
    expect(drawn()).toEqual(longList.slice(0, drawn().length))
    expect(drawn().length).toBeLessThan(longList.length)
    expect(w.window.value.after).toBeGreaterThan(0)
    stop()
  })

  it('draws every card when the library cannot be loaded: none is out of reach', async () => {
    const { w, drawn, stop } = open(longList, () => Promise.reject(new Error('offline')))
    // The rejection is handled asynchronously, so the mode is polled until the fallback to the
    // whole list has happened.
    await vi.waitFor(() => expect(w.window.value.mode).toBe('whole'))
    expect(drawn()).toEqual(longList)
    expect(w.window.value.after).toBe(0)
    stop()
  })

  it('fetches the library as soon as a long saved list is known, before the cards are built', async () => {
    const load = vi.fn(() => new Promise<never>(() => {}))
    // The list starts empty while the expected count is already long, so the count alone must
    // trigger the load.
    const { shown, stop } = open([], load, () => longList.length)
    await nextTick()
    expect(load).toHaveBeenCalledTimes(1)
    shown.value = longList
    await nextTick()
    // The real list arriving must not start a second load while the first is pending.
    expect(load).toHaveBeenCalledTimes(1)
    stop()
  })
})
