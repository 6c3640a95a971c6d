/*
 * Checks the about screen and the screens behind it (beta install, version list, version detail)
 * by mounting them in a page stack and tapping through them against a local cloud. That cloud is
 * started once and shared, so tests steer its answers by changing the seed object it was given,
 * and beforeEach puts the changed parts back. Messages and the busy indicator are mocked into
 * plain records that the tests read. Changes to the seed or settings have to come before the
 * action that makes the screen ask.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createAppStore, useDeviceStore } from '@/common/store'
import { overrideSettings, resetSettings } from '@/config/settings'
import { setLocale } from '@/locale'
import { back } from '@/platform/page'
import { byTestId, mountStack, openScreen, tap, topPath, unmountStack } from '@/components/testing/stack'
import { startCloud, type RunningCloud } from '@peers/cloud'
import { offerNewerRelease } from '@peers/cloud/appupdates'
import { defaultSeed, type CloudSeed } from '@peers/cloud/seed'

const toasts: string[] = []
const busy = { shown: 0, hidden: 0 }
// Vitest hoists this call above the imports, so the factory must not read toasts or busy while it
// runs. The arrow functions touch them only when a screen calls them, by which time both are
// initialised.
vi.mock('@/common/toast', () => ({
  toast: (text: string) => toasts.push(text),
  failToast: (text: string) => toasts.push(text),
  showLoading: () => busy.shown++,
  hideLoading: () => busy.hidden++,
}))

const ABOUT = 'pages/index/aboutus/aboutus'
const BETA = 'pages/index/aboutus/beatinstall/beatinstall'
const LIST = 'pages/index/aboutus/wgtversionlist/wgtversionlist'
const DETAIL = 'pages/index/aboutus/wgtversionlist/wgtversiondetail/wgtversiondetail'

let cloud: RunningCloud
let seed: CloudSeed
/**
 * Reference copy that no test may edit. It is cloned on each restore, because handing out its own
 * objects would let one test's edits reach the next.
 */
const pristine = defaultSeed()

beforeAll(async () => {
  seed = defaultSeed()
  // Port 0 asks the system for a free port, so the address is not known in advance and beforeEach
  // takes it from cloud.cloudUrl.
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0, seed, log: () => {} })
})
afterAll(async () => {
  await cloud.close()
  resetSettings()
})

beforeEach(() => {
  setLocale('en-US', false)
  overrideSettings({ cloudBaseUrl: cloud.cloudUrl })
  seed.updates = structuredClone(pristine.updates)
  seed.updateLog = structuredClone(pristine.updateLog)
  // Emptied in place, since the mock's functions hold this very array.
  toasts.length = 0
  busy.shown = busy.hidden = 0
})
afterEach(() => {
  // Real timers must be back before the next test: until waits on setTimeout and would hang on a
  // faked clock.
  vi.useRealTimers()
  unmountStack()
})

