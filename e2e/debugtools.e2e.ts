/*
 * Walks through the engineering tools in Chromium, once with beta mode on and once with it off.
 * The first test goes from the scanner to the hex console, disconnects, and then opens further
 * tool pages directly by path. The second checks that the same kind of path is turned down and the
 * home screen stays on top. Both use the app's own `window.__appTest` hook to push a path and read
 * the current one, and simulated devices answer in place of real ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

const SCANNER = '[data-page="pages/index/debugtools/btdebugmain/btdebugmain"]'
const CONSOLE = '[data-page="pages/index/debugtools/btdebugmain/btdebugdetail/btdebugdetail"]'
const MENU = '[data-page="pages/index/debugtools/debugtools"]'
const CONTROLLER_ID = 'C4:DE:E2:10:00:01'

const openApp = (beta: boolean) => h.open({ beta })

/**
 * The path is handed over as an argument because the inner function runs in the browser and cannot
 * see variables of the test. The result tells whether the app accepted the push.
 */
const pushPath = (page: Page, path: string) => page.evaluate((p) => window.__appTest!.push(p), path)
const topPath = (page: Page) => page.evaluate(() => window.__appTest!.current()?.path)

describe('engineering tools in Chromium', () => {
  it('scanner to hex console and back home, in beta mode', async () => {
    const { context, page, errors } = await openApp(true)
    await page.tap('[data-testid="home-more"]')
    await page.waitForSelector('[data-testid="more-develop"]', { state: 'visible' })
    await page.locator('[data-testid="more-develop"] [data-testid="more-tile"]').first().tap()
    await page.waitForSelector(SCANNER)
    // Devices turn up one after another during a scan, so the names are read only once at least
    // six rows are there.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="scanner-row"]').length >= 6)
    const names = await page.locator('[data-testid="scanner-name"]').allTextContents()
    expect(names).toContain('BT-TH-66A1B2C3')
    // The scan list must leave this name out, which shows that foreign devices are filtered.
    expect(names.some((n) => n.includes('Nimbus'))).toBe(false)
    // The title ends in the row count: with six names it must read 搜索列表6.
    expect(await page.locator('[data-testid="scanner-title"]').textContent()).toBe(`搜索列表${names.length}`)
    // A broken image can also report `complete`, so a width above zero is needed to prove that the
    // icon really loaded.
    const signalsShown = await page
      .locator('[data-testid="scanner-signal"]')
      .evaluateAll((els) =>
        els.every(
          (e) =>
            /xinhao\/xinhao[0-4]\.svg$/.test((e as HTMLImageElement).src) &&
            (e as HTMLImageElement).complete &&
            (e as HTMLImageElement).naturalWidth > 0,
        ),
      )
    expect(signalsShown).toBe(true)
    await h.shot(page, 'debug-scanner')

    await page.tap(`[data-testid="scanner-row"][data-device-id="${CONTROLLER_ID}"]`)
    await page.waitForSelector(CONSOLE, { timeout: 10000 })
    // Six bytes typed without a checksum: a Modbus read of 0x0011 = 17 registers from 0x000a.
    await page.fill(`${CONSOLE} [data-testid="hex-input"] input`, 'ff03000a0011')
    await page.tap(`${CONSOLE} [data-testid="hex-send"]`)
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="hex-line"]').length >= 3)
    const lines = (await page.locator('[data-testid="hex-line"]').allTextContents()).map((l) => l.trim())
    // The console has added the checksum b01a to the typed bytes. Milliseconds are not padded,
    // hence one to three digits.
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\.\d{1,3}\] 发送:ff03000a0011b01a$/)
    // 0x22 is the byte count of the reply: 17 registers of two bytes make 34.
    expect(lines[1]).toMatch(/^\[\d\d:\d\d:\d\d\.\d{1,3}\] 接收:ff0322[0-9a-f]+$/)
    expect(await page.locator('[data-testid="hex-line"].hexcon-sent').count()).toBe(1)
    await h.shot(page, 'debug-hex-console')

    await page.tap(`${CONSOLE} [data-testid="hex-disconnect"]`)
    await page.waitForSelector(CONSOLE, { state: 'detached' })
    // Disconnecting must close the scanner as well as the console, leaving the home screen on top.
    await page.waitForSelector(SCANNER, { state: 'detached' })
    expect(await topPath(page)).toBe('pages/index/index')
    expect(await page.evaluate((id) => window.__sim?.find(id)?.connected, CONTROLLER_ID)).toBe(false)
    // The user asked for this disconnect, so no notice about it may appear.
    expect(await page.locator('.van-toast').filter({ hasText: 'disconnected' }).count()).toBe(0)

    expect(await pushPath(page, '/pages/index/debugtools/debugtools')).toBe(true)
    await page.waitForSelector(MENU)
    expect(await page.locator('[data-testid="dbg-tile"]').count()).toBe(4)
    await h.shot(page, 'debug-menu')
    expect(await pushPath(page, '/pages/index/debugtools/pagetest/pagetest')).toBe(true)
    await page.waitForSelector('[data-testid="pt-RichText"]')
    await h.shot(page, 'debug-pagetest')
    expect(await pushPath(page, '/pages/index/otaupdate/otaupdate')).toBe(true)
    await page.tap('[data-testid="drawer-menu"]')
    await page.waitForSelector('[data-testid="drawer-window"]')
    await h.shot(page, 'debug-drawer-open')
    await page.tap('[data-testid="drawer-close"]')
    await page.waitForSelector('[data-testid="drawer-window"]', { state: 'detached' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('every engineering path is refused while beta mode is off', async () => {
    const { context, page, errors } = await openApp(false)
    await page.tap('[data-testid="home-more"]')
    await page.waitForSelector('[data-testid="more-menu"]', { state: 'visible' })
    // Hiding the menu entry is only half of the rule; the loop below pushes the paths directly,
    // past the menu.
    expect(await page.locator('[data-testid="more-develop"]').count()).toBe(0)
    for (const path of [
      '/pages/index/debugtools/debugtools',
      '/pages/index/debugtools/btdebugmain/btdebugmain',
      '/pages/index/mqttshow/mqttshow',
    ]) {
      expect(await pushPath(page, path)).toBe(false)
      // Checked after each push, so a path that returned false but still changed the screen would
      // be caught.
      expect(await topPath(page)).toBe('pages/index/index')
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
