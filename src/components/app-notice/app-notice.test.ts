/*
 * Tests the notice bar, which is opened by calling `show` on the component instance instead of
 * through props. Some cases call it directly; the last two go through `showmsg` and the notice
 * template, which find the instance as `message` in a screen's `$refs`. Fake timers make the
 * display time exact, and after each step `nextTick` lets Vue update the DOM before it is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { notifymsgtemplate } from '@/common/notifymsgtemplate'
import { showmsg } from '@/common/showmsg'
import { setLocale, t } from '@/locale'
import { setSystemInfoForTests } from '@/platform/system'
import type { NoticeControl } from '@/common/notifymsgtemplate'
import { mountApp } from '../testing/mount'
import AppNotice from './app-notice.vue'

const notice = () => document.querySelector<HTMLElement>('[data-testid="app-notice"]')

describe('app-notice', () => {
  beforeEach(() => {
    setLocale('en-US', false)
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('shows a warning at the given top for the given time', async () => {
    const w = mountApp(AppNotice)
    ;(w.vm as unknown as NoticeControl).show('warn', 'index.FailedConnectedTip', 2000, 84)
    await nextTick()
    expect(notice()?.textContent?.trim()).toBe(t('index.FailedConnectedTip'))
    expect(notice()?.classList).toContain('app-notice-warn')
    expect(notice()?.style.top).toBe('84px')
    // One millisecond short of the 2000 requested, the notice must still be there; the next one
    // removes it.
    vi.advanceTimersByTime(1999)
    await nextTick()
    expect(notice()).not.toBeNull()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(notice()).toBeNull()
  })

  it('a new notice replaces the one shown and gets its own full time', async () => {
    const w = mountApp(AppNotice)
    const c = w.vm as unknown as NoticeControl
    c.show('warn', 'first', 2000, 60)
    vi.advanceTimersByTime(1500)
    c.show('success', 'V1.2.3', 1000, 60)
    await nextTick()
    // Text that is not a translation key is shown as it stands.
    expect(notice()?.textContent?.trim()).toBe('V1.2.3')
    expect(notice()?.classList).toContain('app-notice-success')
    // 1500 + 900 = 2400 ms since the first notice, beyond its 2000 ms. If its timer were still
    // running, it would have removed the second notice early.
    vi.advanceTimersByTime(900)
    await nextTick()
    expect(notice()).not.toBeNull()
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(notice()).toBeNull()
  })

  it('shows markup in a message as text', async () => {
    const w = mountApp(AppNotice)
    ;(w.vm as unknown as NoticeControl).show('success', '<i>x</i>', 1000, 0)
    await nextTick()
    expect(notice()?.textContent?.trim()).toBe('<i>x</i>')
    // Vant draws its icons with `i` elements too, so these are excluded from the search for
    // injected markup.
    expect(notice()?.querySelector('i:not(.van-icon)')).toBeNull()
  })

  it('$showmsg on a screen holding the notice as "message" shows it below the title bar', async () => {
    setSystemInfoForTests({ statusBarHeight: 24 })
    const w = mountApp(AppNotice)
    // A plain object with `$refs` is enough to act as the screen here.
    showmsg({ $refs: { message: w.vm } }, 'warn', 'index.FailedConnectedTip', 2000)
    await nextTick()
    expect(notice()?.textContent?.trim()).toBe(t('index.FailedConnectedTip'))
    expect(notice()?.classList).toContain('app-notice-warn')
    // The 24 px status bar plus 60 gives 84.
    expect(notice()?.style.top).toBe('84px')
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(notice()).toBeNull()
  })

  it('the notice template opens it at its own default place for the given time', async () => {
    setSystemInfoForTests({ statusBarHeight: 20 })
    const w = mountApp(AppNotice)
    const shown = notifymsgtemplate.Tools.messagetostshow(
      { $refs: { message: w.vm } },
      'warn',
      'index.Connectionstatuscannotbeselected',
      1200,
    )
    await nextTick()
    expect(shown).toBe(true)
    expect(notice()?.textContent?.trim()).toBe(t('index.Connectionstatuscannotbeselected'))
    // No top is passed, and the default follows the status bar as well: 20 + 60 = 80.
    expect(notice()?.style.top).toBe('80px')
    vi.advanceTimersByTime(1200)
    await nextTick()
    expect(notice()).toBeNull()
  })
})
