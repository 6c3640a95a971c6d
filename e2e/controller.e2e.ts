/*
 * Drives the controller screen in Chromium against a simulated Bluetooth device and checks what
 * the user would see. The tests share one harness, but each opens its own page and connects from
 * the home screen first. They then change the device from inside the page through `window.__sim`
 * and wait for the screen to follow. Since the screen learns of changes by polling, most checks
 * wait for a value instead of reading it once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { connectFromHome, startHarness, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  // `h` is still unset if the harness failed to start; the `?.` keeps that first error from being
  // joined by a second one here.
  await h?.close()
})

/**
 * The screen's route, which is also its `data-page` value. Selectors are scoped to it so that
 * elements of other screens do not match.
 */
const CONTROLLER = 'pages/index/devicerealdetail/controllerrealdetal/controllerrealdetal'
const SIM_NAME = 'BT-TH-66A1B2C3'

/** Connects to the simulated controller from the home screen, as a user does. */
async function openController(page: Page): Promise<void> {
  try {
    await connectFromHome(page, SIM_NAME, CONTROLLER)
  } catch (e) {
    // The picture must be taken before the error is passed on, while the page still shows where
    // connecting stopped. Without the rethrow the test would carry on without a connection.
    await h.shot(page, 'controller-open-failed')
    throw e
  }
}

/** The live tiles' values as the user reads them. */
async function liveValues(page: Page): Promise<string[]> {
  // Reads the tiles as they are now, without waiting, so callers wrap it in a poll.
  return page.locator(`[data-page="${CONTROLLER}"] .rt-tile-value`).allInnerTexts()
}

describe('controller screen in Chromium', () => {
  it('shows live values that change with every poll, lists a raised fault and renames the device', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openController(page)
    const screen = page.locator(`[data-page="${CONTROLLER}"]`)
    await expect
      .poll(() => screen.locator('[data-testid="controller-title"]').innerText())
      .toContain('Kelo-C13')

    // the gauge and the tiles follow the device over a few polls
    await page.waitForSelector(`[data-page="${CONTROLLER}"] [data-testid="controller-gauge"] canvas`)
    // Waits for the first tile to leave '0' before the baseline is taken. Otherwise the step from
    // empty tiles to the first reading would pass for a live change.
    await expect.poll(async () => (await liveValues(page))[0], { timeout: 5000 }).not.toBe('0')
    const gaugeFirst = await screen.locator('[data-testid="gauge-value"]').innerText()
    const first = await liveValues(page)
    await h.shot(page, 'controller-live')
    // Joined into one string, so a change in any single tile is enough.
    await expect
      .poll(async () => (await liveValues(page)).join('|'), { timeout: 9000, interval: 500 })
      .not.toBe(first.join('|'))
    expect(gaugeFirst).toMatch(/^\d+W$/)
    await expect.poll(() => screen.locator('.rt-pv-node').count()).toBe(2)

    // a system fault raised in the device shows in the fault badge
    await page.evaluate(() => window.__sim!.devices.controller.raiseFault(21))
    const badge = screen.locator('[data-testid="system-fault-badge"]')
    // The fault is raised in the device, so the badge can appear only after the screen has read it
    // again.
    await badge.waitFor({ timeout: 5000 })
    expect(await badge.innerText()).toContain('1')
    await h.shot(page, 'controller-fault')
    await screen.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await h.shot(page, 'controller-live-bottom')
    await screen.evaluate((el) => el.scrollTo(0, 0))

    // the curves
    await screen.locator('[data-testid="rt-segment-1"]').click()
    await page.waitForSelector(`[data-page="${CONTROLLER}"] [data-chart="area"] canvas`)
    // The canvas exists before its curves are fully drawn; the pause is for the picture that
    // follows.
    await page.waitForTimeout(2500)
    await h.shot(page, 'controller-curves')
    await screen.locator('[data-testid="rt-segment-0"]').click()

    // rename on the basic-info tab
    await screen.locator('.van-tab', { hasText: 'Basic info' }).click()
    await screen.locator('[data-testid="basicinfo-name-card"]').click()
    const input = page.locator('[data-testid="input-field"]')
    await input.waitFor()
    await input.fill('Solar shed')
    await h.shot(page, 'controller-rename')
    await page.locator('[data-testid="input-ok"]').click()
    await expect
      .poll(() => screen.locator('[data-testid="basicinfo-name"]').innerText(), { timeout: 8000 })
      .toBe('Solar shed')
    // The new name is checked in three places: on the screen, in the device and in the saved list,
    // so a rename that only changed the display would fail.
    expect(await page.evaluate(() => window.__sim!.devices.controller.deviceName)).toBe('Solar shed')
    const saved = await page.evaluate(
      () => localStorage.getItem('CapacitorStorage.connectedAllSavedDeviceList') ?? '',
    )
    expect(saved).toContain('Solar shed')
    await h.shot(page, 'controller-basicinfo')

    // back on the home screen the card carries the new name
    await page.goBack()
    // The old screen has to be gone first, so that the home card is looked for after the return.
    await page.waitForSelector(`[data-page="${CONTROLLER}"]`, { state: 'detached' })
    await expect
      .poll(() => page.locator('[data-testid="home-card"]', { hasText: 'Solar shed' }).count(), {
        timeout: 5000,
      })
      .toBeGreaterThan(0)
    await h.shot(page, 'controller-home-after-rename')
    expect(errors).toEqual([])
    await context.close()
  })

  it('returns to the home screen with the disconnect notice when the link drops mid-rename', async () => {
    const { page, context } = await h.newPage('ble=sim&e2e=1')
    await openController(page)
    const screen = page.locator(`[data-page="${CONTROLLER}"]`)
    await screen.locator('.van-tab', { hasText: 'Basic info' }).click()
    // Holds each reply back for 1.5 s, so the rename is still waiting when the link is cut. With a
    // quick reply it could finish first.
    await page.evaluate(() => (window.__sim!.devices.controller.faults.replyDelayMs = 1500))
    await screen.locator('[data-testid="basicinfo-name-card"]').click()
    await page.locator('[data-testid="input-field"]').fill('Never saved')
    await page.locator('[data-testid="input-ok"]').click()
    // The busy overlay shows that the write has begun; dropping the link earlier would test
    // another case.
    await page.locator('.van-toast--loading').waitFor()
    await page.evaluate(() => window.__sim!.dropLink('BT-TH-66A1B2C3'))
    await page.waitForSelector(`[data-page="${CONTROLLER}"]`, { state: 'detached', timeout: 8000 })
    expect(await page.isVisible('[data-page="pages/index/index"]')).toBe(true)
    // the rename's busy overlay goes with the screen; the notice shown over it stays
    await page.locator('.van-toast', { hasText: 'Device has been disconnected!' }).waitFor({ timeout: 2000 })
    // Counts visible overlays only, as a closed one may stay hidden in the document.
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
    await h.shot(page, 'controller-link-lost')
    await context.close()
  })
})
