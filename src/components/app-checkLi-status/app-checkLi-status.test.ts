/*
 * Checks the lithium status popup with an empty list and with ten rows. Both cases go through one
 * helper that sets the locale, mounts and waits, and both unmount at their end, since no shared
 * hook cleans the document between them.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setLocale } from '@/locale'
import AppCheckLiStatus from './app-checkLi-status.vue'

async function popup(statusInfoList: Array<{ title: string; value: string; code: number }>) {
  setLocale('en-US', false)
  // Attached to the real body because the checks query document; a detached mount would leave
  // clicks and lookups there with nothing to find.
  const w = mount(AppCheckLiStatus, { props: { isShow: true, statusInfoList }, attachTo: document.body })
  await flushPromises()
  return w
}

describe('lithium status popup', () => {
  it('shows only the close button, the heading and "No data!" for an empty list', async () => {
    const w = await popup([])
    expect(document.querySelector('[data-testid="li-status-empty"]')?.textContent).toContain('No data!')
    expect(document.querySelectorAll('[data-testid="li-status-row"]')).toHaveLength(0)
    expect(document.querySelector('.li-status-title')?.textContent).toBe('Status Info')
    w.unmount()
  })

  it('lays ten rows out in list order, red for code 0 and green otherwise, and asks to be closed', async () => {
    // i % 3 spreads codes 0, 1 and 2 over the rows, so rows 0, 3, 6 and 9 must be red and the
    // other six, with code 1 or 2, must not.
    const rows = Array.from({ length: 10 }, (_, i) => ({ title: `T${i}`, value: `V${i}`, code: i % 3 }))
    const w = await popup(rows)
    const cells = [...document.querySelectorAll('[data-testid="li-status-row"]')]
    expect(cells.map((c) => c.querySelector('.li-status-row-title')!.textContent)).toEqual(
      rows.map((r) => r.title),
    )
    expect(cells.map((c) => c.querySelector('.li-status-row-value')!.className.includes('bad'))).toEqual(
      rows.map((r) => r.code === 0),
    )
    document.querySelector<HTMLElement>('[data-testid="li-status-close"]')!.click()
    expect(w.emitted('closedAlert')).toEqual([['']])
    w.unmount()
  })
})
