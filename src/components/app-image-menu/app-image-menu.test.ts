/*
 * Drives the image menu through its tiles, its Unbind button and its overlay, and checks what
 * reaches the host. Tiles and Unbind share one `click` event, so the payload tells them apart: a
 * zero-based index, or 999 for Unbind. Elements are looked up in the whole document, which is
 * emptied after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLocale, t } from '@/locale'
import { mountApp, tapOverlay } from '../testing/mount'
import AppImageMenu from './app-image-menu.vue'

const items = [
  { images: '/static/images/menu-paramset.svg', title: 'wifi.Parametersettings', extra: 'ignored' },
  { images: '/static/images/menu-ota.svg', title: 'wifi.OTA' },
]
const q = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]

describe('app-image-menu', () => {
  beforeEach(() => setLocale('en-US', false))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('raises the index of a tapped item and 999 for Unbind', () => {
    const w = mountApp(AppImageMenu, { props: { isShow: true, dataArray: items } })
    expect(q('image-menu-item').map((i) => i.textContent?.trim())).toEqual([
      t('wifi.Parametersettings'),
      t('wifi.OTA'),
    ])
    expect(q('image-menu-item')[0].querySelector('img')?.getAttribute('src')).toBe(items[0].images)
    // The second tile is tapped first, so the payloads 1 then 0 prove that the tile's position is
    // sent, not a running count.
    q('image-menu-item')[1].click()
    q('image-menu-item')[0].click()
    q('image-menu-unbind')[0].click()
    expect(w.emitted('click')).toEqual([[1], [0], [999]])
  })

  it('without the Unbind button never raises 999; a tap outside raises closed', async () => {
    const w = mountApp(AppImageMenu, {
      props: { isShow: true, dataArray: items.slice(0, 1), bottomBtnisShow: false },
    })
    expect(q('image-menu-unbind')).toHaveLength(0)
    q('image-menu-item')[0].click()
    await tapOverlay()
    expect(w.emitted('click')).toEqual([[0]])
    expect(w.emitted('closed')).toEqual([[]])
  })
})
