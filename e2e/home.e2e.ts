import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, waitForHome, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

const HOME = '[data-page="pages/index/index"]'
const DETAIL = '[data-page="pages/index/devicerealdetail/controllerrealdetal/controllerrealdetal"]'
const CONTROLLER_ID = 'C4:DE:E2:10:00:01'

const openHome = waitForHome

/** Whether the simulated radio holds a link to the device. */
const simLinked = (page: Page, id: string) =>
  page.evaluate((deviceId) => window.__sim?.find(deviceId)?.connected ?? null, id)

describe('home screen and the Bluetooth road in Chromium', () => {
  it('finds a simulated device, connects, opens its screen and keeps it saved after a reload', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openHome(page)
    await page.waitForSelector('[data-testid="home-empty"]')
    await h.shot(page, 'home-empty')

    await page.tap('[data-testid="home-add"]')
    await page.waitForSelector('[data-testid="search-popup"]')
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="search-row"]').length >= 6)
    const names = await page.locator('[data-testid="search-row"] .sbd-name').allTextContents()
    expect(names).toContain('BT-TH-66A1B2C3')
    expect(names.some((n) => n.includes('Nimbus'))).toBe(false)
    const signals = await page
      .locator('[data-testid="search-signal"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
    expect(signals.every((s) => /xinhao\/xinhao[0-4]\.svg$/.test(s))).toBe(true)
    expect(
      await page
        .locator('[data-testid="search-signal"]')
        .evaluateAll((els) =>
          els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0),
        ),
    ).toBe(true)
    await h.shot(page, 'home-scan-popup')

    await page.tap(`[data-testid="search-row"][data-device-id="${CONTROLLER_ID}"]`)
    await page.waitForSelector('[data-testid="common-alert"]', { state: 'visible' })
    await h.shot(page, 'home-connecting')
    await page.waitForSelector(DETAIL, { timeout: 15000 })
    expect(await simLinked(page, CONTROLLER_ID)).toBe(true)

    await page.goBack()
    await page.waitForSelector(DETAIL, { state: 'detached' })
    const card = page.locator(`[data-testid="home-card"][data-device-id="${CONTROLLER_ID}"]`)
    await card.waitFor()
    // the card's mark follows the radio: linked while the link is up, not linked once it is closed
    await page.waitForFunction(
      (id) => {
        const el = document.querySelector(`[data-testid="home-card"][data-device-id="${id}"]`)
        const linked = window.__sim?.find(id)?.connected ?? false
        return el?.getAttribute('data-linked') === String(linked)
      },
      CONTROLLER_ID,
      { timeout: 5000 },
    )
    expect(await card.textContent()).toContain('BT-TH-66A1B2C3')
    expect(await page.locator('[data-testid="home-typetab-1"]').textContent()).toContain('1')
    await h.shot(page, 'home-saved-list')

    await page.reload()
    await openHome(page)
    await card.waitFor()
    expect(await card.getAttribute('data-linked')).toBe('false')
    expect(await card.textContent()).toContain('Garage roof')
    await h.shot(page, 'home-after-reload')

    await page.tap('[data-testid="home-more"]')
    await page.waitForSelector('[data-testid="more-menu"]', { state: 'visible' })
    expect(await page.locator('[data-testid="more-tile"]').count()).toBe(5)
    await h.shot(page, 'home-more-menu')
    await page.tap('[data-testid="more-cancel"]')
    await page.waitForSelector('[data-testid="more-menu"]', { state: 'hidden' })

    await page.tap('[data-testid="home-recycle"]')
    await page.waitForSelector('[data-testid="delete-bar"]')
    await page.tap('[data-testid="delete-selectall"]')
    expect(await page.locator('[data-testid="delete-count"]').textContent()).toContain('1')
    await h.shot(page, 'home-delete-mode')
    await page.tap('[data-testid="delete-cancel"]')
    await page.waitForSelector('[data-testid="delete-bar"]', { state: 'detached' })

    expect(errors).toEqual([])
    await context.close()
  })
})

describe('saved records left damaged in storage', () => {
  it('shows a card for every record with an id, and each one can be deleted', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openHome(page)
    const stored = [
      {
        deviceId: 'AA:00:00:00:00:01',
        bleName: 'BT-TH-00000001',
        deviceName: 'No model',
        deviceType: 'index.KV',
      },
      { deviceId: 'AA:00:00:00:00:02', deviceName: 'Numeric type', deviceType: 7, deviceSpecion: 'Kelo-C13' },
      { deviceName: 'No id', deviceType: 'index.KV', deviceSpecion: 'Kelo-C13' },
      {
        deviceId: 'AA:00:00:00:00:03',
        deviceName: '<img src=x onerror="window.hacked=1">',
        deviceSpecion: 9,
      },
    ]
    await page.evaluate(
      (v) => localStorage.setItem('CapacitorStorage.connectedAllSavedDeviceList', JSON.stringify(v)),
      stored,
    )
    await page.reload()
    await openHome(page)
    const cards = page.locator('[data-testid="home-card"]')
    await cards.first().waitFor()
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-device-id')))).toEqual([
      'AA:00:00:00:00:01',
      'AA:00:00:00:00:02',
      'AA:00:00:00:00:03',
    ])
    const texts = await cards.allTextContents()
    expect(texts[0]).toContain('No model')
    expect(texts[1]).toContain('Kelo-C13')
    expect(texts[2]).toContain('<img src=x')
    // the badge of "All devices" counts what is shown
    expect(await page.locator('.home-typetab').first().textContent()).toContain('3')
    await h.shot(page, 'home-damaged-records')

    await page.tap('[data-testid="home-recycle"]')
    await page.waitForSelector('[data-testid="delete-bar"]')
    for (const id of ['AA:00:00:00:00:01', 'AA:00:00:00:00:02', 'AA:00:00:00:00:03'])
      await page.tap(`[data-testid="home-card"][data-device-id="${id}"]`)
    expect(await page.locator('[data-testid="delete-count"]').textContent()).toContain('3')
    await page.tap('[data-testid="delete-sure"]')
    await page.tap('[data-testid="textalert-sure"]')
    await page.waitForSelector('[data-testid="home-empty"]')
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.connectedAllSavedDeviceList')),
    ).toBe('[]')
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('status bar', () => {
  it('the title bar and the row under it leave room for the safe-area inset of the screen', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openHome(page)
    const bar = page.locator(`${HOME} [data-testid="nav-bar"]`)
    expect((await bar.boundingBox())?.height).toBe(45)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 30, left: 0, right: 0, bottom: 0 },
    })
    await page.reload()
    await openHome(page)
    expect((await bar.boundingBox())?.height).toBe(75)
    expect(await bar.evaluate((e) => getComputedStyle(e).paddingTop)).toBe('30px')
    const sticky = await page.locator(`${HOME} .home-sticky`).evaluate((e) => getComputedStyle(e).top)
    expect(sticky).toBe('75px')
    await h.shot(page, 'home-safe-area')
    expect(errors).toEqual([])
    await context.close()
  })
})
