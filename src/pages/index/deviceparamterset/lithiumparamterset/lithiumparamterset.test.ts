/*
 * Covers the lithium protocol screen: first the access code that guards its pickers, then a live
 * pick against a simulated battery. The store flag `deviceoptPasswordIsVerify` links the two
 * parts. The first test earns it through the keypad, while the live one sets it beforehand so that
 * a tap opens the picker directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import type { LithiumDevice } from '@sim/lithium'
import { makeRig, until } from '@sim/testing/rig'
import LithiumParamterSet from './lithiumparamterset.vue'
import { all, q, settingsStage } from '@/pages/testing/settingsstage'

const toasts: string[] = []
vi.mock('@/common/toast', () => ({ toast: (text: string) => toasts.push(text) }))

/**
 * The verified flag lives in the store, so without this reset a later test would skip the keypad.
 */
const stage = settingsStage(toasts, () => useDeviceStore().commit('deviceoptPasswordIsVerify', false))
const mountScreen = (query: Record<string, unknown>) => stage.mount(LithiumParamterSet, query)

/**
 * A closed popup can stay in the document with display none, so finding the element is not enough.
 * An element outside any popup counts as visible.
 */
const visible = (id: string) => {
  const el = q(id)
  return el !== null && el.closest<HTMLElement>('.van-popup')?.style.display !== 'none'
}
const cells = () => all('keypad-cell').map((c) => c.textContent?.trim())
/**
 * Keys are numbered by position from 0: digits 1 to 9 are keys 0 to 8, and 0 is key 10. Typing 86
 * therefore clicks key 7, then key 5.
 */
async function type(code: string): Promise<void> {
  for (const d of code) {
    q(`keypad-key-${d === '0' ? 10 : Number(d) - 1}`)!.click()
    await flushPromises()
  }
}

beforeEach(() => setLocale('en-US', false))

describe('lithium protocol settings, access code', () => {
  it('asks the code on the first tap, then opens the tapped picker; later taps go straight on', async () => {
    mountScreen({ pageType: 'demo' })
    await flushPromises()
    const tiles = all('liset-tile')
    tiles[1].click()
    await flushPromises()
    expect(visible('extension-keypad')).toBe(true)
    expect(q('dropdown-select')).toBeNull()

    // closing opens nothing and changes nothing
    await type('86')
    expect(cells()).toEqual(['●', '●', '', ''])
    // Key 9 carries no digit; it closes the keypad.
    q('keypad-key-9')!.click()
    await flushPromises()
    expect(useDeviceStore().deviceoptPasswordIsVerify).toBe(false)
    // Reopening must start with empty cells, not with the two digits left from before.
    tiles[1].click()
    await flushPromises()
    expect(cells()).toEqual(['', '', '', ''])

    // A wrong code clears the cells but keeps the keypad open for another try.
    await type('1234')
    expect(toasts).toEqual(['failed!'])
    expect(cells()).toEqual(['', '', '', ''])
    expect(visible('extension-keypad')).toBe(true)

    // The right code also completes the tap that raised the keypad, so the rows read next belong
    // to `tiles[1]`.
    await type('8642')
    expect(toasts).toEqual(['failed!', 'successed!'])
    expect(useDeviceStore().deviceoptPasswordIsVerify).toBe(true)
    // the RS485 tile's picker, ticked on its current option
    const rows = all('dropdown-row')
    expect(rows.map((r) => r.textContent?.trim())).toContain('Paceic')
    expect(rows[0].querySelector('[data-testid="dropdown-tick"]')).not.toBeNull()

    // a pick in demo mode only tells it is a demonstration
    rows[2].click()
    await flushPromises()
    q('dropdown-ok')!.click()
    await flushPromises()
    expect(toasts.at(-1)).toBe('This is a demonstration project')

    // The flag is now set, so this tap reaches the other picker without the keypad.
    tiles[0].click()
    await flushPromises()
    expect(all('dropdown-row').map((r) => r.textContent?.trim())).toContain('Goodwe')
  })
})

describe('lithium protocol settings, live', () => {
  let dev: LithiumDevice
  beforeEach(async () => {
    const rig = makeRig()
    dev = rig.world.devices.lithium
    dev.moving = false
    await rig.connect(dev)
    const store = useDeviceStore()
    store.commit('deviceoptPasswordIsVerify', true)
  })

  it('shows what the battery holds and follows it after a pick', async () => {
    mountScreen({})
    const values = () => all('liset-value').map((v) => v.textContent?.trim())
    const pins = () =>
      all('liset-pins').map((v) => [...v.children].map((line) => line.textContent?.trim()).join(' '))
    // The values come from the battery, so the test waits for the first one before comparing the
    // rest.
    await until(() => values()[0] === 'Growatt')
    expect(values()).toEqual(['Growatt', 'ORVEL'])
    expect(pins()).toEqual(['4-CAN-H 5-CAN-L', '7-RS485-A 8-RS485-B'])

    all('liset-tile')[0].click()
    await flushPromises()
    all('dropdown-row')[3].click()
    await flushPromises()
    q('dropdown-ok')!.click()
    await until(() => values()[0] === 'Goodwe')
    // Checks the simulated battery itself, so a tile that changed only on screen would not pass.
    expect(dev.protocol).toBe(0x0302)
    // Picking one protocol must leave the other as it was.
    expect(values()[1]).toBe('ORVEL')
    expect(toasts).toContain('successed!')
  })
})
