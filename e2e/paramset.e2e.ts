/*
 * Tests the settings screen of the solar controller in two ways. The first test connects to the
 * simulated controller, changes the battery type and a voltage, checks the register and saves the
 * settings as a file that must appear in the folder. The second opens the same screen as a
 * demonstration, without connecting, with Fahrenheit stored as the temperature unit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { connectFromHome, startHarness, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

const CONTROLLER = 'pages/index/devicerealdetail/controllerrealdetal/controllerrealdetal'
const SETTINGS = 'pages/index/deviceparamterset/deviceparamterset'
const FOLDER = 'pages/index/deviceparamterset/savedfilelist/savedfilelist'
const SIM_NAME = 'BT-TH-66A1B2C3'

const openController = (page: Page) => connectFromHome(page, SIM_NAME, CONTROLLER)

/**
 * Finds a tile by group and by its place in the group, counted from 0. The page path keeps it to
 * the settings screen, and as a locator it searches again at each use, so it stays valid when the
 * tiles are redrawn.
 */
const tile = (page: Page, group: string, i: number) =>
  page
    .locator(
      `[data-page="${SETTINGS}"] [data-testid="paramset-group-${group}"] [data-testid="paramset-tile"]`,
    )
    .nth(i)

describe('generic controller settings in Chromium', () => {
  it('reads the simulated controller, writes battery type and boost voltage, saves a file into the folder', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openController(page)
    await page.evaluate((p) => window.__appTest!.push(p, { specion: 'Kelo-C13' }), '/' + SETTINGS)
    await expect.poll(() => tile(page, 'battery', 0).innerText(), { timeout: 8000 }).toContain('Auto')
    // Reading an attribute does not need a visible tile, so this works before the group is
    // unfolded below. The '0' is the starting point for the change to '1' after the battery type
    // is set.
    expect(await tile(page, 'recharge', 6).getAttribute('data-enabled')).toBe('0')
    await page
      .locator(`[data-page="${SETTINGS}"] [data-testid="paramset-group-recharge"] .van-collapse-item__title`)
      .click()
    // Gives the group time to unfold before the screenshot.
    await page.waitForTimeout(400)
    await h.shot(page, 'paramset-live')

    await tile(page, 'battery', 1).click()
    await page.locator('[data-testid="dropdown-row"]').nth(4).click()
    await page.locator('[data-testid="dropdown-ok"]').click()
    // The tile can be edited only after the new battery type has taken effect, so the click
    // further down depends on this wait.
    await expect
      .poll(() => tile(page, 'recharge', 6).getAttribute('data-enabled'), { timeout: 6000 })
      .toBe('1')
    expect(await tile(page, 'battery', 1).innerText()).toContain('Li/LifePo4')

    await tile(page, 'recharge', 6).click()
    const editor = page.locator('[data-testid="number-select"]')
    await editor.waitFor()
    expect(await editor.locator('[data-testid="number-value"]').innerText()).toBe('28.8V')
    await h.shot(page, 'paramset-editor')
    // Two steps of 0.1 lead from 28.8 to 29.0 V. The register below holds 145 for that, or 0.2 V
    // per unit, so a single step to 28.9 would fall between two register values.
    await editor.locator('[data-testid="number-plus"]').click()
    await editor.locator('[data-testid="number-plus"]').click()
    await editor.locator('[data-testid="number-ok"]').click()
    await expect.poll(() => tile(page, 'recharge', 6).innerText(), { timeout: 6000 }).toContain('29.0')
    expect(await page.evaluate(() => window.__sim!.devices.controller.register(0xe008))).toBe(145)

    await page.locator(`[data-page="${SETTINGS}"] [data-testid="export-icon"]`).click()
    await page.locator('[data-testid="input-field"]').fill('garage')
    await page.locator('[data-testid="input-ok"]').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('Upload succeeded!')
    await page.locator(`[data-page="${SETTINGS}"] [data-testid="folder-icon"]`).click()
    const folder = page.locator(`[data-page="${FOLDER}"]`)
    // The name was typed without an ending; the folder shows it with .txt added, and as the only
    // file.
    await expect
      .poll(() => folder.locator('[data-testid="folder-tile-name"]').allInnerTexts())
      .toEqual(['garage.txt'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('demo mode under °F shows the shared lists converted and sends nothing', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await page.waitForSelector('[data-page="pages/index/index"]')
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.currentTemperatureconversion', JSON.stringify('F')),
    )
    // The unit is stored while the app is already running, so a reload makes it start with the new
    // value.
    await page.reload()
    await page.waitForSelector('[data-page="pages/index/index"]')
    await page.evaluate((p) => window.__appTest!.push(p, { pageType: 'demo' }), '/' + SETTINGS)
    await page
      .locator(`[data-page="${SETTINGS}"] [data-testid="paramset-group-recharge"] .van-collapse-item__title`)
      .click()
    // 149.0 is 65 °C converted: 65 × 9 / 5 + 32.
    await expect.poll(() => tile(page, 'recharge', 2).innerText()).toContain('149.0')
    // The unit in the label is the single character ℉, not a degree sign followed by F.
    expect(await tile(page, 'recharge', 2).innerText()).toContain('Upper limit of charge(℉)')
    await h.shot(page, 'paramset-demo')
    await tile(page, 'recharge', 0).click()
    // In the demonstration a click on a tile brings up this message, and no value is changed.
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('This is a demonstration project')
    expect(errors).toEqual([])
    await context.close()
  })
})
