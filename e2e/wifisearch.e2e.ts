import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { startCloud, type RunningCloud } from '../peers/cloud'

let h: Harness
let cloud: RunningCloud

beforeAll(async () => {
  h = await startHarness()
  // the tools API stand-in on a free port; the page's fixed tools address is routed to it
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0, log: () => {} })
})

// The optional calls matter when start-up fails halfway: a variable may then still be unset, and
// what did start is closed all the same.
afterAll(async () => {
  await cloud?.close()
  await h?.close()
})

const HOME = '[data-page="pages/index/index"]'
const SEARCH = '[data-page="pages/index/debugtools/wifinetconfig/wifinetconfig"]'
const MAIN = '[data-page="pages/devicemain/devicemain"]'
const CMDTEST = '[data-page="pages/index/newcodetest/newcodetest"]'
const MODULE = 'C4:DE:E2:10:00:04'

const openApp = () =>
  h.open({
    beta: true,
    prepare: (context) =>
      context.route('http://127.0.0.1:9001/api/**', async (route) => {
        // Drops the leading /api/ and keeps the query: /api/a/b?x=1 is fetched as a/b?x=1 below
        // toolsUrl, which therefore has to end with a slash.
        const url = new URL(route.request().url())
        const res = await fetch(`${cloud.toolsUrl}${url.pathname.replace(/^\/api\//, '')}${url.search}`)
        await route.fulfill({
          status: res.status,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: await res.text(),
        })
      }),
  })

const push = (page: Page, path: string) => page.evaluate((p) => window.__appTest!.push(p), path)

describe('Wi-Fi module search and command test in Chromium', () => {
  it('finds the simulated module, adds it, and connects it for provisioning', async () => {
    const { context, page, errors } = await openApp()
    await page.tap('[data-testid="home-more"]')
    await page.waitForSelector('[data-testid="more-develop"]', { state: 'visible' })
    // The third tile, counted from zero, opens the module search.
    await page.locator('[data-testid="more-develop"] [data-testid="more-tile"]').nth(2).tap()
    await page.waitForSelector(SEARCH)
    // A locator is looked up anew at each use, so the same one still works after the trip to the
    // device page and back.
    const card = page.locator(`[data-testid="wifisearch-card"][data-device-id="${MODULE}"]`)
    await card.waitFor()
    // one card per module
    const ids = await page
      .locator('[data-testid="wifisearch-card"]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-device-id')))
    // A repeated id shrinks the set: two cards with the same id give size 1 against length 2.
    expect(new Set(ids).size).toBe(ids.length)
    expect(await card.locator('[data-testid="wifisearch-quality"]').textContent()).toMatch(/^\d{1,3}%$/)
    // the device id line is for Android only
    expect(await card.locator('[data-testid="wifisearch-id"]').count()).toBe(0)
    await h.shot(page, 'debug-wifi-search')

    await card.locator('[data-testid="wifisearch-add"]').tap()
    await page.waitForSelector(MAIN)
    // The short device id is the last six characters of the name: BT-TH-6A3F09C1 gives 3F09C1.
    expect(await page.evaluate(() => window.__appTest!.current()?.query)).toEqual({
      deviceName: 'BT-TH-6A3F09C1',
      wifiDeviceId: '3F09C1',
    })
    // Capacitor's web storage puts the prefix CapacitorStorage. before the key. A missing entry
    // becomes an empty list, which fails the next check, as that asks for exactly one saved
    // device.
    const saved = await page.evaluate(() => localStorage.getItem('CapacitorStorage.wifiSavedDeviceList'))
    expect(JSON.parse(saved ?? '[]')).toMatchObject([{ id: 'BT-TH-6A3F09C1', deviceId: '3F09C1', isbind: 0 }])
    await page.evaluate(() => window.__appTest!.back())
    await page.waitForSelector(MAIN, { state: 'detached' })

    await card.locator('[data-testid="wifisearch-net"]').tap()
    await page.waitForSelector('[data-testid="ble-connectshow"]', { state: 'visible' })
    // Waits for the closing line of the connection log; the earlier steps are then checked in one
    // go, since the sheet keeps them. The undefined fills the argument slot so that the options
    // come third.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="ble-connectshow"]')?.textContent?.includes('操作完成!'),
      undefined,
      {
        timeout: 10000,
      },
    )
    const sheet = (await page.textContent('[data-testid="ble-connectshow"]')) ?? ''
    for (const l of ['连接中...', '设备连接成功!', '设备获取服务成功!', '操作完成!', 'WIFI配网'])
      expect(sheet).toContain(l)
    await h.shot(page, 'debug-wifi-connect-sheet')
    await page.tap('[data-testid="connectshow-close"]')
    await page.waitForSelector(HOME)
    await page.waitForSelector(SEARCH, { state: 'detached' })
    // Closing the sheet must also end the link, not just leave the page. An unknown id would give
    // undefined and fail as well.
    expect(await page.evaluate((id) => window.__sim?.find(id)?.connected, MODULE)).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the command test shows a controller connected through the scanner', async () => {
    const { context, page, errors } = await openApp()
    await push(page, '/pages/index/debugtools/btdebugmain/btdebugmain')
    // Tapping the row connects the device; the command test then works with that link and gets no
    // id of its own.
    await page.tap('[data-testid="scanner-row"][data-device-id="C4:DE:E2:10:00:01"]')
    await page.waitForSelector(
      '[data-page="pages/index/debugtools/btdebugmain/btdebugdetail/btdebugdetail"]',
      {
        timeout: 10000,
      },
    )
    await push(page, '/pages/index/newcodetest/newcodetest')
    await page.waitForSelector(`${CMDTEST} [data-testid="cmdtest-loading"]`, {
      state: 'detached',
      timeout: 10000,
    })
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="cmdtest-title"]')?.textContent?.includes('Kelo-C13'),
    )
    expect(await page.locator(`${CMDTEST} [data-testid="cmdtest-detail"]`).count()).toBe(1)
    await page.waitForTimeout(600)
    await h.shot(page, 'debug-command-test')

    // a DC charger (type "31") shows the title bar only
    await page.evaluate(() => window.__appTest!.back(2))
    // Two steps back leave both the command test and the device's detail page, so the scanner list
    // is in front for the next tap.
    await page.waitForSelector(CMDTEST, { state: 'detached' })
    await page.tap('[data-testid="scanner-row"][data-device-id="C4:DE:E2:10:00:03"]')
    await page.waitForSelector(
      '[data-page="pages/index/debugtools/btdebugmain/btdebugdetail/btdebugdetail"]',
      {
        timeout: 10000,
      },
    )
    await push(page, '/pages/index/newcodetest/newcodetest')
    await page.waitForFunction(
      () => document.querySelector('[data-testid="cmdtest-title"]')?.textContent?.includes('Kelo-KV1'),
      undefined,
      { timeout: 10000 },
    )
    // The missing detail counts only once loading is over; before that it could be absent for any
    // device.
    await page.waitForSelector(`${CMDTEST} [data-testid="cmdtest-loading"]`, {
      state: 'detached',
      timeout: 10000,
    })
    expect(await page.locator(`${CMDTEST} [data-testid="cmdtest-detail"]`).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
