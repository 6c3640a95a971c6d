/*
 * Checks the title bar's size, slots, colour class and taps. Its height comes from the platform
 * and status bar, which each case sets through the system-info test hook, and the spacer below
 * must match so content does not slide under the bar. Taps raise `navcontentClick`, and the back
 * action also calls the router, which is spied on so that no navigation happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { router } from '@/platform/page'
import { setSystemInfoForTests } from '@/platform/system'
import { mountApp } from '../testing/mount'
import AppNav from './app-nav.vue'
import { navBarHeight, navContentHeight } from './navheight'

describe('app-nav', () => {
  beforeEach(() => setSystemInfoForTests({ platform: 'android', statusBarHeight: 24, windowHeight: 800 }))
  afterEach(() => {
    setSystemInfoForTests({ platform: 'web', statusBarHeight: 0 })
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  // The last column is the status bar plus 50 on Android or 45 elsewhere: 24 + 50 = 74, 20 + 45 =
  // 65 and 0 + 45 = 45.
  it.each([
    ['android', 24, 74],
    ['ios', 20, 65],
    ['web', 0, 45],
  ] as const)(
    'on %s with a %i px status bar the bar and the space under it are %i px high',
    (platform, sb, px) => {
      setSystemInfoForTests({ platform, statusBarHeight: sb })
      const w = mountApp(AppNav)
      expect(w.get('[data-testid="nav-bar"]').attributes('style')).toContain(`height: ${px}px`)
      expect(w.get('[data-testid="nav-bar"]').attributes('style')).toContain(`padding-top: ${sb}px`)
      expect(w.get('[data-testid="nav-space"]').attributes('style')).toContain(`height: ${px}px`)
      expect(navBarHeight()).toBe(px)
      // The window height of 800 set before each case is still in force, so Android leaves 800 -
      // 74 = 726 px.
      expect(navContentHeight()).toBe(800 - px)
    },
  )

  it('without isBack shows no arrow and no back text', () => {
    const w = mountApp(AppNav, { slots: { backText: 'Back', left: '<i>menu</i>' } })
    expect(w.find('[data-testid="nav-back"]').exists()).toBe(false)
    // The `backText` slot is filled but shown only with `isBack`; the `left` slot does not depend
    // on it.
    expect(w.text()).not.toContain('Back')
    expect(w.text()).toContain('menu')
  })

  it('a tap on the back action raises navcontentClick and goes back one screen', async () => {
    const back = vi.spyOn(router, 'back').mockResolvedValue(true)
    const w = mountApp(AppNav, { props: { isBack: true }, slots: { backText: 'Back' } })
    expect(w.get('[data-testid="nav-back"]').text()).toContain('Back')
    await w.get('[data-testid="nav-back"]').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
    // The router must be called without arguments, so the click event may not leak in as a
    // parameter.
    expect(back.mock.calls[0]).toEqual([])
    expect(w.emitted('navcontentClick')).toHaveLength(1)
  })

  it('a tap on the title or the right area raises navcontentClick without leaving', async () => {
    const back = vi.spyOn(router, 'back').mockResolvedValue(true)
    const w = mountApp(AppNav, {
      props: { isBack: true },
      slots: { content: '<b class="title">Kelo-C13</b>', right: '<i class="more">more</i>' },
    })
    await w.get('.title').trigger('click')
    await w.get('.more').trigger('click')
    expect(w.emitted('navcontentClick')).toHaveLength(2)
    expect(back).not.toHaveBeenCalled()
  })

  it.each([
    ['', ['app-nav-bar']],
    ['bg-gradual-orange', ['app-nav-bar', 'bg-gradual-orange']],
  ])('bgColor "%s" gives the classes %j', (bgColor, classes) => {
    // For the empty row the prop is left out altogether, which tests the default rather than an
    // empty string.
    const w = mountApp(AppNav, { props: bgColor ? { bgColor } : {} })
    expect(w.get('[data-testid="nav-bar"]').classes()).toEqual(classes)
  })
})
