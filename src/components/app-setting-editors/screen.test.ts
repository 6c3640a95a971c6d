/*
 * Runs the shared settings screen logic inside a minimal component with a counting link, and
 * drives it through the page query, the hide hook and unmounting. The helper also starts a 50 ms
 * timer and sets the pull-down state, so that leaving the screen has something to stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { toast } from '@/common/toast'
import { clearScreenHandler, currentScreenHandler } from '@/common/link'
import { setLocale } from '@/locale'
import { mountPage } from '../testing/mount'
import { DEMO_OVERLAY_MS, useSettingsScreen } from './screen'

vi.mock('@/common/toast', () => ({ toast: vi.fn() }))

function screenWith(query: Record<string, unknown>) {
  const handled: string[] = []
  let stops = 0
  let fired = 0
  let screen!: ReturnType<typeof useSettingsScreen>
  const Screen = defineComponent({
    setup() {
      // The link is declared after this call, so the getter must not run during it: reading the
      // constant that early would throw.
      screen = useSettingsScreen(() => link)
      const link = { handle: (hex: string) => handled.push(hex), stop: () => stops++ }
      return () => h('div')
    },
  })
  const { w, hide } = mountPage(Screen, query)
  screen.timers.after(() => fired++, 50)
  screen.refreshing.value = true
  return { w, screen, handled, hide, stops: () => stops, fired: () => fired }
}

afterEach(() => {
  // The reply handler and the toast mock outlive a test, so both are cleared.
  clearScreenHandler()
  vi.mocked(toast).mockClear()
})

describe('settings screen frame', () => {
  it.each([
    [{}, false, ['0103']],
    [{ pageType: 'demo' }, true, []],
    [{ pageType: 'other' }, false, ['0103']],
  ])('query %o: demo %s, replies reach the link: %o', (query, demo, handled) => {
    const s = screenWith(query)
    expect(s.screen.demo()).toBe(demo)
    currentScreenHandler()?.('0103', {} as never)
    expect(s.handled).toEqual(handled)
  })

  it('hiding stops the link, its timers and the pull-down', () => {
    // The fake clock must be in place before the screen starts its timer; otherwise advancing it
    // would prove nothing about the cancelled callback.
    vi.useFakeTimers()
    const s = screenWith({})
    s.hide()
    vi.advanceTimersByTime(100)
    vi.useRealTimers()
    expect([s.stops(), s.fired(), s.screen.refreshing.value]).toEqual([1, 0, false])
    // Unmounting runs the leaving steps again, so the link's stop has to bear repeated calls.
    s.w.unmount()
    expect(s.stops()).toBe(2)
  })

  it.each([
    [{ pageType: 'demo' }, true, ['This is a demonstration project']],
    [{}, false, []],
  ])('query %o: a write is refused %s, with the demo notice %o', (query, refused, toasts) => {
    setLocale('en-US', false)
    const s = screenWith(query)
    expect(s.screen.refusedInDemo()).toBe(refused)
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual(toasts)
  })

  it('the demo overlay stands for its moment', () => {
    vi.useFakeTimers()
    const s = screenWith({ pageType: 'demo' })
    s.screen.showDemoOverlay()
    // One millisecond short of the duration the overlay must still stand; the next one ends it.
    vi.advanceTimersByTime(DEMO_OVERLAY_MS - 1)
    expect(s.screen.overlay.value).toBe(true)
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    expect(s.screen.overlay.value).toBe(false)
  })
})
