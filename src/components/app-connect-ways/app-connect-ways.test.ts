/*
 * Checks the connection chooser, which answers 1 for Bluetooth and 2 for Wi-Fi and closes only on
 * request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, tapOverlay } from '../testing/mount'
import AppConnectWays from './app-connect-ways.vue'

/**
 * The non-null assertion means a missing element fails at the click that uses it.
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!

describe('app-connect-ways', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('answers each way and its close icon, and a tap outside asks nothing', async () => {
    const w = mountApp(AppConnectWays, { props: { isShow: true } })
    // Tapped first, so no earlier close event can blur the check.
    await tapOverlay()
    expect(w.emitted('closedAlert')).toBeUndefined()
    q('connect-way-ble').click()
    q('connect-way-wifi').click()
    q('connect-ways-close').click()
    expect(w.emitted('waySureChoseClick')).toEqual([[1], [2]])
    expect(w.emitted('closedAlert')).toEqual([['']])
  })
})
