/*
 * Checks the waiting panel's texts and its close events. Two small language tables are registered
 * so that each tip can be told apart by a short mark, and the language is switched while the panel
 * is mounted. The second test separates taps on the panel from taps on the backdrop around it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { registerTableForTests, setLocale } from '@/locale'
import { mountApp } from '../testing/mount'
import AppWattingDevice from './app-watting-device.vue'

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!
const tips = () => [...document.querySelectorAll('[data-testid="watting-tip"]')].map((x) => x.textContent)

describe('app-watting-device', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    setLocale('en-US', false)
  })

  it('shows the four tips in the language active when it was built', async () => {
    registerTableForTests('tips-a', {
      wifi: {
        Connectingdevice: 'Connecting device',
        Keepthenetworksmooth: 'A1',
        WiFilinklightisconstantlyon: 'A2',
        Confirmthatthedeviceisneartherouter: 'A3',
        Keepthedevicepoweredon: 'A4',
      },
    })
    // Holds the heading and just the first tip: B1 would appear if the tips were translated again,
    // while B-heading proves that the switch did reach the panel.
    registerTableForTests('tips-b', { wifi: { Keepthenetworksmooth: 'B1', Connectingdevice: 'B-heading' } })
    setLocale('tips-a', false)
    mountApp(AppWattingDevice, { props: { isShow: true } })
    await nextTick()
    expect(tips().slice(0, 4)).toEqual(['A1', 'A2', 'A3', 'A4'])
    setLocale('tips-b', false)
    await nextTick()
    expect(tips().slice(0, 4)).toEqual(['A1', 'A2', 'A3', 'A4'])
    expect(q('watting-panel').textContent).toContain('B-heading')
  })

  it('a tap on the backdrop raises closed just like the close picture; a tap on the panel does not', async () => {
    const w = mountApp(AppWattingDevice, { props: { isShow: true } })
    // A click bubbles, so without a stop at the panel this one would raise closed too.
    q('watting-panel').click()
    expect(w.emitted('closed')).toBeUndefined()
    q('watting-device').click()
    q('watting-close').click()
    expect(w.emitted('closed')).toEqual([[''], ['']])
  })
})
