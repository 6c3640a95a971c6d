import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useUserStore } from '@/common/store'
import { overrideSettings } from '@/config/settings'
import { setSystemInfoForTests } from '@/platform/system'
import type { RunningCloud } from '@peers/cloud'
import { accountOf } from '@peers/cloud/account'
import { useStandIns } from '@peers/testing'
import { toasts } from '@/common/testing/toasts'
import { push, stack } from '@/platform/page'
import { installLoginGuard } from '@/common/guard'
import { mountStack, unmountStack } from '../testing/stack'
import { mountApp, tapOverlay } from '../testing/mount'
import AppUserloginModal from './app-userlogin-modal.vue'

// Vitest hoists this above the imports, so the sheet's messages land in the toasts array the tests
// read.
vi.mock('@/common/toast', () => import('@/common/testing/toasts'))

// the sheet talks to a real cloud stand-in: a loaded machine needs more than the default time
vi.setConfig({ testTimeout: 20_000 })
/**
 * Needed wherever a real request or a screen load has to finish, because flushing promises does
 * not wait for network traffic.
 */
const until = (fn: () => void) => vi.waitFor(fn, { timeout: 8000, interval: 10 })

let cloud: RunningCloud

useStandIns({}, (s) => (cloud = s.cloud))
beforeEach(() => setSystemInfoForTests({ deviceId: 'tablet-7' }))
afterEach(() => {
  // Emptied in place, since the imported array is the one the mocked toast module writes to.
  toasts.length = 0
  document.body.innerHTML = ''
})

/**
 * Searches the whole document and returns the first match, which matters when a test mounts the
 * sheet twice.
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)

describe('login sheet', () => {
  it('shows while a login is asked for; a tap outside closes it', async () => {
    const user = useUserStore()
    mountApp(AppUserloginModal)
    expect(q('userlogin-modal')).toBeNull()
    user.showAuthModal()
    await flushPromises()
    expect(q('userlogin-modal')!.textContent).toContain('Login method')
    await tapOverlay()
    expect(user.authType).toBe('')
  })

  it('account login hands choice 0 to the screen and closes', async () => {
    const user = useUserStore()
    user.showAuthModal()
    const w = mountApp(AppUserloginModal)
    await flushPromises()
    q('userlogin-account')!.click()
    expect(w.emitted('optClick')).toEqual([[0]])
    expect(user.authType).toBe('')
  })

  it('visitor login logs in by the phone id, shows the reply text and closes', async () => {
    const user = useUserStore()
    // Starting logged out gives the wait for isLogin below a meaning; a login left over would
    // satisfy it at once.
    user.logout()
    user.showAuthModal()
    mountApp(AppUserloginModal)
    await flushPromises()
    q('userlogin-local')!.click()
    await until(() => expect(user.isLogin).toBe(true))
    expect(user.token).not.toBe('')
    expect(user.userInfo.nickname).toMatch(/^User \d+$/)
    expect(toasts).toEqual(['登录成功'])
    expect(user.authType).toBe('')
  })

  it('without a phone id there is no visitor login; a failed request says so and logs nobody in', async () => {
    const user = useUserStore()
    user.logout()
    setSystemInfoForTests({ deviceId: '' })
    user.showAuthModal()
    mountApp(AppUserloginModal)
    await flushPromises()
    expect(q('userlogin-local')).toBeNull()
    // The first sheet is not unmounted, only its elements are dropped, so the lookups below reach
    // the second one.
    document.body.innerHTML = ''

    setSystemInfoForTests({ deviceId: 'tablet-7' })
    // A local port where no server is expected, so the request fails by itself instead of being
    // answered with a refusal.
    overrideSettings({ cloudBaseUrl: 'http://127.0.0.1:1/' })
    mountApp(AppUserloginModal)
    await flushPromises()
    q('userlogin-local')!.click()
    await until(() => expect(toasts).toEqual(['fail:Error']))
    expect(user.isLogin).toBe(false)
    // The sheet stays open after a failure, so the user can try again or choose the other way in.
    expect(user.authType).toBe('wxlogin')
  })

  it('a refused visitor login shows the text and leaves the store as it was; the tick blocks no way', async () => {
    const user = useUserStore()
    // Recognisable values are stored first, so that a refused login which overwrote or cleared
    // even one of them would show in the comparison below.
    user.commit('isLogin', true)
    user.commit('userInfo', { nickname: 'Before' })
    user.commit('token', 'before-token')
    user.showAuthModal()
    mountApp(AppUserloginModal)
    await flushPromises()
    // The agreement starts ticked; tapping the tick swaps it for the unticked picture. The visitor
    // login that follows still reaches the cloud, whose refusal text is what appears.
    q('userlogin-ticked')!.click()
    await flushPromises()
    expect(q('userlogin-unticked')).not.toBeNull()
    accountOf(cloud.state).refuseVisitorLogin = true
    try {
      q('userlogin-local')!.click()
      await until(() => expect(toasts).toEqual(['Visitor login is not available']))
    } finally {
      accountOf(cloud.state).refuseVisitorLogin = false
    }
    expect([user.isLogin, user.userInfo, user.token]).toEqual([true, { nickname: 'Before' }, 'before-token'])
    expect(user.authType).toBe('wxlogin')
    // with the tick cleared, account login still hands over
    const w = mountApp(AppUserloginModal)
    // The earlier sheet is still in the document, so there are two account buttons. The last one
    // belongs to the wrapper whose events are checked.
    await flushPromises()
    ;[...document.querySelectorAll<HTMLElement>('[data-testid="userlogin-account"]')].at(-1)!.click()
    expect(w.emitted('optClick')).toEqual([[0]])
  })

  it('the privacy link opens the agreement and leaves the sheet open', async () => {
    const user = useUserStore()
    await mountStack()
    try {
      user.showAuthModal()
      mountApp(AppUserloginModal)
      await flushPromises()
      expect(q('userlogin-agreement')!.textContent).toContain(
        'I have read and followed《User Privacy Agreement》',
      )
      q('userlogin-privacy')!.click()
      await until(() =>
        expect(stack.at(-1)?.route.path).toBe('pages/mine/UserPrivacyAgreement/UserPrivacyAgreement'),
      )
      expect(stack.at(-1)?.route.query).toEqual({ key: 'agreement' })
      expect(user.authType).toBe('wxlogin')
      expect(q('userlogin-modal')).not.toBeNull()
    } finally {
      unmountStack()
    }
  })

  it('goes away when the start-up visitor login answers while it is up', async () => {
    const user = useUserStore()
    user.logout()
    await mountStack()
    try {
      // Installed after mountStack, so the base page is pushed before this call; the push of the
      // personal screen below is then turned down and brings up the sheet.
      installLoginGuard()
      mountApp(AppUserloginModal)
      // the user row tapped before the start-up login has answered
      expect(await push('/pages/mine/mine')).toBe(false)
      await flushPromises()
      expect(q('userlogin-modal')).not.toBeNull()
      // The login is made through the store and not through the sheet's button, so the sheet has
      // to close on the store's change alone, and no toast is shown.
      expect(await user.requestOneKeyLogin()).toBe(true)
      await flushPromises()
      expect(user.authType).toBe('')
      expect(toasts).toEqual([])
      // the cancelled opening is not resumed; the next tap opens the personal screen
      expect(stack.map((e) => e.route.path)).toEqual(['pages/mine/finishaccount/finishaccount'])
      expect(await push('/pages/mine/mine')).toBe(true)
    } finally {
      unmountStack()
    }
  })
})
