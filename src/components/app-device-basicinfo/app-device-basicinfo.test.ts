/*
 * Checks the basic information panel: the name it chooses to show, its rename, reset and update
 * events, and the extended-data switch. The shown name depends on both the properties and the
 * device store, so cases that need an identified device fill the store before mounting. The switch
 * is bound to the store in both directions and its state also reaches storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { storage } from '@/platform/storage'
import { mountApp } from '../testing/mount'
import AppDeviceBasicinfo from './app-device-basicinfo.vue'

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)

/**
 * Commits the three values the panel needs for an old device: the generation, the type as a
 * translation key, and the model. From these it builds Controller(Kelo-C13).
 */
function identify(generation: 'new' | 'old'): void {
  const device = useDeviceStore()
  device.commit('deviceHardwareNewOrOld', generation)
  device.commit('currentConnectedDeviceType', 'index.Controller_household')
  device.commit('currentDeviceSpecionMode', 'Kelo-C13')
}

describe('app-device-basicinfo', () => {
  beforeEach(() => setLocale('en-US', false))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // The defaults must stand alone: the rename control is present, while the badge and the
  // extended-data switch need their own flags.
  it('placed with no properties shows the defaults', () => {
    mountApp(AppDeviceBasicinfo)
    expect(q('basicinfo-name')?.textContent).toBe('Tavren Controller')
    expect(q('basicinfo-sn')?.textContent).toBe('0000000000')
    expect(q('basicinfo-version')?.textContent).toBe('V0.0.0')
    expect(q('basicinfo-edit')).not.toBeNull()
    expect(q('basicinfo-badge')).toBeNull()
    expect(q('basicinfo-more')).toBeNull()
  })

  // New hardware shows its own name with the trailing NUL characters removed. Old hardware ignores
  // the given name, shows type and model instead and dims the card, yet a tap still raises the
  // rename event, so any refusal is left to the caller.
  it.each([
    ['new', 'My Kelo\u0000\u0000\u0000', 'My Kelo', false],
    ['old', 'My Kelo', 'Controller(Kelo-C13)', true],
  ] as const)(
    '%s hardware named "%s" shows "%s" (dimmed: %s) and still asks for a rename',
    async (gen, name, shown, dim) => {
      identify(gen)
      const w = mountApp(AppDeviceBasicinfo, { props: { deviceName: name, bleName: 'BT-KELO-01' } })
      expect(q('basicinfo-name')?.textContent).toBe(shown)
      expect(q('basicinfo-blename')?.textContent).toBe('BT-KELO-01')
      expect(q('basicinfo-name-card')?.classList.contains('app-basicinfo-dim')).toBe(dim)
      await w.get('[data-testid="basicinfo-name-card"]').trigger('click')
      // The payload is spelled ChanegDeviceName, and a listener must compare against exactly that
      // text.
      expect(w.emitted('inputShowClick')).toEqual([['ChanegDeviceName']])
    },
  )

  it('old hardware not yet identified shows the name it was given rather than an empty "()"', () => {
    // Only the generation is committed here; with no type or model to combine, the panel falls
    // back to deviceName.
    useDeviceStore().commit('deviceHardwareNewOrOld', 'old')
    mountApp(AppDeviceBasicinfo, { props: { deviceName: 'Kelo-C13' } })
    expect(q('basicinfo-name')?.textContent).toBe('Kelo-C13')
  })

  it('the extended-data switch commits currentControllerShowMore, which persists, and follows the store', async () => {
    const w = mountApp(AppDeviceBasicinfo, { props: { moreViewIsShow: true } })
    const device = useDeviceStore()
    // A function rather than a stored wrapper, so each check looks the switch up again after a
    // render.
    const sw = () => w.get('[data-testid="basicinfo-more-switch"]')
    expect(sw().attributes('aria-checked')).toBe('false')
    await sw().trigger('click')
    expect(device.currentControllerShowMore).toBe(true)
    expect(storage.get('currentControllerShowMore', false)).toBe(true)
    expect(sw().attributes('aria-checked')).toBe('true')
    // Changed from outside the panel this time, which proves the switch reads the store and keeps
    // no copy of its own; the tick lets the render happen.
    device.commit('currentControllerShowMore', false)
    await w.vm.$nextTick()
    expect(sw().attributes('aria-checked')).toBe('false')
  })

  it('raises the reset and update events and marks a newer firmware with "New"', async () => {
    const w = mountApp(AppDeviceBasicinfo, { props: { badgeIsShow: true, deviceHardVersion: 'V4.0.12' } })
    expect(q('basicinfo-badge')?.textContent).toBe('New')
    expect(q('basicinfo-update')?.textContent).toContain('V4.0.12')
    await w.get('[data-testid="basicinfo-reset"]').trigger('click')
    await w.get('[data-testid="basicinfo-update"]').trigger('click')
    expect(w.emitted('sureRestoreClick')).toEqual([['sureRestoreClick']])
    expect(w.emitted('deviceUpdateCheckClick')).toEqual([['deviceUpdateCheckClick']])
  })

  it('shows a device name with markup as text', () => {
    mountApp(AppDeviceBasicinfo, { props: { deviceName: '<b>x</b>' } })
    expect(q('basicinfo-name')?.textContent).toBe('<b>x</b>')
    // The text match alone shows the characters; this also rules out a real b element made from
    // the name.
    expect(q('basicinfo-name')?.querySelector('b')).toBeNull()
  })
})
