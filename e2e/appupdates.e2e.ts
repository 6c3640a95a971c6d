// The app's own updates in Chromium against the cloud stand-in, on a build that holds the public key of a
// pair made here (the stand-in signs its packages with the private one): the about screen's check, the
// download and the browser's verification report, the beta mode, the beta install, the version list and
// detail, the developer group, and the share-the-app screen.
import { generateKeyPairSync } from 'node:crypto'
import { rmSync } from 'node:fs'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { offerNewerRelease } from '../peers/cloud/appupdates'
import { defaultSeed } from '../peers/cloud/seed'
import { startHarness, type Harness } from './harness'
import { openWithPeers, startPeers, type Peers } from './peers'

const KEYED_DIST = 'test-output/dist-update-key'
const ABOUT = '[data-page="pages/index/aboutus/aboutus"]'

let h: Harness
let peers: Peers

beforeAll(async () => {
  const keys = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  const saved = { ...process.env }
  // a build of its own, with this run's key and the stand-in's loopback package addresses allowed
  rmSync(KEYED_DIST, { recursive: true, force: true })
  process.env.E2E_DIST = KEYED_DIST
  process.env.VITE_APP_UPDATE_PUBLIC_KEY = keys.publicKey
    .export({ type: 'spki', format: 'der' })
    .toString('base64')
  process.env.VITE_APP_UPDATE_ALLOW_LOOPBACK_HTTP = 'true'
  try {
    h = await startHarness()
  } finally {
    for (const k of ['E2E_DIST', 'VITE_APP_UPDATE_PUBLIC_KEY', 'VITE_APP_UPDATE_ALLOW_LOOPBACK_HTTP']) {
      if (saved[k] === undefined) delete process.env[k]
      else process.env[k] = saved[k]
    }
  }
  const seed = defaultSeed()
  offerNewerRelease(seed)
  peers = await startPeers({ seed, updateSigningKey: keys.privateKey })
})

afterAll(async () => {
  await peers?.close()
  await h?.close()
})

async function openApp() {
  const opened = await openWithPeers(h, peers, {
    loggedIn: false,
    acceptDownloads: true,
    // packages arrive a moment late, so the download overlay can be seen
    prepare: (context) =>
      context.route(/\/files\/app\//, async (route) => {
        await new Promise((r) => setTimeout(r, 1200))
        await route.continue()
      }),
  })
  const { page } = opened
  // the home screen offers the newer release too (its update tips are on): put it away
  await page.waitForSelector('[data-page="pages/index/index"] [data-testid="appupdate-alert"]', {
    state: 'visible',
  })
  await page.click('[data-page="pages/index/index"] [data-testid="appupdate-cancel"]')
  await page.waitForSelector('[data-page="pages/index/index"] [data-testid="appupdate-alert"]', {
    state: 'hidden',
  })
  return opened
}

const toastText = (page: Page) => page.locator('.van-toast').last().innerText()

/** Waits for the browser's report of what a native build would install. */
async function reported(page: Page, version: string): Promise<void> {
  await page.waitForSelector(`.van-toast:has-text("A native build would now install version ${version}")`, {
    timeout: 15_000,
  })
}

