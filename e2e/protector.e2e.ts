/*
 * Follows a simulated battery protector through working, stopped, alarm and working again, then
 * looks at the second tab of its screen. The test changes state from both ends: clicks on the
 * output switch must reach the simulator, and alarm values set in the simulator must reach the
 * screen. The steps build on each other, since each starts from the state the previous one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { connectFromHome, startHarness, waitForSim, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

const PT = 'pages/index/devicerealdetail/protectorrealdetail/protectorrealdetail'
const SIM_NAME = 'BT-TH-7B20D1E2'

/**
 * The simulator has to exist before it can be set, and it is set before connecting so that the
 * first readings already carry the chosen time: 3 × 3600 + 25 × 60 = 12300 seconds, shown as
 * 03:25.
 */
async function openProtector(page: Page): Promise<void> {
  await waitForSim(page)
  await page.evaluate(() => {
    const d = window.__sim!.devices.protector
    d.moving = false
    d.setWorkingSeconds(3 * 3600 + 25 * 60)
  })
  await connectFromHome(page, SIM_NAME, PT)
}

describe('battery-protector screen in Chromium', () => {
  it('shows the working time, follows the output switch, and shows an alarm in red when stopped', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openProtector(page)
    const screen = page.locator(`[data-page="${PT}"]`)
    await expect
      .poll(() => screen.locator('[data-testid="pt-time"]').innerText(), { timeout: 8000 })
      .toBe('03:25')
    // The poll above has seen live data, so this and the following checks read the screen just
    // once.
    expect(await screen.locator('[data-testid="protector-title"]').innerText()).toBe('Protector(L)')
    // the simulated input swings 0.1 V either side of 12.8 V
    expect(await screen.locator('[data-testid="pt-input"]').innerText()).toMatch(/^12\.[789]V$/)
    expect(await screen.locator('[data-testid="pt-row"]').count()).toBe(5)
    await h.shot(page, 'protector-working')

    await screen.locator('[data-testid="pt-switch"]').click()
    // First the simulator must have switched off, then the screen must show it, which separates a
    // lost command from a display that fails to follow.
    await expect.poll(() => page.evaluate(() => window.__sim!.devices.protector.outputOn)).toBe(false)
    await expect
      .poll(() => screen.locator('[data-testid="pt-state"]').innerText(), { timeout: 8000 })
      .toBe('Stop')
    expect(await screen.locator('[data-testid="pt-picture-stopped"]').count()).toBe(1)
    expect(await screen.locator('[data-testid="pt-output"]').innerText()).toBe('0.0V')

    // 0x0002 sets bit 1 alone, so exactly one alarm text is expected.
    await page.evaluate(() => window.__sim!.devices.protector.setLive({ alarms: 0x0002 }))
    const alarm = screen.locator('[data-testid="pt-alarm"]')
    await expect.poll(() => alarm.innerText(), { timeout: 8000 }).toBe('Battery overvoltage')
    // The computed style gives the colour in rgb form however the stylesheet writes it.
    expect(await alarm.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(229, 77, 66)')
    await h.shot(page, 'protector-stopped')

    // The alarm is cleared before the same switch is clicked again, which turns the output back
    // on.
    await page.evaluate(() => window.__sim!.devices.protector.setLive({ alarms: 0 }))
    await screen.locator('[data-testid="pt-switch"]').click()
    await expect
      .poll(() => screen.locator('[data-testid="pt-state"]').innerText(), { timeout: 8000 })
      .toBe('Working')
    expect(await screen.locator('[data-testid="pt-picture-working"]').count()).toBe(1)

    await screen.locator('.van-tab').nth(1).click()
    await expect
      .poll(() => screen.locator('[data-testid="basicinfo-version"]').innerText(), { timeout: 6000 })
      .toMatch(/^V\d/)
    await h.shot(page, 'protector-basicinfo')
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})
