/*
 * Drives two settings screens in Chromium against simulated Bluetooth devices: each test goes from
 * home to a detail screen, then to its settings, changes something there and looks for the result
 * both on the screen and in the simulated device. One harness, started before the first test,
 * serves both, while each test opens and closes its own page context. Values reach the screens
 * asynchronously, so most checks poll; the plain ones rely on an earlier poll having already seen
 * the data arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { connectFromHome, startHarness, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  // When startHarness rejects, h is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await h?.close()
})

const CONTROLLER = 'pages/index/devicerealdetail/controllerrealdetal/controllerrealdetal'
const CONTROLLER_SET = 'pages/index/deviceparamterset/controllerparamterset/controllerparamterset'
const AC = 'pages/index/devicerealdetail/acchargedetail/acchargedetail'
const AC_SET = 'pages/index/deviceparamterset/acparamterset/acparamterset'

const connect = connectFromHome

/**
 * Tiles are found by zero-based position within their group, so reordering a group's tiles changes
 * what the tests touch. The locator looks the element up again at each use, which lets the polls
 * see re-rendered tiles.
 */
const tile = (page: Page, screen: string, group: string, i: number) =>
  page
    .locator(`[data-page="${screen}"] [data-testid="paramset-group-${group}"] [data-testid="paramset-tile"]`)
    .nth(i)

/**
 * The click toggles the collapse item, so call this just once for a group that starts closed; a
 * second call would fold it again.
 */
const openGroup = (page: Page, screen: string, group: string) =>
  page
    .locator(`[data-page="${screen}"] [data-testid="paramset-group-${group}"] .van-collapse-item__title`)
    .click()

describe('settings screens over the device parsers in Chromium', () => {
  it('controller: opens from the detail screen, writes a voltage and shows what the device holds', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await connect(page, 'BT-TH-66A1B2C3', CONTROLLER)
    await page.locator('[data-testid="controller-settings"]').click()
    // "Auto" in the first tile shows that the controller's values have been read, so the clicks
    // below act on a filled screen.
    await expect
      .poll(() => tile(page, CONTROLLER_SET, 'battery', 0).innerText(), { timeout: 8000 })
      .toContain('Auto')
    // a user battery opens every charger item
    await tile(page, CONTROLLER_SET, 'battery', 1).click()
    await page.locator('[data-testid="dropdown-row"]').nth(0).click()
    await page.locator('[data-testid="dropdown-ok"]').click()
    await page.locator('.van-notify', { hasText: 'Parameter setting succeeded' }).waitFor({ timeout: 6000 })
    await openGroup(page, CONTROLLER_SET, 'recharge')
    // The tile becomes enabled as a result of the battery choice above, which can show later than
    // the success message, hence the poll.
    await expect
      .poll(() => tile(page, CONTROLLER_SET, 'recharge', 4).getAttribute('data-enabled'), { timeout: 6000 })
      .toBe('1')
    expect(await tile(page, CONTROLLER_SET, 'recharge', 4).innerText()).toContain('32')

    await tile(page, CONTROLLER_SET, 'recharge', 4).click()
    const editor = page.locator('[data-testid="number-select"]')
    await editor.waitFor()
    // Two steps take the displayed 32 V to 32.2 V.
    await editor.locator('[data-testid="number-plus"]').click()
    await editor.locator('[data-testid="number-plus"]').click()
    await editor.locator('[data-testid="number-ok"]').click()
    await expect
      .poll(() => tile(page, CONTROLLER_SET, 'recharge', 4).innerText(), { timeout: 6000 })
      .toContain('32.2')
    // The register holds tenths of a volt on a 12 V basis: 161 is 16.1 V, doubled to the 32.2 V
    // shown for a 24 V system. Reading it from the simulator proves the write arrived, not just
    // that the screen changed.
    expect(await page.evaluate(() => window.__sim!.devices.controller.register(0xe005))).toBe(161)
    await page.waitForTimeout(300)
    await h.shot(page, 'controller-settings')
    expect(errors).toEqual([])
    await context.close()
  })

  it('AC charger: two groups without greyed tiles, the charge switch read back', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await page.waitForFunction(() => window.__sim !== undefined)
    await page.evaluate(() => {
      window.__sim!.devices.acCharger.moving = false
    })
    await connect(page, 'BT-TH-7D40F304', AC)
    await page.locator('[data-testid="ac-settings"]').click()
    await expect.poll(() => tile(page, AC_SET, 'battery', 1).innerText(), { timeout: 8000 }).not.toBe('')
    const groups = page.locator(`[data-page="${AC_SET}"] [data-testid^="paramset-group-"]`)
    expect(await groups.count()).toBe(2)
    // evaluateAll takes whatever tiles exist at that moment without waiting, so the second group
    // is opened first.
    await openGroup(page, AC_SET, 'recharge')
    const enabled = await page
      .locator(`[data-page="${AC_SET}"] [data-testid="paramset-tile"]`)
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-enabled')))
    // every() is true for an empty list, so without this length check the next line would pass
    // even if no tile were found.
    expect(enabled.length).toBeGreaterThan(5)
    expect(enabled.every((e) => e === '1')).toBe(true)
    const sw = page.locator(`[data-page="${AC_SET}"] [data-testid="paramset-switch"]`)
    await sw.click()
    // The device is checked before the switch's class, so the switch is compared with a state the
    // simulator has already taken on.
    await expect.poll(() => page.evaluate(() => window.__sim!.devices.acCharger.chargeOn)).toBe(false)
    await expect.poll(() => sw.getAttribute('class'), { timeout: 6000 }).not.toContain('van-switch--on')
    await page.waitForTimeout(300)
    await h.shot(page, 'ac-settings')
    expect(errors).toEqual([])
    await context.close()
  })
})
