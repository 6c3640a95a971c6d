/*
 * Runs the shared question dialog once per kind, checking that `kind` alone selects the title and
 * content and that its two buttons raise different events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLocale } from '@/locale'
import { mountApp } from '../testing/mount'
import OpsConfirm from './ops-confirm.vue'

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!

describe('the operation questions', () => {
  beforeEach(() => setLocale('en-US', false))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['clear', 'Clear data tips', 'Are you sure you want to clear all the stored data of the device?'],
    [
      'reset',
      'Prompt for restoring factory settings',
      'Are you sure you want to restore the device to factory settings?',
    ],
  ] as const)('asks the %s question; OK says sure, cancel says closed, each once', (kind, title, content) => {
    const w = mountApp(OpsConfirm, { props: { isShow: true, kind } })
    expect(q('textalert').textContent).toContain(title)
    expect(q('textalert-content').textContent).toBe(content)
    // Both buttons can be pressed in one run because `isShow` belongs to the host and stays true
    // here; each event must then show exactly one call without arguments.
    q('textalert-sure').click()
    q('textalert-cancel').click()
    expect(w.emitted()).toMatchObject({ sure: [[]], closed: [[]] })
    w.unmount()
  })
})
