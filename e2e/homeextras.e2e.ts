/*
 * Drives the home screen in a browser: the drawer and its rows, the stored temperature unit, the
 * manual update check, the cloud device list and connecting by a typed code. One harness is
 * started before the tests and closed after them. A test works on its own page, and closes the
 * context of that page when its checks are done. Where the server matters, its answers are faked
 * with routes set before the tap or page load that asks for them, since a request sent earlier
 * would miss them. Elements are found by test id or by the page path in data-page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, waitForHome, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  // When startHarness rejects, h is still undefined; the optional call then keeps the teardown
  // from adding a TypeError on top of the real failure.
  await h?.close()
})

/**
 * Comes back only once waitForHome has resolved, so callers can tap at once. It passes on what
 * newPage gave, and the caller has to close the context.
 */
async function openHome(query = 'ble=sim&e2e=1') {
  const opened = await h.newPage(query)
  await waitForHome(opened.page)
  return opened
}

async function openDrawer(page: Page): Promise<void> {
  await page.click('[data-testid="home-menu"]')
  // Waiting for visible rather than for mere presence matters, because the tests also wait for
  // this element to become hidden again.
  await page.waitForSelector('[data-testid="drawer"]', { state: 'visible' })
}

/**
 * Gives the text of the entry marked active. Callers only compare two such texts, so the test does
 * not depend on which unit is the default or how it is written.
 */
const activeUnit = (page: Page) => page.textContent('[data-testid="drawer-units"] .active')

describe('home screen drawer', () => {
  it('opens with each row, and each row opens its screen (the feedback needs a login)', async () => {
    const { page, errors, context } = await openHome()
    await page.click('[data-testid="home-tab-1"]')
    await page.waitForSelector('[data-testid="home-wifi"]')
    await h.shot(page, 'home-wifi-tab')
    await openDrawer(page)
    await h.shot(page, 'drawer-open')
    // Pairs the row id with the page it must open; null marks the row that asks for a login first.
    // A new row is covered once it is added here.
    const rows: [string, string | null][] = [
      ['index.demolibrary', 'pages/demolibrary/demoliblist/demoliblist'],
      ['index.clientlanguage', 'pages/index/clientlanguage/clientlanguage'],
      ['index.helpcenter', 'pages/index/helpcenter/helpcenter'],
      ['index.aboutus', 'pages/index/aboutus/aboutus'],
      ['index.feedback', null],
    ]
    for (const [row, path] of rows) {
      await page.click(`[data-testid="drawer-row-${row}"]`)
      if (path) {
        await page.waitForSelector(`[data-page="${path}"]`)
        // covering the home screen closed the drawer
        await page.goBack()
        // The screen has to leave the DOM and the drawer has to be hidden before the next round.
        // Otherwise openDrawer could find the old drawer still showing and return too early.
        await page.waitForSelector(`[data-page="${path}"]`, { state: 'detached' })
        await page.waitForSelector('[data-testid="drawer"]', { state: 'hidden' })
        // Opened again for the next row to be clicked. The last round does the same, which leaves
        // an open drawer for the overlay tap after the loop.
        await openDrawer(page)
      } else {
        // logged out: the login sheet comes instead of the screen, and its account login opens the login screen
        await page.waitForSelector('[data-testid="userlogin-modal"]', { state: 'visible' })
        // count() does not wait, so it comes after the sheet is visible. Taken right after the
        // tap, it would be 0 just because nothing had happened yet.
        expect(await page.locator('[data-page="pages/mine/feedback/feedback"]').count()).toBe(0)
        await h.shot(page, 'home-login-sheet')
        await page.click('[data-testid="userlogin-account"]')
        await page.waitForSelector('[data-page="pages/login/login"]')
        await page.goBack()
        await page.waitForSelector('[data-page="pages/login/login"]', { state: 'detached' })
        await page.waitForSelector('[data-testid="userlogin-modal"]', { state: 'hidden' })
        await openDrawer(page)
      }
    }
    // More than one popup can keep an overlay in the DOM; the filter picks the one on show.
    await page.click('.van-overlay >> visible=true')
    await page.waitForSelector('[data-testid="drawer"]', { state: 'hidden' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps the temperature unit across a reload', async () => {
    const { page, context } = await openHome()
    await openDrawer(page)
    const before = await activeUnit(page)
    await page.click('[data-testid="drawer-row-temperature"]')
    // Read once without polling, so the active mark must have moved by the time the click is done.
    const after = await activeUnit(page)
    expect(after).not.toBe(before)
    await h.shot(page, 'drawer-temperature')
    // A reload drops what the page held in memory but keeps the storage of its context, so the
    // unit seen afterwards must have been saved. A new page from openHome would not prove this in
    // the same way.
    await page.reload()
    await page.waitForSelector('[data-page="pages/index/index"]')
    await openDrawer(page)
    expect(await activeUnit(page)).toBe(after)
    await context.close()
  })

  it('a manual update check shows the notes without their script, and an unverifiable package is not installed', async () => {
    const { page, context } = await openHome()
    // Offers version code 99 with notes that hold two pieces of script: the script element would
    // set window.hacked to 1, the image's error handler to 2. The last check of the test looks for
    // either value.
    await page.route('**/app/hotupdate/**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 2000,
          msg: 'success',
          data: {
            data: {
              wgtvesioncode: 99,
              wgtvesion: '9.9.9',
              wgturl: 'https://updates.example.invalid/app.wgt',
              isforce: 1,
              wgtdesc:
                '<p>New <b>charts</b></p><script>window.hacked = 1</script><img src=x onerror="window.hacked=2">',
              wgtsignature: 'AAAA',
            },
          },
        }),
      }),
    )
    // Records requests for the package. The route answers them with 200, so a download attempt
    // would show up in the list instead of ending as a network error.
    const downloads: string[] = []
    await page.route('https://updates.example.invalid/**', (route) => {
      downloads.push(route.request().url())
      return route.fulfill({ status: 200, contentType: 'application/octet-stream', body: 'not signed' })
    })
    await openDrawer(page)
    await page.click('[data-testid="drawer-row-version"]')
    await page.waitForSelector('[data-testid="appupdate-alert"]', { state: 'visible' })
    // Compared as a whole string: the p and b tags stay, while the script element with its text
    // and the whole image are gone, not just its handler.
    expect(await page.innerHTML('[data-testid="appupdate-notes"]')).toBe('<p>New <b>charts</b></p>')
    expect(await page.textContent('[data-testid="drawer-new"]')).toBe('New')
    await h.shot(page, 'drawer-update-prompt')
    // this build holds no key to verify packages with: nothing is downloaded, and it says why
    await page.click('[data-testid="appupdate-sure"]')
    // The message has to come first. An empty download list checked straight after the tap would
    // say nothing, as the app might not have decided yet.
    await page.waitForSelector('text=Updates cannot be verified on this build, so none is installed')
    expect(downloads).toEqual([])
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()
    await context.close()
  })
})

