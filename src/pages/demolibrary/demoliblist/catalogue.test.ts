/*
 * Drives the catalogue's column logic without a DOM: a fake view records each scroll request, and
 * fake timers step through the delays. Taps and hand scrolling enter by different methods, and the
 * shared state shows which one moved the highlight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCatalogue, sectionAtOffset } from './catalogue'

function make() {
  const scrolls: Array<[string, string, boolean]> = []
  const cat = createCatalogue(
    {
      // With the 78 px top offset passed below, this gives the height 800 - 78 = 722.
      windowHeight: () => 800,
      scrollLeftTo: (id, animated) => scrolls.push(['left', id, animated]),
      scrollRightTo: (id, animated) => scrolls.push(['right', id, animated]),
    },
    78,
  )
  return { cat, scrolls }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('demo catalogue columns', () => {
  it('have no height before the measuring at 50 ms, then fill the window below the top offset', () => {
    const { cat } = make()
    cat.load()
    vi.advanceTimersByTime(49)
    expect([cat.state.height, cat.state.top]).toEqual([0, 0])
    vi.advanceTimersByTime(1)
    expect([cat.state.height, cat.state.top]).toEqual([722, 78])
  })

  it('ignore a tap on the highlighted category', () => {
    const { cat, scrolls } = make()
    // Category 0 is highlighted from the start, so this tap returns before recording is switched
    // off.
    cat.swichNav(0)
    expect(scrolls).toEqual([])
    expect(cat.state.isScroll).toBe(true)
  })

  it('highlight a tapped category at once and record offsets again only 150 ms after its scroll began', () => {
    const { cat, scrolls } = make()
    cat.swichNav(3)
    expect(cat.state.currentTab).toBe(3)
    expect(scrolls).toEqual([
      ['left', 'left_0', true],
      ['right', 'right_3', true],
    ])
    expect(cat.onRightScroll(120)).toBe(false)
    vi.advanceTimersByTime(149)
    // This second event sets a timer of its own but does not postpone the first, which still fires
    // at 150 ms.
    expect(cat.onRightScroll(240)).toBe(false)
    expect(cat.state.scrollTop).toBe(0)
    vi.advanceTimersByTime(1)
    expect(cat.onRightScroll(300)).toBe(true)
    expect(cat.state.scrollTop).toBe(300)
  })

  it('follow the section at the top of the right column, without animating the left one', () => {
    const { cat, scrolls } = make()
    cat.linkage(2)
    expect(cat.state).toMatchObject({ currentTab: 2, isTap: false, scrollView_leftId: 'left_2' })
    expect(scrolls).toEqual([['left', 'left_2', false]])
    // Repeating the index returns early, so no second scroll is requested.
    cat.linkage(2)
    expect(scrolls).toHaveLength(1)
  })

  // The edge is inclusive: 121 + 78 = 199 stays above the section top at 200, while 122 + 78 = 200
  // reaches it.
  it.each([
    [0, 0],
    [121, 0],
    [122, 1],
    [400, 1],
    [522, 2],
    [5000, 3],
  ])('at offset %i the section at the top is %i', (offset, section) => {
    // section tops in page coordinates at scroll 0, below a 78 px top offset
    expect(sectionAtOffset([78, 200, 600, 900], offset, 78)).toBe(section)
  })
})
