/*
 * Drives the help tiles, the help document screen and the privacy agreement screen through a
 * mounted page stack, checking both what they show and what they request. One cloud server lasts
 * for all the tests; its request log and the overlay log are shared, so both are emptied before
 * each test. The settings are pointed at that server again at the same moment, which undoes an
 * address changed inside a test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useUserStore } from '@/common/store'
import { overrideSettings, resetSettings } from '@/config/settings'
import { setLocale } from '@/locale'
import { back, stack } from '@/platform/page'
import { byTestId, mountStack, openScreen, topPath, unmountStack } from '@/components/testing/stack'
import { startCloud, type RunningCloud } from '@peers/cloud'

const loading: string[] = []
// Vitest hoists this call above the const before it; that works because the functions touch the
// array only when a screen calls them, not when the factory runs.
vi.mock('@/common/toast', () => ({
  toast: () => {},
  showLoading: () => loading.push('show'),
  hideLoading: () => loading.push('hide'),
}))

// the screens talk to a real cloud stand-in, four round trips in one test: a loaded machine needs its time
vi.setConfig({ testTimeout: 30_000 })

let cloud: RunningCloud
beforeAll(async () => {
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0 })
})
afterAll(async () => {
  await cloud.close()
  resetSettings()
})
beforeEach(() => {
  overrideSettings({ cloudBaseUrl: cloud.cloudUrl, helpBaseUrl: cloud.helpUrl })
  cloud.requests.length = 0
  // Truncated in place, since the mocked overlay functions push into this same array.
  loading.length = 0
})
afterEach(() => {
  unmountStack()
  document.body.innerHTML = ''
})

/**
 * Looks the element up on each call; while it is missing the read throws, which vi.waitFor treats
 * as a reason to try again.
 */
const richtext = () => byTestId('richtext')!.innerHTML

describe('help centre', () => {
  it.each(['en-US', 'de-ger'] as const)('in %s the four tiles open only the two documents', async (lang) => {
    setLocale(lang, false)
    await mountStack('pages/index/helpcenter/helpcenter')
    // Queried anew for each click, so the click lands on a tile of the page as it stands after the
    // return.
    const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-testid="help-tile"]')]
    expect(tiles().map((t) => t.querySelector('.helpcenter-platform')!.textContent)).toEqual([
      'iOS',
      'Android ',
      'iOS',
      'Android',
    ])
    const opened: unknown[] = []
    for (let i = 0; i < 4; i++) {
      tiles()[i].click()
      await vi.waitFor(() => expect(topPath()).toBe('pages/index/helpcenter/helptextshow/helptextshow'), 8000)
      opened.push(stack.at(-1)!.route.query)
      // the document has come before the screen is left, so no late request reaches the next test
      await vi.waitFor(() => expect(richtext()).not.toBe(''), 8000)
      await back()
      await flushPromises()
    }
    expect(opened.map((q) => (q as { key: string }).key)).toEqual([
      'adds',
      'adds',
      'androidota',
      'androidota',
    ])
    // the title travels translated
    const title = (opened[0] as { title: string }).title
    // Exact wording is pinned for English only; in the other language it is enough that the raw
    // key did not travel.
    if (lang === 'en-US') expect(title).toBe('Ble help document')
    expect(title).not.toBe('index.Connecthelpdocuments')
  })
})

describe('help text and privacy screens', () => {
  it('a help document is shown cleaned under its title, without a token, and the overlay goes away', async () => {
    setLocale('en-US', false)
    // Signed in with a token on purpose: the undefined authorization expected below then shows
    // that the token was held back.
    useUserStore().commit('isLogin', true)
    useUserStore().commit('token', 'some-token')
    await mountStack('pages/index/helpcenter/helptextshow/helptextshow', {
      title: 'Ble help document',
      key: 'adds',
    })
    await vi.waitFor(() => expect(richtext()).toContain('Connecting a device'), 8000)
    expect(richtext()).not.toMatch(/script|onclick/)
    expect(byTestId('nav-bar')!.textContent).toContain('Ble help document')
    // Exactly one show, but any number of hides: show, hide, hide would pass too.
    expect(loading.filter((l) => l === 'show')).toHaveLength(1)
    expect(loading.at(-1)).toBe('hide')
    expect(cloud.requests.map((r) => [r.path, r.query, r.authorization])).toEqual([
      ['/api/getothersettings/', { key: 'adds' }, undefined],
    ])
  })

  it('a failed help request leaves an empty page and no overlay', async () => {
    overrideSettings({ helpBaseUrl: 'http://127.0.0.1:9/' })
    await mountStack('pages/index/helpcenter/helptextshow/helptextshow', { title: 'x', key: 'adds' })
    // The wait comes first because the page is also empty while the request is still running.
    await vi.waitFor(() => expect(loading.at(-1)).toBe('hide'), 8000)
    expect(richtext()).toBe('')
  })

  it('the agreement is asked for by its own key whatever the query, and shown without its script', async () => {
    await mountStack()
    await openScreen('pages/mine/UserPrivacyAgreement/UserPrivacyAgreement', { key: 'agreement' })
    await vi.waitFor(() => expect(richtext()).toContain('User Privacy Agreement'), 8000)
    expect(richtext()).not.toMatch(/<script|onerror|javascript:|<iframe|<form/)
    expect(richtext()).toContain('href="https://example.invalid/privacy"')
    expect(cloud.requests.map((r) => [r.path, r.query])).toEqual([
      ['/common/richtext/', { key: 'UserPrivacyAgreement' }],
    ])
    expect(loading).toEqual([])
  })
})
