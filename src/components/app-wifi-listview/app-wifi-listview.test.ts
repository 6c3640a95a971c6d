/*
 * Mounts the Wi-Fi device list with records in the different shapes it has to accept, and checks
 * the picture, the model text, the online look and the record handed back on a tap. Basic
 * information may arrive as an object, as JSON text, as flat fields on the record or not at all.
 * The odd records are cast to the store's type because they do not fit it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLocale } from '@/locale'
import type { SavedWifiDevice } from '@/common/store'
import { wifiDevice } from '../testing/fixtures'
import { mountApp } from '../testing/mount'
import AppWifiListview from './app-wifi-listview.vue'

describe('app-wifi-listview', () => {
  beforeEach(() => setLocale('en-US', false))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows each device by its basic information and hands back the tapped record', async () => {
    // The first model is padded with spaces; the card is expected to show it trimmed, as
    // (Kelo-C13).
    const list = [wifiDevice('Kelo-C13        ', 'Kelo'), wifiDevice('Kelo-KV1', 'KV1', 'index.KV')]
    const w = mountApp(AppWifiListview, { props: { dataList: list } })
    const cards = w.findAll('[data-testid="wifi-card"]')
    expect(cards.map((c) => c.find('img').attributes('src'))).toEqual([
      '/static/images/devicepic/Kelo.svg',
      '/static/images/devicepic/KV1.svg',
    ])
    // The line break between type and model adds no character to the text, hence no space before
    // the bracket.
    expect(cards[0].text()).toBe('Controller(Kelo-C13)')
    expect(cards[0].classes()).toContain('deviceitem-two-li')
    await cards[1].trigger('click')
    expect(w.emitted('itemClick')).toEqual([[list[1]]])
  })

  it.each([
    [
      'a picture name from the cloud that leaves the folder',
      { DevicePicName: '../../evil', DeviceSpe: 'X' },
      'default',
    ],
    [
      'basic information sent as JSON text',
      JSON.stringify({ DevicePicName: 'Li', DeviceSpe: 'Kelo-L1' }),
      'Li',
    ],
    ['no basic information at all', undefined, 'default'],
  ])('%s shows a picture of the set', (_what, basicinfo, pic) => {
    // Without a usable picture name the card falls back to 'default', so the path never takes in
    // the '../' of the first row.
    const record = { id: '1', isbind: 1, connectstatus: 0, basicinfo } as unknown as SavedWifiDevice
    const w = mountApp(AppWifiListview, { props: { dataList: [record] } })
    expect(w.get('img').attributes('src')).toBe(`/static/images/devicepic/${pic}.svg`)
  })

  it('a record appended by the Wi-Fi screens (flat fields) still shows its model', () => {
    const record = { id: '1', deviceSpe: 'Kelo-L1', devicePicName: 'Li', deviceTypeName: 'index.Lithium' }
    const w = mountApp(AppWifiListview, { props: { dataList: [record as unknown as SavedWifiDevice] } })
    expect(w.get('[data-testid="wifi-card"]').text()).toContain('(Kelo-L1)')
    expect(w.get('img').attributes('src')).toBe('/static/images/devicepic/Li.svg')
  })

  it.each([
    ['deviceConnectedStates true', { deviceConnectedStates: true, connectstatus: 0 }, true],
    ['deviceConnectedStates false', { deviceConnectedStates: false, connectstatus: 1 }, false],
    ['connectstatus 1', { connectstatus: 1 }, true],
    ['connectstatus "1"', { connectstatus: '1' }, true],
    ['connectstatus 0', { connectstatus: 0 }, false],
  ])('%s: drawn online or not', (_what, fields, online) => {
    // The row's fields are spread last and so replace the fixture's connectstatus of 1. The first
    // two rows make the two fields disagree: deviceConnectedStates wins whenever it is present,
    // and connectstatus decides otherwise, as number or as text.
    const record = { ...wifiDevice('Kelo-C13', 'Kelo'), ...fields } as unknown as SavedWifiDevice
    const w = mountApp(AppWifiListview, { props: { dataList: [record] } })
    const text = w.get('.app-device-card-text')
    expect(text.classes()).toContain(online ? 'wifi-online' : 'wifi-offline')
    // type, a line break, then the model in brackets
    expect(text.element.innerHTML.replace(/<br[^>]*>/, '|').trim()).toBe('Controller|(Kelo-C13)')
  })
})
