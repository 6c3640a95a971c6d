/*
 * Mounts the default-device screen over the device store and storage, then checks what taps on a
 * card and on Reset leave in the store, in storage and on the page. Toasts go to a shared array
 * that is emptied after each test, so a count covers one test. The saved list and the default are
 * seeded through store commits, and the cards are then read from the document by test id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useDeviceStore, type SavedBleDevice } from '@/common/store'
import { storage } from '@/platform/storage'
import { setLocale } from '@/locale'
import { mountApp } from '@/components/testing/mount'
import SetBtDefault from './setbtdefault.vue'

const toasts: string[] = []
vi.mock('@/common/toast', () => ({ toast: (text: string) => toasts.push(text) }))

const saved = (deviceId: string, bleName: string): SavedBleDevice => ({
  deviceId,
  serviceId: '',
  characteristicId: '',
  deviceName: '',
  deviceType: 'index.Controller_household',
  deviceSpecion: 'Kelo-C13',
  deviceThumbPic: 'Kelo',
  deviceConnectedStates: false,
  bleName,
})

beforeEach(() => setLocale('en-US', false))
afterEach(() => {
  toasts.length = 0
  document.body.innerHTML = ''
})

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="default-card"]')]
/**
 * A card counts as ticked when it holds the tick element, so an empty result means that no card on
 * the page shows as the default.
 */
const tickedNames = () =>
  cards()
    .filter((c) => c.querySelector('[data-testid="default-ticked"]'))
    .map((c) => c.querySelector('.setbtdefault-name')!.textContent)

describe('default device screen', () => {
  it('a tap makes the card the default (stored whole, toast each time); Reset clears it without a toast', async () => {
    const device = useDeviceStore()
    device.commit('connectedAllSavedDeviceList', [saved('A', 'BT-TH-AAAA0001'), saved('B', 'BT-TH-BBBB0002')])
    mountApp(SetBtDefault)
    expect(tickedNames()).toEqual([])
    cards()[1].click()
    await flushPromises()
    expect(tickedNames()).toEqual(['BT-TH-BBBB0002'])
    expect(storage.get('deviceDefaultConnectedItem', {})).toEqual(saved('B', 'BT-TH-BBBB0002'))
    // This card is already the default; tapping it again leaves it so and adds a second, equal
    // toast.
    cards()[1].click()
    expect(toasts).toEqual(['设置成功!', '设置成功!'])
    document.querySelector<HTMLElement>('[data-testid="default-reset"]')!.click()
    await flushPromises()
    expect(tickedNames()).toEqual([])
    expect(device.deviceDefaultConnectedItem).toEqual({})
    // The fallback is null here so that a stored empty object can be told from a missing key:
    // Reset writes {}.
    expect(storage.get('deviceDefaultConnectedItem', null)).toEqual({})
    expect(toasts).toHaveLength(2)
  })

  it('a default whose device was deleted stays the default with no ticked card; no saved devices: text and Reset only', async () => {
    const device = useDeviceStore()
    device.commit('deviceDefaultConnectedItem', saved('GONE', 'BT-TH-GONE0000'))
    mountApp(SetBtDefault)
    expect(cards()).toHaveLength(0)
    expect(document.body.textContent).toContain('Choose one of your saved devices')
    expect(document.querySelector('[data-testid="default-reset"]')).not.toBeNull()
    device.commit('connectedAllSavedDeviceList', [saved('A', 'BT-TH-AAAA0001')])
    await flushPromises()
    expect(tickedNames()).toEqual([])
    expect((device.deviceDefaultConnectedItem as SavedBleDevice).deviceId).toBe('GONE')
  })
})
