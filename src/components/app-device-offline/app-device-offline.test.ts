/*
 * Mounts the offline popup once for each show type and follows it from its texts through its
 * button to its closing. Everything is looked up in the document and not in the wrapper, so the
 * body is emptied after each test to keep one popup out of the next one's queries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setLocale } from '@/locale'
import { mountApp } from '../testing/mount'
import AppDeviceOffline from './app-device-offline.vue'

describe('app-device-offline', () => {
  beforeEach(() => setLocale('en-US', false))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    [0, 'Device is offline', 5, 'Reset WIFI', 1],
    [1, 'Device not added', 2, 'Add now', 0],
    [2, null, 0, null, null],
  ])('show type %i: tag, lines, button and its choice', async (showtype, tag, lines, action, index) => {
    const w = mountApp(AppDeviceOffline, { props: { isShow: true, title: '6E2B238C', showtype } })
    await nextTick()
    const root = document.querySelector('[data-testid="device-offline"]') as HTMLElement
    expect(root.textContent).toContain('6E2B238C')
    expect(root.dataset.showtype).toBe(String(showtype))
    expect(document.querySelector('[data-testid="device-offline-tag"]')?.textContent ?? null).toBe(tag)
    const rows = [...document.querySelectorAll('[data-testid="device-offline-line"]')].map((e) =>
      e.textContent?.trim(),
    )
    expect(rows).toHaveLength(lines)
    if (lines > 0) {
      expect(rows[0]).toBe('1.Is the device powered;')
      // Rows are numbered from 1 while the index starts at 0: the row at index 1 must begin with
      // "2." and, like the others, end with a semicolon.
      expect(rows.every((r, i) => r?.startsWith(`${i + 1}.`) && r.endsWith(';'))).toBe(true)
    }
    const opt = document.querySelector('[data-testid="device-offline-opt"]') as HTMLElement | null
    expect(opt?.textContent?.trim() ?? null).toBe(action)
    if (opt) {
      opt.click()
      expect(w.emitted('optClick')).toEqual([[{ index, title: '6E2B238C' }]])
      ;(document.querySelector('[data-testid="device-offline-back"]') as HTMLElement).click()
      expect(w.emitted('closed')).toEqual([['']])
    }
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    // Types 0 and 1 were already closed once by the back button, so the overlay makes it two; type
    // 2 has no button, skips that block and counts only the overlay.
    expect(w.emitted('closed')?.length).toBe(opt ? 2 : 1)
  })
})