describe('app updates', () => {
  it('about: the offered release verifies, seven taps open the beta, every version installs', async () => {
    const { context, page, errors } = await openApp()
    await page.click('[data-testid="home-menu"]')
    await page.waitForSelector('[data-testid="drawer"]', { state: 'visible' })
    await page.click('[data-testid="drawer-row-index.aboutus"]')
    await page.waitForSelector(ABOUT)
    // the automatic check offers the newer release, its notes without markup beyond formatting
    await page.waitForSelector(`${ABOUT} [data-testid="appupdate-alert"]`, { state: 'visible' })
    expect((await page.textContent(`${ABOUT} [data-testid="appupdate-title"]`))?.trim()).toBe(
      'New version foundV1.0.2',
    )
    expect(await page.innerHTML(`${ABOUT} [data-testid="appupdate-notes"]`)).toContain(
      '<li><b>Faster</b> start</li>',
    )
    await h.shot(page, 'aboutus-prompt')
    await page.click(`${ABOUT} [data-testid="appupdate-sure"]`)
    await page.waitForSelector(`${ABOUT} [data-testid="common-alert"]`, { state: 'visible' })
    await h.shot(page, 'aboutus-download')
    await reported(page, 'V1.0.2 (version code 3')
    await page.waitForSelector(`${ABOUT} [data-testid="common-alert"]`, { state: 'hidden' })
    expect(await page.isVisible(`${ABOUT} [data-testid="appupdate-alert"]`)).toBe(false)
    expect(await page.textContent(`${ABOUT} [data-testid="about-version"]`)).toContain('V1.0.1')
    await h.shot(page, 'aboutus')

    // seven taps turn the beta mode on; the row shows at once
    for (let i = 0; i < 6; i++) {
      await page.tap('[data-testid="about-logo"]')
      await page.waitForSelector(`.van-toast:has-text("poor:${6 - i}")`)
    }
    expect(await page.locator('[data-testid="about-beatmode"]').count()).toBe(0)
    await page.tap('[data-testid="about-logo"]')
    await page.waitForSelector('[data-testid="about-beatmode"]')
    await h.shot(page, 'aboutus-beta-on')

    await page.click('[data-testid="about-beatmode"]')
    await page.waitForSelector('[data-testid="beat-install"]')
    expect(await page.textContent('[data-testid="beat-version"]')).toContain('内测版本:V1.0.2-beta')
    expect(await page.innerHTML('[data-testid="beat-notes"]')).toContain('<b>faster</b>')
    await h.shot(page, 'beatinstall')
    await page.click('[data-testid="beat-install"]')
    await reported(page, 'V1.0.2-beta (version code 3')
    await page.click('[data-page="pages/index/aboutus/beatinstall/beatinstall"] [data-testid="nav-back"]')

    await page.click(`${ABOUT} [data-testid="about-versions"]`)
    await page.waitForSelector('[data-testid="version-cell"]')
    expect(
      (await page.locator('[data-testid="version-cell"] .version-name').allTextContents()).map((t) =>
        t.trim(),
      ),
    ).toEqual(['ORVEL-PadV1.0.2Main update', 'ORVEL-PadV1.0.1Main update', 'ORVEL-PadV1.0.0Main update'])
    await h.shot(page, 'wgtversionlist')
    // an older release is put back
    await page.locator('[data-testid="version-cell"]').nth(2).click()
    const detail = '[data-page="pages/index/aboutus/wgtversionlist/wgtversiondetail/wgtversiondetail"]'
    await page.waitForSelector(`${detail} [data-testid="detail-install"]`)
    expect(await page.textContent(`${detail} [data-testid="nav-bar"]`)).toContain('ORVEL-PadV1.0.0')
    await h.shot(page, 'wgtversiondetail')
    await page.click(`${detail} [data-testid="detail-install"]`)
    await reported(page, 'V1.0.0 (version code 1')
    // no script of the release notes ever ran
    expect(
      await page.evaluate(() => (window as { __notesScriptRan?: boolean }).__notesScriptRan),
    ).toBeUndefined()

    // home: the developer group shows with the beta mode
    for (const screen of [detail, '[data-page="pages/index/aboutus/wgtversionlist/wgtversionlist"]', ABOUT]) {
      await page.click(`${screen} [data-testid="nav-back"]`)
      await page.waitForSelector(screen, { state: 'detached' })
    }
    await page.tap('[data-testid="home-more"]')
    await page.waitForSelector('[data-testid="more-develop"]', { state: 'visible' })
    await h.shot(page, 'home-more-develop')
    expect(errors).toEqual([])
    await context.close()
  })

  it('share the app: the QR carries the download page; save and share say how they went', async () => {
    const { context, page, errors } = await openApp()
    await page.tap('[data-testid="home-more"]')
    await page.waitForSelector('[data-testid="more-common"]', { state: 'visible' })
    await page.locator('[data-testid="more-common"] [data-testid="more-tile"]', { hasText: 'Share' }).tap()
    await page.waitForSelector('[data-page="pages/index/aboutus/shareapp/shareapp"]')
    await expect.poll(() => page.isEnabled('[data-testid="shareapp-save"]'), { timeout: 10_000 }).toBe(true)
    const pixels = await page.evaluate(() => {
      const c = document.querySelector(
        '[data-testid="shareapp"] [data-testid="qrcode-canvas"]',
      ) as HTMLCanvasElement
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
      return { data: Array.from(d.data), width: d.width, height: d.height }
    })
    const link = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data
    expect(link).toBe('https://example.invalid/app')
    await h.shot(page, 'shareapp')
    const download = page.waitForEvent('download')
    await page.click('[data-testid="shareapp-save"]')
    expect((await download).suggestedFilename()).toBe('ORVEL-Pad-app.png')
    await expect.poll(() => toastText(page)).toBe('Success')
    // a share sheet that takes the text and the link
    await page.evaluate(() => {
      const shared: ShareData[] = []
      ;(window as { __shared?: ShareData[] }).__shared = shared
      Object.defineProperty(navigator, 'share', { value: async (d: ShareData) => void shared.push(d) })
    })
    await page.click('[data-testid="shareapp-share"]')
    await page.waitForSelector('.van-toast:has-text("Success!")')
    expect(await page.evaluate(() => (window as { __shared?: ShareData[] }).__shared)).toEqual([
      { text: 'The world leading photovoltaic off grid application system technology provider', url: link },
    ])
    expect(errors).toEqual([])
    await context.close()
  })
})
