/*
 * Checks the question dialog: its texts, the events its buttons raise and how it treats content it
 * is given. Elements are found in the document, and answers are read as events emitted by the
 * wrapper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLocale, t } from '@/locale'
import { mountApp, tapOverlay, touchMoveIsSwallowed } from '../testing/mount'
import AppTextalertModal from './app-textalert-modal.vue'

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!

describe('app-textalert-modal', () => {
  beforeEach(() => setLocale('en-US', false))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('asks the question with CANCEL and OK; OK raises sure', () => {
    const w = mountApp(AppTextalertModal, {
      props: { isShow: true, title: 'Reset', content: 'Are you sure?' },
    })
    expect(q('textalert').textContent).toContain('Reset')
    expect(q('textalert-content').textContent).toBe('Are you sure?')
    expect(q('textalert-cancel').textContent?.trim()).toBe(t('Cancle'))
    expect(q('textalert-sure').textContent?.trim()).toBe(t('Sure'))
    q('textalert-sure').click()
    expect(w.emitted('sure')).toEqual([['sure']])
    expect(w.emitted('closed')).toBeUndefined()
  })

  it('answers a tap outside exactly like its cancel and close buttons', async () => {
    const w = mountApp(AppTextalertModal, { props: { isShow: true } })
    // With no title or content passed, the built-in Chinese defaults appear even though the locale
    // is English.
    expect(q('textalert').textContent).toContain('请选择')
    expect(q('textalert-content').textContent).toBe('提示内容')
    await tapOverlay()
    q('textalert-cancel').click()
    q('textalert-close').click()
    // Three ways out give three identical events, so a parent needs one handler for them all.
    expect(w.emitted('closed')).toEqual([['closed'], ['closed'], ['closed']])
    expect(touchMoveIsSwallowed(q('textalert'))).toBe(true)
  })

  it('shows markup from a device as text', () => {
    mountApp(AppTextalertModal, { props: { isShow: true, content: '<img src=x onerror=alert(1)>' } })
    // The text must equal the markup character for character and no image element may exist;
    // rendering it as HTML would fail both checks.
    expect(q('textalert-content').textContent).toBe('<img src=x onerror=alert(1)>')
    expect(q('textalert-content').querySelector('img')).toBeNull()
  })
})
