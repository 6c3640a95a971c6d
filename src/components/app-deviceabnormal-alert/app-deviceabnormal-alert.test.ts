/*
 * Checks that the abnormal-data alert shows its advice and that its buttons map to the right
 * events. It is read from the document, whose body is emptied after each test. Its host decides
 * what happens next: the alert only reports closing, retrying or going on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLocale, t } from '@/locale'
import { mountApp, tapOverlay } from '../testing/mount'
import AppDeviceabnormalAlert from './app-deviceabnormal-alert.vue'

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!

describe('app-deviceabnormal-alert', () => {
  beforeEach(() => setLocale('en-US', false))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('gives its advice and answers each button with its own event', () => {
    const w = mountApp(AppDeviceabnormalAlert, { props: { isShow: true } })
    const text = q('deviceabnormal').textContent ?? ''
    // Expected texts are taken through `t`, so a change of wording in the locale does not break
    // the test.
    for (const key of [
      'index.Equipmentdataexceptionprompt',
      'index.EquipmentdataexceptionpromptDesc',
      'index.dataexceptionOptOne',
      'index.dataexceptionOptTwo',
      'index.dataexceptionOptThree',
    ])
      expect(text).toContain(t(key))
    q('abnormal-cancel').click()
    q('abnormal-close').click()
    q('abnormal-retry').click()
    q('abnormal-ota').click()
    // Four taps give three kinds of event: cancel and close both raise `closed`, each with the
    // event's own name as payload.
    expect(w.emitted('closed')).toEqual([['closed'], ['closed']])
    expect(w.emitted('retry')).toEqual([['retry']])
    expect(w.emitted('sure')).toEqual([['sure']])
  })

  it('cannot be dismissed by a tap outside', async () => {
    const w = mountApp(AppDeviceabnormalAlert, { props: { isShow: true } })
    await tapOverlay()
    // Other entries in `emitted()` are filtered out, since only these three would tell the host to
    // act.
    expect(Object.keys(w.emitted()).filter((e) => ['closed', 'retry', 'sure'].includes(e))).toEqual([])
  })
})
