/*
 * Checks the title bar of a device screen mounted on its own: when it offers the more menu, which
 * taps it raises to its host, and what a screen can put in place of Back. The debug flag lives in
 * the device store rather than in the bar, so the tests that turn it on turn it off again at their
 * end. Element ids are built from the `testid` prop, which is how two bars can be told apart.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { mountApp } from '../testing/mount'
import AppDeviceNav from './app-device-nav.vue'

beforeEach(() => setLocale('en-US', false))

const ids = (w: ReturnType<typeof mountApp>) =>
  w.findAll('[data-testid]').map((e) => e.attributes('data-testid'))

describe('the title bar of a device screen', () => {
  it('offers the more menu only on a screen that has one and only in debug mode', async () => {
    const device = useDeviceStore()
    device.commit('deviceDebugModeIsOn', false)
    const plain = mountApp(AppDeviceNav, { props: { title: 'Kelo-KV1', testid: 'kv', more: false } })
    const withMore = mountApp(AppDeviceNav, { props: { title: 'Kelo-C13', testid: 'c', more: true } })
    expect([ids(plain).includes('kv-more'), ids(withMore).includes('c-more')]).toEqual([false, false])
    device.commit('deviceDebugModeIsOn', true)
    // The flag changed after both bars were mounted, so the new markup exists only after a tick.
    // The menu needs both conditions: the flag alone leaves the plain bar without it.
    await withMore.vm.$nextTick()
    await plain.vm.$nextTick()
    expect([ids(plain).includes('kv-more'), ids(withMore).includes('c-more')]).toEqual([false, true])
    plain.unmount()
    withMore.unmount()
    device.commit('deviceDebugModeIsOn', false)
  })

  it('shows Disconnect and the title, and raises the taps on title, more and settings', async () => {
    useDeviceStore().commit('deviceDebugModeIsOn', true)
    const w = mountApp(AppDeviceNav, { props: { title: 'Kelo-C13', testid: 'c', more: true } })
    expect(w.get('[data-testid="nav-back"]').text()).toBe('Disconnect')
    expect(w.get('[data-testid="c-title"]').text()).toBe('Kelo-C13')
    for (const id of ['c-title', 'c-more', 'c-settings'])
      await w.get(`[data-testid="${id}"]`).trigger('click')
    // The outer array lists the calls and the inner one the arguments of a call, so `[[]]` means
    // raised once with nothing attached.
    expect([w.emitted('titleTap'), w.emitted('more'), w.emitted('settings')]).toEqual([[[]], [[]], [[]]])
    w.unmount()
    useDeviceStore().commit('deviceDebugModeIsOn', false)
  })

  it('leaves the way out to a screen without Back', () => {
    const w = mountApp(AppDeviceNav, {
      props: { title: 'Kelo-L1', testid: 'li', back: false },
      slots: { left: '<span data-testid="li-disconnect">Disconnect</span>' },
    })
    expect([w.find('[data-testid="nav-back"]').exists(), ids(w).includes('li-disconnect')]).toEqual([
      false,
      true,
    ])
    w.unmount()
  })
})
