/*
 * Checks the busy alert: its text, its optional progress bar, its close button and its hold on
 * touch moves. The alert reports a close request but does not hide itself, so visibility stays
 * with the isShow property.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, tapOverlay, touchMoveIsSwallowed } from '../testing/mount'
import AppCommonAlert from './app-common-alert.vue'

const q = (id: string) => document.querySelector(`[data-testid="${id}"]`)

describe('app-common-alert', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows the busy line and raises closedAlert with an empty text from its close button only', async () => {
    const w = mountApp(AppCommonAlert, { props: { isShow: true, tipText: 'In the connecting device...' } })
    expect(q('common-alert')?.textContent).toContain('In the connecting device...')
    await tapOverlay()
    expect(w.emitted('closedAlert')).toBeUndefined()
    ;(q('common-alert-close') as HTMLElement).click()
    expect(w.emitted('closedAlert')).toEqual([['']])
    // the screen owns the flag: still shown until it clears isShow
    expect(q('common-alert')).not.toBeNull()
  })

  // The bar stops at full, so 180 reads 100%; with slideIsShow false the value 42 is ignored and
  // no bar text exists.
  it.each([
    [true, 42, '42%'],
    [true, 180, '100%'],
    [false, 42, null],
  ])('slideIsShow %s at %d shows progress %s', (slideIsShow, slideValue, shown) => {
    mountApp(AppCommonAlert, { props: { isShow: true, slideIsShow, slideValue } })
    const slide = q('common-alert-slide')
    // A missing bar gives undefined through the optional chain, and ?? null turns that into the
    // null the table expects.
    expect(slide?.querySelector('.van-progress__pivot')?.textContent ?? null).toBe(shown)
  })

  it('swallows a touch move so the screen behind does not scroll', () => {
    mountApp(AppCommonAlert, { props: { isShow: true } })
    expect(touchMoveIsSwallowed(q('common-alert')!)).toBe(true)
  })

  it('hidden, it shows nothing', () => {
    mountApp(AppCommonAlert, { props: { isShow: false, tipText: 'x' } })
    // With isShow false from the start the content is not in the document at all, rather than
    // present but invisible.
    expect(q('common-alert')).toBeNull()
  })
})
