/*
 * Checks how a list of Bluetooth device records turns into cards and how a tap gets back to the
 * caller. Records come from the btDevice fixture, the cards are read through the wrapper, and the
 * locale is set to English first because the expected texts are translated. The locale must be set
 * before mounting for these texts to match.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLocale } from '@/locale'
import { btDevice } from '../testing/fixtures'
import { mountApp } from '../testing/mount'
import AppBtListview from './app-bt-listview.vue'

describe('app-bt-listview', () => {
  beforeEach(() => setLocale('en-US', false))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('draws one card per device with its picture, type and model, and hands back the tapped record', async () => {
    // Kelo-L1 shares the Kelo prefix but has the lithium type and gets Li.svg, so the type
    // outranks the prefix; Mystery-9 matches neither and falls back to default.svg.
    const list = [btDevice('Kelo-C13'), btDevice('Kelo-L1', 'index.Lithium'), btDevice('Mystery-9')]
    const w = mountApp(AppBtListview, { props: { dataList: list } })
    const cards = w.findAll('[data-testid="bt-card"]')
    expect(cards.map((c) => c.find('img').attributes('src'))).toEqual([
      '/static/images/devicepic/Kelo.svg',
      '/static/images/devicepic/Li.svg',
      '/static/images/devicepic/default.svg',
    ])
    expect(cards[0].text()).toBe('Controller(Kelo-C13)')
    expect(cards[0].find('br').exists()).toBe(true)
    expect(cards[0].classes()).toContain('deviceitem-two-li')
    await cards[1].trigger('click')
    expect(w.emitted('itemClick')).toEqual([[list[1]]])
  })

  it("shows a model saved with the device's padding without it", () => {
    const padded = { ...btDevice('Kelo-C13'), deviceSpecion: 'Kelo-C13        ' }
    // Trailing spaces and trailing NUL characters must both go, or the closing bracket would stand
    // apart from the model.
    const w = mountApp(AppBtListview, { props: { dataList: [padded, btDevice('Kelo-C13\0\0 ')] } })
    expect(w.findAll('[data-testid="bt-card"]').map((c) => c.text())).toEqual([
      'Controller(Kelo-C13)',
      'Controller(Kelo-C13)',
    ])
  })

  it('puts three cards a row when asked', () => {
    const w = mountApp(AppBtListview, {
      props: { dataList: [btDevice('Kelo-C13')], listitemClass: 'deviceitem-three-li' },
    })
    expect(w.get('[data-testid="bt-card"]').classes()).toContain('deviceitem-three-li')
  })
})
