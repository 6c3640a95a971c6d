import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useDeviceStore, useUserStore } from '@/common/store'
import { setLocale } from '@/locale'
import { storage } from '@/platform/storage'
import { mountApp, tapOverlay } from '../testing/mount'
import AppIndexDrawer from './app-index-drawer.vue'

const pushed: string[] = []
vi.mock('@/platform/page', async (orig) => ({
  ...(await orig<typeof import('@/platform/page')>()),
  router: { push: async (path: string) => (pushed.push(path), true) },
}))

beforeEach(() => setLocale('en-US', false))
afterEach(() => {
  pushed.length = 0
  document.body.innerHTML = ''
})

const drawer = (props = {}) =>
  mountApp(AppIndexDrawer, { props: { isShow: true, appVersion: 'V1.0.1', ...props } })
const row = (id: string) => document.querySelector<HTMLElement>(`[data-testid="drawer-row-${id}"]`)!

describe('drawer', () => {
  it('each row opens its screen without a query; the header opens the profile', async () => {
    drawer()
    for (const id of [
      'index.demolibrary',
      'index.clientlanguage',
      'index.feedback',
      'index.helpcenter',
      'index.aboutus',
    ])
      row(id).click()
    document.querySelector<HTMLElement>('[data-testid="drawer-user"]')!.click()
    expect(pushed).toEqual([
      '/pages/demolibrary/demoliblist/demoliblist',
      '/pages/index/clientlanguage/clientlanguage',
      '/pages/mine/feedback/feedback',
      '/pages/index/helpcenter/helpcenter',
      '/pages/index/aboutus/aboutus',
      '/pages/mine/mine',
    ])
  })

  it('the temperature row switches C and F and keeps the unit in storage', async () => {
    const device = useDeviceStore()
    drawer()
    row('temperature').click()
    await flushPromises()
    expect(device.currentTemperatureconversion).toBe('F')
    expect(storage.get('currentTemperatureconversion', '')).toBe('F')
    expect(document.querySelector('[data-testid="drawer-units"] .active')!.textContent).toBe('℉')
    row('temperature').click()
    expect(device.currentTemperatureconversion).toBe('C')
  })

  it('the update-tips switch flips the stored flag and follows the store', async () => {
    const user = useUserStore()
    drawer()
    document.querySelector<HTMLElement>('[data-testid="drawer-updatetips"]')!.click()
    await flushPromises()
    expect(user.updateisTip).toBe(false)
    expect(storage.get('UpdateisTip', true)).toBe(false)
    expect(document.querySelector('[data-testid="drawer-updatetips"]')!.classList).not.toContain(
      'van-switch--on',
    )
  })

  it('the version row reports a tap and a long press; the overlay closes the drawer', async () => {
    vi.useFakeTimers()
    const w = drawer({ newVersion: 'New' })
    expect(row('version').textContent).toContain('V1.0.1')
    expect(row('version').textContent).toContain('New')
    row('version').click()
    row('version').dispatchEvent(new Event('pointerdown'))
    vi.advanceTimersByTime(700)
    row('version').dispatchEvent(new Event('pointerup'))
    row('version').click()
    vi.useRealTimers()
    await tapOverlay()
    expect(w.emitted('versionClick')).toHaveLength(1)
    expect(w.emitted('versionLongPress')).toHaveLength(1)
    expect(w.emitted('closed')).toHaveLength(1)
  })

  it('shows "Login" while logged out and the nickname with a dot once logged in', async () => {
    drawer()
    expect(document.querySelector('[data-testid="drawer-name"]')!.textContent!.trim()).toBe('Login')
    const user = useUserStore()
    user.commit('isLogin', true)
    user.commit('userInfo', { nickname: 'Ana', avatar: 'javascript:alert(1)' })
    await flushPromises()
    expect(document.querySelector('[data-testid="drawer-name"]')!.textContent!.trim()).toBe('Ana')
    expect(document.querySelector('.van-badge--dot')).not.toBeNull()
    expect(document.querySelector<HTMLImageElement>('.drawer-avatar')!.getAttribute('src')).toContain(
      'avatar.svg',
    )
  })
})
