import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { setLocale } from '@/locale'
import PageStack from '@/platform/page/PageStack.vue'
import { back, push, resetRouterForTests, startRouter } from '@/platform/page'
import { requestedOrientation, setOrientationDriverForTests } from '@/platform/orientation'
import { buildFullscreenChart, historyRowsFromQuery } from './fullscreenbars'

// the first page stands in blank, so the test needs nothing of the home screen
vi.mock('@/platform/page/pages', async (orig) => {
  const real = await orig<typeof import('@/platform/page/pages')>()
  return {
    ...real,
    screenLoader: (path: string) =>
      path === real.FIRST_PAGE
        ? async () => ({ default: defineComponent({ render: () => h('div') }) })
        : real.screenLoader(path),
  }
})

const controllerRow = (label: string): Array<number | string> => [
  12,
  14.1,
  13.56,
  184,
  81,
  0.5,
  114,
  48,
  1.113,
  0.661,
  label,
]
// register order: min V, max V, max A, solar W, total W, generator W, Ah, solar Ah, kWh, solar kWh, label
const kvRow = (label: string): Array<number | string> => [
  12,
  14.1,
  13.56,
  184,
  200,
  16,
  81,
  48,
  1.113,
  0.661,
  label,
]

describe('full-screen chart columns', () => {
  it.each([
    ['a text', 'x'],
    ['an object', { a: 1 }],
    ['an array of numbers', [1, 2, 3]],
    ['a mix of rows and numbers', [[1], 2]],
    ['nothing', undefined],
  ])('a query that is %s builds nothing', (_n, q) => {
    expect(historyRowsFromQuery(q)).toEqual([])
    expect(buildFullscreenChart(historyRowsFromQuery(q), 0, 'controller')).toBeNull()
  })

  it.each([
    [0, 14.1, 12, 'V', 'V'],
    [1, 13.56, 1.113, 'A', 'kWh'],
    [2, 0.5, 0.661, 'A', 'kWh'],
  ])('controller rows, kind %i: max %s, min %s in %s / %s', (kind, max, min, maxunit, minunit) => {
    const built = buildFullscreenChart([controllerRow('Today')], kind, 'controller')!
    expect(built.dataList).toEqual([{ xTitle: 'Today', max, min, maxunit, minunit }])
  })

  it.each([
    [0, 14.1, 12, 'V', 'V'],
    [1, 13.56, 1.113, 'A', 'kWh'],
    [2, 184, 0.661, 'W', 'kWh'],
  ])('DC-charger rows, kind %i: max %s, min %s in %s / %s', (kind, max, min, maxunit, minunit) => {
    const built = buildFullscreenChart([kvRow('7-9')], kind, 'kv')!
    expect(built.dataList).toEqual([{ xTitle: '7-9', max, min, maxunit, minunit }])
  })

  it('a row of ten values gives a column with an empty title', () => {
    expect(buildFullscreenChart([controllerRow('x').slice(0, 10)], 0, 'controller')!.dataList[0].xTitle).toBe(
      '',
    )
  })
})

describe('the full-screen chart screen', () => {
  const calls: string[] = []
  let host: ReturnType<typeof mount>

  beforeEach(async () => {
    setLocale('en-US', false)
    calls.length = 0
    setOrientationDriverForTests({
      lock: async (o) => void calls.push(`lock ${o}`),
      unlock: async () => void calls.push('unlock'),
    })
    resetRouterForTests()
    host = mount(PageStack)
    await startRouter()
  })

  afterEach(() => {
    vi.useRealTimers()
    host.unmount()
    resetRouterForTests()
    setOrientationDriverForTests(null)
  })

  it('turns, shows the rows after 1200 ms, always on kind 0, and gives the app its landscape lock back', async () => {
    vi.useFakeTimers()
    const rows = [controllerRow('Today'), controllerRow('Yesterday')]
    expect(
      await push('pages/demolibrary/chartfullscreen/chartfullscreen', {
        historyTabData: JSON.stringify(rows),
      }),
    ).toBe(true)
    await vi.dynamicImportSettled()
    await nextTick()
    expect(host.find('[data-testid="fullscreen-chart"]').exists()).toBe(false)
    expect(calls).toEqual(['unlock'])
    await vi.advanceTimersByTimeAsync(1200)
    expect(calls).toEqual(['unlock', 'lock landscape-primary'])
    expect(host.findAll('.barchart-xtitle').map((c) => c.text())).toEqual(['Today', 'Yesterday'])
    expect(host.get('[data-testid="fullscreen-kind"].active').text()).toBe('Battery')
    await host.findAll('[data-testid="fullscreen-kind"]')[2].trigger('click')
    expect(host.get('[data-testid="barchart-max"]').text()).toBe('0.5A')

    await back()
    expect(calls.at(-1)).toBe('lock landscape')
    expect(requestedOrientation()).toBe('landscape')
  })

  it('a query that is no list of rows opens without failing and keeps the preset chart', async () => {
    vi.useFakeTimers()
    await push('pages/demolibrary/chartfullscreen/chartfullscreen', { historyTabData: '{"a":1}' })
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(1200)
    expect(host.findAll('[data-testid="barchart-column"]')).toHaveLength(7)
  })
})
