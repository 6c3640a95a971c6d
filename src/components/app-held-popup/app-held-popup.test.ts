/*
 * Checks a popup whose visibility stays with its host: an outside tap just raises `overlay`, and
 * the popup goes away once the host sets `show` to false. The tests read elements from `document`,
 * not from the mounted wrapper, so the body is emptied after each case. Placement, safe area, the
 * host's class and its scope attribute are read off the popup element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mountApp, tapOverlay, touchMoveIsSwallowed } from '../testing/mount'
import AppHeldPopup from './app-held-popup.vue'

const popup = () => document.querySelector<HTMLElement>('.van-popup')

function mountHeld(props: Record<string, unknown> = {}) {
  return mountApp(AppHeldPopup, {
    props: { show: true, ...props },
    slots: { default: () => h('div', { 'data-testid': 'held-body' }, 'body') },
  })
}

describe('app-held-popup', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('a tap outside asks its host, a swipe never scrolls the screen behind, and the host closes it', async () => {
    const w = mountHeld()
    await tapOverlay()
    await nextTick()
    expect(w.emitted('overlay')).toEqual([[]])
    expect(touchMoveIsSwallowed(document.querySelector('[data-testid="held-body"]')!)).toBe(true)
    await w.setProps({ show: false })
    // Waits 400 ms of real time so that a leave transition can finish before the inline `display`
    // is read.
    await new Promise((r) => setTimeout(r, 400))
    expect(popup()?.style.display).toBe('none')
  })

  it.each<[{ position?: 'center' | 'bottom'; safeArea?: boolean }, string[], string[]]>([
    [{}, ['van-popup--center', 'van-popup--round'], ['van-safe-area-bottom']],
    [{ position: 'bottom', safeArea: true }, ['van-popup--bottom', 'van-safe-area-bottom'], []],
    [{ position: 'bottom' }, ['van-popup--bottom'], ['van-safe-area-bottom']],
  ])('placed as %o, with the host class on the popup', (props, has, hasNot) => {
    mountApp(AppHeldPopup, { props: { show: true, ...props }, attrs: { class: 'host-class' } })
    const cls = [...(popup()?.classList ?? [])]
    expect(cls).toEqual(expect.arrayContaining([...has, 'host-class']))
    // Safe-area padding is opt-in: a bottom popup without `safeArea` must lack the class too.
    for (const c of hasNot) expect(cls).not.toContain(c)
  })

  it("the host's scoped styles reach the popup and its overlay, as on a popup of the host's own", () => {
    // Vue stamps a component's scope id as an attribute on its elements, and scoped rules match on
    // that attribute.
    const Host = defineComponent({
      __scopeId: 'data-v-host',
      render: () => h(AppHeldPopup, { show: true, class: 'host-class' }),
    })
    mountApp(Host)
    expect(popup()?.hasAttribute('data-v-host')).toBe(true)
    expect(document.querySelector('.van-overlay')?.hasAttribute('data-v-host')).toBe(true)
  })
})
