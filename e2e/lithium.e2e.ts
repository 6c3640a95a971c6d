/*
 * Tests the lithium battery screen and its protocol settings with a simulated battery. openBattery
 * can first store a language, then calms the simulated battery, gives it a charge and a clear
 * status word, and connects from the home screen. The tests then change the status word or use the
 * settings, and check the page as well as the value the battery holds. perRow measures the layout
 * of the warning cards, which differs between English and German.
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

const LI = 'pages/index/devicerealdetail/lithiumdetail/lithiumdetail'
const SIM_NAME = 'BT-TH-7C30E2F3'

/**
 * Opens the battery screen, in the given language if there is one. The language is stored before
 * the reload because it is picked up when the app starts. The reload also discards the page's
 * objects, so the simulator may be set up only after it, once waitForSim has returned.
 */
async function openBattery(page: Page, language?: string): Promise<void> {
  if (language) {
    await page.evaluate((l) => localStorage.setItem('CapacitorStorage.language', JSON.stringify(l)), language)
    await page.reload()
  }
  await waitForSim(page)
  await page.evaluate(() => {
    const d = window.__sim!.devices.lithium
    d.moving = false
    d.setLive({ soc: 86, statusWord: 0x0000 })
  })
  await connectFromHome(page, SIM_NAME, LI)
}

/**
 * Counts the columns the browser really laid out. The computed style lists one width per column,
 * so a value such as "110px 110px 110px" splits into 3. This works only while the grid is
 * displayed, so the warnings have to be open before it is called.
 */
const perRow = (page: Page) =>
  page.evaluate((li) => {
    const grid = document.querySelector(`[data-page="${li}"] [data-testid="li-warnings"]`) as HTMLElement
    return getComputedStyle(grid).gridTemplateColumns.split(' ').length
  }, LI)

describe('lithium battery screen in Chromium', () => {
  it('shows the charge, cards and cells; the badge opens the status popup, a fault leads to the fault page', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openBattery(page, 'en-US')
    const screen = page.locator(`[data-page="${LI}"]`)
    // The sign after 86 is the full-width percent character; an ordinary % would not match.
    await expect
      .poll(() => screen.locator('[data-testid="li-soc"]').textContent(), { timeout: 8000 })
      .toBe('86％')
    expect(await screen.locator('[data-testid="li-value"]').count()).toBe(9)
    await page.waitForSelector(`[data-page="${LI}"] canvas`)
    await h.shot(page, 'lithium-live')

    // With status word 0 the badge opens a popup. The same click further down, after a fault,
    // leads to the warnings instead.
    await screen.locator('[data-testid="li-badge"]').click()
    await page.waitForSelector('[data-testid="li-status-row"]')
    expect(await page.locator('[data-testid="li-status-row"]').count()).toBe(10)
    await h.shot(page, 'lithium-status')
    await page.locator('[data-testid="li-status-close"]').click()
    // 'hidden' is satisfied whether the popup stays in the document unseen or is removed from it.
    await page.waitForSelector('[data-testid="li-status"]', { state: 'hidden' })

    await screen.locator('.van-tab').nth(1).click()
    await expect.poll(() => screen.locator('[data-testid="li-cell"]').count()).toBe(16)
    expect(await screen.locator('[data-testid="li-cell-max"]').count()).toBe(1)
    await h.shot(page, 'lithium-cells')

    // 0x0003 has two bits set, which is why the fault count below has to be 2. The word changes
    // while the cells are showing, so the test goes back to the first tab to see the badge turn.
    await page.evaluate(() => window.__sim!.devices.lithium.setLive({ statusWord: 0x0003 }))
    await screen.locator('.van-tab').nth(0).click()
    await expect
      .poll(() => screen.locator('[data-testid="li-badge"]').innerText(), { timeout: 8000 })
      .toBe('Fault')
    await screen.locator('[data-testid="li-badge"]').click()
    await expect.poll(() => screen.locator('[data-testid="li-fault-count"]').innerText()).toBe('2')
    expect(await screen.locator('[data-testid="li-fault-more"]').count()).toBe(1)
    expect(await perRow(page)).toBe(3)
    // The checks are done by now; the pause only lets the page settle for the screenshot.
    await page.waitForTimeout(400)
    await h.shot(page, 'lithium-faults')
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('opens the protocol settings, asks the code once and writes a CAN protocol the battery keeps', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openBattery(page, 'en-US')
    await page.locator(`[data-page="${LI}"] [data-testid="li-settings"]`).click()
    const SET = 'pages/index/deviceparamterset/lithiumparamterset/lithiumparamterset'
    const screen = page.locator(`[data-page="${SET}"]`)
    // A function and not a value, so that poll reads the tiles afresh at each try.
    const values = () => screen.locator('[data-testid="liset-value"]').allInnerTexts()
    await expect.poll(values, { timeout: 8000 }).toEqual(['Growatt', 'ORVEL'])
    await h.shot(page, 'lithium-protocol-settings')

    await screen.locator('[data-testid="liset-tile"]').first().click()
    await page.waitForSelector('[data-testid="extension-keypad"]')
    await page.locator('[data-testid="keypad-key-7"]').click()
    await page.locator('[data-testid="keypad-key-5"]').click()
    await h.shot(page, 'lithium-protocol-keypad')
    await page.locator('[data-testid="keypad-key-3"]').click()
    await page.locator('[data-testid="keypad-key-1"]').click()
    // The list opens after the fourth key; no confirming key is pressed in between.
    const rows = page.locator('[data-testid="dropdown-row"]')
    await rows.first().waitFor()
    await rows.nth(3).click()
    await page.locator('[data-testid="dropdown-ok"]').click()
    // Only the first of the two values may change; the second has to stay as it was.
    await expect.poll(values, { timeout: 8000 }).toEqual(['Goodwe', 'ORVEL'])
    // Asks the simulated battery itself, since the tile alone would not prove that the choice was
    // written.
    expect(await page.evaluate(() => window.__sim!.devices.lithium.protocol)).toBe(0x0302)
    await expect
      .poll(() => screen.locator('[data-testid="liset-pins"]').first().innerText())
      .toBe('4-CAN-H\n5-CAN-L')
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('lays the warning cards four to a row in German', async () => {
    const { page, context } = await h.newPage('ble=sim&e2e=1')
    await openBattery(page, 'de-ger')
    const screen = page.locator(`[data-page="${LI}"]`)
    // No fault is set here, so the warnings are reached through their tab and not through the
    // badge.
    await screen.locator('.van-tab').nth(2).click()
    await expect.poll(() => perRow(page)).toBe(4)
    await context.close()
  }, 60_000)
})