describe('WIFI tab', () => {
  it("lists the logged-in user's cloud devices; an offline one opens the offline dialog", async () => {
    // The context is built here so that the login is in place before the page exists: an init
    // script runs ahead of the page's own scripts at each load.
    const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true })
    await context.addInitScript(() => {
      // Values are stored as JSON under the prefixed key, so the token is saved with its quotes,
      // "tok-e2e", and isLogin as the text true.
      const put = (k: string, v: unknown) => localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v))
      put('isLogin', true)
      put('token', 'tok-e2e')
      put('userInfo', { userId: 1, nickname: 'Demo user' })
    })
    const page = await context.newPage()
    // basicinfo is a JSON string inside the JSON answer, so its fields are encoded twice. The
    // third device below has text there that does not parse.
    const info = (type: string, pic: string, model: string) =>
      JSON.stringify({ DeviceTypeName: type, DevicePicName: pic, DeviceSpe: model })
    await page.route('**/client/relationship/list/', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 2000,
          data: [
            {
              id: 'WIFI-6E2B238C',
              isbind: 1,
              connectstatus: 1,
              basicinfo: info('index.Controller_household', 'Kelo', 'Kelo-C13'),
            },
            { id: 'WIFI-A1B2C3D4', isbind: 0, connectstatus: 0, basicinfo: info('index.KV', '', 'Kelo-KV1') },
            { id: 'WIFI-0F0F0F0F', isbind: 0, connectstatus: 5, basicinfo: 'broken' },
          ],
        }),
      }),
    )
    // Gives the same status 0 as the list does for this device, so the tap meets an offline device
    // whichever answer the app goes by.
    await page.route('**/client/online/**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 2000, data: { clientid: 'WIFI-A1B2C3D4', connectstatus: 0 } }),
      }),
    )
    await page.goto(`${h.baseUrl}?ble=sim&e2e=1`)
    await page.waitForSelector('[data-page="pages/index/index"]')
    await page.click('[data-testid="home-tab-1"]')
    await page.waitForSelector('[data-testid="wifi-card"]')
    // Three cards for three entries: the one with unreadable basicinfo and status 5 must still get
    // its card. Only the first has isbind 1, hence one bound mark.
    expect(await page.locator('[data-testid="wifi-card"]').count()).toBe(3)
    expect(await page.locator('[data-testid="wifi-bound"]').count()).toBe(1)
    expect(await page.textContent('[data-wifi-id="WIFI-6E2B238C"]')).toContain('Online')
    expect(await page.textContent('[data-wifi-id="WIFI-A1B2C3D4"]')).toContain('Offline')
    await h.shot(page, 'home-wifi-list')
    await page.click('[data-wifi-id="WIFI-A1B2C3D4"]')
    await page.waitForSelector('[data-testid="device-offline"]', { state: 'visible' })
    expect(await page.textContent('[data-testid="device-offline"]')).toContain('A1B2C3D4')
    await h.shot(page, 'home-wifi-offline')
    await context.close()
  })
})

describe('QR connect and the search screen', () => {
  it('a typed "BT-" code connects the simulated device; it can then be made the default device', async () => {
    const { page, context, errors } = await openHome()
    await page.click('[data-testid="home-scan"]')
    await page.waitForSelector('[data-testid="qr-scanner"]')
    await h.shot(page, 'qr-scanner')
    // The typed code has no "TH-" part: BT-66A1B2C3 must find the device that the default screen
    // later names BT-TH-66A1B2C3.
    await page.fill('[data-testid="qr-text"]', 'BT-66A1B2C3')
    await page.click('[data-testid="qr-ok"]')
    await page.waitForSelector('[data-testid="qr-scanner"]', { state: 'detached' })
    const detail = '[data-page="pages/index/devicerealdetail/controllerrealdetal/controllerrealdetal"]'
    await page.waitForSelector(detail, { timeout: 20_000 })
    // Pushed through the page's test hook instead of being reached by taps, with the device screen
    // opened just before.
    await page.evaluate(() => window.__appTest!.push('pages/index/setbtdefault/setbtdefault'))
    await page.waitForSelector('[data-page="pages/index/setbtdefault/setbtdefault"]')
    await page.click('[data-testid="default-card"]')
    await page.waitForSelector('[data-testid="default-ticked"]')
    expect(await page.textContent('.setbtdefault-name')).toBe('BT-TH-66A1B2C3')
    await h.shot(page, 'setbtdefault')
    expect(errors).toEqual([])
    await context.close()
  })
})
