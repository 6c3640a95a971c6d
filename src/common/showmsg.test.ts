/*
 * Checks how showmsg finds the notice control in the different targets a screen may pass, and what
 * happens when there is none. A recording control captures the options handed over, while the
 * toast and Vant cases run for real and are looked up in document.body after a tick. The system
 * info is set first wherever the top offset matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { closeNotify, closeToast } from 'vant'
import { setSystemInfoForTests } from '@/platform/system'
import type { NoticeControl } from './notifymsgtemplate'
import { createNotice, showmsg } from './showmsg'

function recordingControl() {
  return { show: vi.fn<NoticeControl['show']>() }
}

// Toasts and notices mount on document.body, so one left open could satisfy the next test's query.
afterEach(() => {
  closeToast(true)
  closeNotify()
  document.body.innerHTML = ''
})

describe('$showmsg', () => {
  // Builders rather than values, because each case wraps a control made inside its own test.
  // ref(c) yields a reactive proxy, but its show is still the same mock.
  it.each([
    ['the control itself', (c: NoticeControl) => c],
    ['a ref of it (<script setup>)', (c: NoticeControl) => ref(c)],
    ['a screen carrying it under ref "message"', (c: NoticeControl) => ({ $refs: { message: c } })],
  ])('opens the notice of %s 60 px plus the status bar from the top', (_what, target) => {
    // 60 + 24 gives the top of 84 expected below.
    setSystemInfoForTests({ statusBarHeight: 24 })
    const control = recordingControl()
    showmsg(target(control), 'warn', 'Failed to connect the device, please try again!', 2000)
    expect(control.show).toHaveBeenCalledWith({
      type: 'warn',
      message: 'Failed to connect the device, please try again!',
      duration: 2000,
      top: 84,
    })
  })

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a screen without refs', {}],
    ['a screen without ref "message"', { $refs: {} }],
    ['an empty ref', ref(null)],
  ])('without a notice control shows a toast: %s', async (_what, target) => {
    showmsg(target, 'success', 'Parameter setting succeeded', 1000)
    await nextTick()
    expect(document.body.querySelector('.van-toast')?.textContent).toContain('Parameter setting succeeded')
  })

  it('the Vant notice shows the text in its colour at the given offset', async () => {
    setSystemInfoForTests({ statusBarHeight: 0 })
    showmsg(createNotice(), 'warn', 'Bluetooth is not available', 2000)
    await nextTick()
    const el = document.body.querySelector('.van-notify')
    expect(el?.textContent).toContain('Bluetooth is not available')
    expect(el?.className).toContain('van-notify--warning')
    // Read from the root element itself, so the 60px fallback in the style rule cannot satisfy
    // this check.
    expect(document.documentElement.style.getPropertyValue('--app-notice-top')).toBe('60px')
  })
})
