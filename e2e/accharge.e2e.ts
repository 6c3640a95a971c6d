/*
 * Drives the AC-charger screen in Chromium through one long scenario against the simulated
 * charger. Each step acts on one side, the screen or the simulated device, then polls until the
 * expected state or text appears. The steps build on each other: the charger is switched off and
 * on again, so it is back in Bulk before the fault is raised.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { connectFromHome, startHarness, waitForSim, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  // If startHarness rejected, h is still undefined; the `?.` keeps the clean-up from adding an
  // error of its own.
  await h?.close()
})

const AC = 'pages/index/devicerealdetail/acchargedetail/acchargedetail'
const SIM_NAME = 'BT-TH-7D40F304'

async function openCharger(page: Page): Promise<void> {
  await waitForSim(page)
  await page.evaluate(() => {
    // Set before connecting, so the flag is already in place when the screen takes its first
    // readings; the test compares fixed figures such as 12.50.
    window.__sim!.devices.acCharger.moving = false
  })
  await connectFromHome(page, SIM_NAME, AC)
}

describe('AC-charger screen in Chromium', () => {
  it('shows state, cards and switch, follows the switch, lists a warning and shows the basic information', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openCharger(page)
    const screen = page.locator(`[data-page="${AC}"]`)
    await expect
      .poll(() => screen.locator('[data-testid="ac-state"]').innerText(), { timeout: 8000 })
      .toBe('Bulk')
    expect(await screen.locator('[data-testid="ac-title"]').innerText()).toBe('Kelo-A1')
    // A function, so that each poll reads the cards afresh; a stored array would never show a
    // value that arrives later.
    const cards = () => screen.locator('[data-testid="ac-card"]').allInnerTexts()
    await expect.poll(async () => (await cards())[1], { timeout: 6000 }).toContain('12.50')
    await expect
      .poll(() => screen.locator('[data-testid="ac-switch"]').getAttribute('class'))
      .toContain('van-switch--on')

    await screen.locator('[data-testid="ac-switch"]').click()
    // Asks the simulated device itself, which proves the click got through to it and did not just
    // redraw the switch.
    await expect.poll(() => page.evaluate(() => window.__sim!.devices.acCharger.chargeOn)).toBe(false)
    await expect
      .poll(() => screen.locator('[data-testid="ac-state"]').innerText(), { timeout: 8000 })
      .toBe('Idle')
    await expect
      .poll(() => screen.locator('[data-testid="ac-switch"]').getAttribute('class'))
      .not.toContain('van-switch--on')
    await screen.locator('[data-testid="ac-switch"]').click()
    await expect.poll(() => page.evaluate(() => window.__sim!.devices.acCharger.chargeOn)).toBe(true)
    await expect
      .poll(() => screen.locator('[data-testid="ac-state"]').innerText(), { timeout: 8000 })
      .toBe('Bulk')

    await page.evaluate(() => window.__sim!.devices.acCharger.raiseFault(5))
    const warning = screen.locator('[data-testid="ac-warning"]')
    await expect.poll(() => warning.innerText(), { timeout: 8000 }).toContain('High temperature protection')
    await h.shot(page, 'accharge-live-warning')
    await warning.click()
    await page.waitForSelector('.van-popup:has-text("High temperature protection")')
    await h.shot(page, 'accharge-warning-list')
    // Either selector may match several elements, and Playwright refuses to click an ambiguous
    // locator, hence `first()`.
    await page
      .locator('.van-popup .van-icon-cross, .van-popup [data-testid="erroinfo-close"]')
      .first()
      .click()

    await screen.locator('.van-tab').nth(1).click()
    await expect
      .poll(() => screen.locator('[data-testid="basicinfo-name"]').innerText())
      .toBe('Shore charger')
    await h.shot(page, 'accharge-basicinfo')
    // Checked last, so it covers every step above.
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})
