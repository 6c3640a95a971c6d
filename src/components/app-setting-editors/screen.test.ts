import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { clearScreenHandler, currentScreenHandler } from '@/common/link'
import { PAGE_KEY, type StackEntry } from '@/platform/page'
import { mountApp } from '../test-helpers'
import { useSettingsScreen } from './screen'

function screenWith(query: Record<string, unknown>) {
  const handled: string[] = []
  let stops = 0
  let fired = 0
  const page = { ctx: { load: [], show: [], hide: [], unload: [] } } as unknown as StackEntry
  let screen!: ReturnType<typeof useSettingsScreen>
  const Screen = defineComponent({
    setup() {
      screen = useSettingsScreen(() => link)
      const link = { handle: (hex: string) => handled.push(hex), stop: () => stops++ }
      return () => h('div')
    },
  })
  const w = mountApp(Screen, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.ctx.load.forEach((f) => f(query))
  page.ctx.show.forEach((f) => f())
  screen.timers.after(() => fired++, 50)
  screen.refreshing.value = true
  const hide = () => page.ctx.hide.forEach((f) => f())
  return { w, screen, handled, hide, stops: () => stops, fired: () => fired }
}

afterEach(() => clearScreenHandler())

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
    vi.useFakeTimers()
    const s = screenWith({})
    s.hide()
    vi.advanceTimersByTime(100)
    vi.useRealTimers()
    expect([s.stops(), s.fired(), s.screen.refreshing.value]).toEqual([1, 0, false])
    s.w.unmount()
    expect(s.stops()).toBe(2)
  })
})