const text = (id: string) => byTestId(id)?.textContent?.trim() ?? ''
/**
 * Polls every 10 ms for at most 200 rounds, about two seconds, and then asserts once more so that
 * a timeout shows up as a failed expectation.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

describe('about screen', () => {
  it('offers a newer release when it loads, whatever the home screen tips switch; a manual check too', async () => {
    offerNewerRelease(seed)
    await mountStack(ABOUT)
    await until(() => document.querySelector('[data-testid="appupdate-title"]') !== null)
    expect(document.querySelector('[data-testid="appupdate-title"]')!.textContent!.trim()).toBe(
      'New version foundV1.0.2',
    )
    expect(text('about-version')).toContain('V1.0.1')
    // no version code anywhere on the screen
    expect(byTestId('aboutus')!.textContent).not.toMatch(/code/i)
    await tap('appupdate-cancel')
    // Takes the newer release away again, so the manual check meets the opposite answer and has to
    // report it with a message.
    seed.updates = structuredClone(pristine.updates)
    await tap('about-checkupdates')
    await until(() => toasts.length > 0)
    expect(toasts).toEqual(['It is the latest version!'])
  })

  it('seven taps on the logo turn the beta mode on for good; each earlier tap says how many are left', async () => {
    await mountStack(ABOUT)
    // From here the 200 ms delay of each tap passes only when the test advances the clock.
    vi.useFakeTimers()
    const device = useDeviceStore()
    // Six taps, each committed before the next: the count goes 1 to 6 and the messages give 7 - 1
    // = 6 down to 7 - 6 = 1.
    for (let i = 0; i < 6; i++) {
      byTestId('about-logo')!.click()
      // the taps need no pace
      await vi.advanceTimersByTimeAsync(60_000)
    }
    // splice(0) returns the messages and empties the array as well, so the later check for no
    // messages covers the seventh tap alone.
    const left = toasts
      .splice(0)
      .map((t) => t.replace('Currently leaving the startup internal test mode is still poor:', ''))
    expect(left).toEqual(['6', '5', '4', '3', '2', '1'])
    expect(byTestId('about-beatmode')).toBeNull()
    byTestId('about-logo')!.click()
    // The seventh tap is still pending at this point; the mode changes when its 200 ms timer
    // fires, not on the click.
    expect(device.appbeatmodeIsOn).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(device.appbeatmodeIsOn).toBe(true)
    expect(toasts).toEqual([])
    await flushPromises()
    expect(byTestId('about-beatmode')).not.toBeNull()
    // on now: taps do nothing
    byTestId('about-logo')!.click()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts).toEqual([])
    // a new start of the app reads it back
    createAppStore()
    // Fetched again on purpose: device was obtained before createAppStore ran and would not show
    // what a new start reads.
    expect(useDeviceStore().appbeatmodeIsOn).toBe(true)
  })

  it('leaving after five taps and coming back starts the count again', async () => {
    await mountStack(ABOUT)
    vi.useFakeTimers()
    // Five taps with no pause leave five timers pending together. One 200 ms advance fires them
    // all, and the last message reads 7 - 5 = 2.
    for (let i = 0; i < 5; i++) byTestId('about-logo')!.click()
    await vi.advanceTimersByTimeAsync(200)
    expect(toasts.at(-1)).toMatch(/:2$/)
    await back()
    await openScreen(`/${ABOUT}`)
    toasts.length = 0
    byTestId('about-logo')!.click()
    // A count carried over from the first visit would give 7 - 6 = 1 here; the 6 shows that it
    // began at zero.
    await vi.advanceTimersByTimeAsync(200)
    expect(toasts).toEqual(['Currently leaving the startup internal test mode is still poor:6'])
  })
})

describe('beta install screen', () => {
  it('shows the beta version and its notes without their script, and the install button', async () => {
    await mountStack(BETA)
    await until(() => byTestId('beat-install') !== null)
    expect(text('beat-version')).toBe('内测版本:V1.0.2-beta')
    expect(byTestId('beat-notes')!.innerHTML).toContain('<b>faster</b>')
    expect(byTestId('beat-notes')!.innerHTML).not.toMatch(/script|__notes/)
  })

  it.each([
    ['another code', () => (seed.updates = seed.updates.filter((u) => u.appname === 'ORVEL-Pad'))],
    ['no network', () => overrideSettings({ cloudBaseUrl: 'http://127.0.0.1:9/' })],
  ])('%s: the texts without a version, no button, no message', async (_name, arrange) => {
    arrange()
    await mountStack(BETA)
    // the busy indicator ends with the answer or the failure
    await until(() => busy.shown === 1 && busy.hidden === 1)
    await flushPromises()
    expect(text('beat-version')).toBe('内测版本:')
    expect(byTestId('beat-install')).toBeNull()
    expect(toasts).toEqual([])
  })
})

describe('version list and detail', () => {
  it('lists the rows in reply order; a row opens its detail with sanitised notes', async () => {
    await mountStack(LIST)
    await until(() => document.querySelectorAll('[data-testid="version-cell"]').length === 2)
    const cells = [...document.querySelectorAll('[data-testid="version-cell"]')].map((c) =>
      c.textContent!.trim(),
    )
    expect(cells).toEqual([
      'ORVEL-PadV1.0.1Main update2024-06-12 09:30:00',
      'ORVEL-PadV1.0.0Main update2024-03-02 16:05:00',
    ])
    ;(document.querySelector('[data-testid="version-cell"]') as HTMLElement).click()
    await until(() => topPath() === DETAIL && text('detail-notes') !== '')
    // The list page stays in the stack under the detail, so the selector is limited to the last
    // page to read the right title bar.
    expect(document.querySelector('.page:last-child [data-testid="nav-bar"]')?.textContent).toContain(
      'ORVEL-PadV1.0.1',
    )
    expect(byTestId('detail-notes')!.innerHTML).toContain('<b>steadier</b>')
    expect(byTestId('detail-notes')!.innerHTML).not.toMatch(/img|onerror|__notes/)
    // One log request serves both screens: the detail shows its notes without asking again.
    // beforeEach does not empty cloud.requests, so an earlier test that opens the list would raise
    // this number.
    expect(cloud.requests.filter((r) => r.path.includes('hotupdatelog'))).toHaveLength(1)
  })

  // An empty list is a valid answer and gives no message, while a failed request says so; both
  // must end the loading view.
  it.each([
    ['an empty list', () => (seed.updateLog = []), []],
    ['no network', () => overrideSettings({ cloudBaseUrl: 'http://127.0.0.1:9/' }), ['fail']],
  ])('%s: the loading view ends with no cell', async (_name, arrange, said) => {
    arrange()
    await mountStack(LIST)
    await until(() => byTestId('versions-loading') === null)
    expect(document.querySelectorAll('[data-testid="version-cell"]')).toHaveLength(0)
    expect(toasts).toEqual(said)
  })
})
