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

const CONTROLLER = 'pages/index/devicerealdetail/controllerrealdetal/controllerrealdetal'
const OLDER = 'pages/index/devicerealdetail/devicerealdetail'
const FULLSCREEN = 'pages/demolibrary/chartfullscreen/chartfullscreen'
const CALIBRATION = 'pages/index/devicerealdetail/datacalibration/datacalibration'

/** Connects to a simulated device from the home screen, as a user does; the home screen opens its detail screen. */
async function connect(page: Page, name: string): Promise<void> {
  await page.waitForSelector('[data-page="pages/index/index"]')
  await page.waitForSelector('[data-testid="launch-page"]', { state: 'detached' })
  await page.locator('[data-testid="home-add"]').click()
  await page.waitForSelector('[data-testid="search-popup"]')
  const row = page.locator('[data-testid="search-row"]', { hasText: name })
  await row.waitFor()
  await row.click()
  await page.waitForSelector(`[data-page="${CONTROLLER}"]`, { timeout: 15000 })
}

async function openFullScreenAndBack(page: Page, from: string, shot: string): Promise<void> {
  await page.locator(`[data-page="${from}"] [data-testid="history-histogram"]`).click()
  await page.locator(`[data-page="${from}"] [data-testid="history-fullscreen"]`).click()
  const full = page.locator(`[data-page="${FULLSCREEN}"]`)
  await page.waitForSelector(`[data-page="${FULLSCREEN}"]`, { timeout: 10000 })
  await full.locator('[data-testid="fullscreen-chart"]').waitFor({ timeout: 8000 })
  expect(await full.locator('.barchart-xtitle').allInnerTexts()).toHaveLength(7)
  expect(await full.locator('[data-testid="fullscreen-kind"].active').innerText()).toBe('Battery')
  await full.locator('[data-testid="fullscreen-kind"]').nth(1).click()
  expect(await full.locator('[data-testid="barchart-min"]').innerText()).toMatch(/kWh$/)
  await h.shot(page, shot)
  await full.locator('[data-testid="fullscreen-back"]').click()
  await page.waitForSelector(`[data-page="${FULLSCREEN}"]`, { state: 'detached' })
  await page.waitForSelector(`[data-page="${from}"]`)
  const size = await page.evaluate(() => [innerWidth, innerHeight])
  expect(size[0]).toBeGreaterThan(size[1])
}

describe('history in Chromium', () => {
  it('older controller: live tiles and states, seven days in chart and table, full-screen chart and back', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await connect(page, 'BT-TH-0A0B0C0D')
    // no screen opens the older controller's own screen: it is reached by its path
    await page.evaluate((p) => window.__appTest!.push(p), OLDER)
    const screen = page.locator(`[data-page="${OLDER}"]`)
    await screen.waitFor()
    await expect
      .poll(async () => (await screen.locator('.rt-tile-value').allInnerTexts())[0], { timeout: 6000 })
      .toMatch(/V$/)
    await expect
      .poll(() => screen.locator('[data-testid="rt-solar-status"]').innerText(), { timeout: 6000 })
      .not.toBe('')
    await h.shot(page, 'history-older-live')

    await screen.locator('.van-tab', { hasText: 'History' }).click()
    await expect
      .poll(() => screen.locator('[data-testid="barchart-column"]').count(), { timeout: 8000 })
      .toBe(7)
    await expect.poll(() => screen.locator('.barchart-xtitle').first().innerText()).toBe('Today')
    expect(await screen.locator('[data-testid="total-runningDays"]').innerText()).toBe('412')
    await h.shot(page, 'history-older-chart')
    await screen.locator('[data-testid="history-form"]').click()
    await expect.poll(() => screen.locator('[data-testid="history-table-column"]').count()).toBe(7)
    await h.shot(page, 'history-older-table')
    await openFullScreenAndBack(page, OLDER, 'history-fullscreen')
    expect(errors).toEqual([])
    await context.close()
  })

  it('controller: history tab with seven days, full-screen chart, then the extension mode and a calibration', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await connect(page, 'BT-TH-66A1B2C3')
    const screen = page.locator(`[data-page="${CONTROLLER}"]`)
    await screen.locator('.van-tab', { hasText: 'History' }).click()
    await expect
      .poll(() => screen.locator('[data-testid="barchart-column"]').count(), { timeout: 8000 })
      .toBe(7)
    await expect.poll(() => screen.locator('.barchart-xtitle').first().innerText()).toBe('Today')
    expect(await screen.locator('[data-testid="barchart-max"]').innerText()).toBe('14.1V')
    await h.shot(page, 'history-controller-chart')
    await screen.locator('[data-testid="history-kind"]').nth(2).click()
    expect(await screen.locator('[data-testid="barchart-max"]').innerText()).toMatch(/A$/)
    await screen.locator('[data-testid="history-form"]').click()
    await expect.poll(() => screen.locator('[data-testid="history-table-column"]').count()).toBe(7)
    expect(await screen.locator('[data-testid="history-table-column"]').first().innerText()).toContain(
      'Today',
    )
    await h.shot(page, 'history-controller-table')
    // share: the screen is captured and, with no share sheet in this browser, downloaded as a JPEG
    const download = page.waitForEvent('download', { timeout: 20_000 })
    await screen.locator('[data-testid="history-share"]').click()
    expect((await download).suggestedFilename()).toBe('drawScreen.jpg')
    await openFullScreenAndBack(page, CONTROLLER, 'history-controller-fullscreen')

    // seven taps on the title and the access code turn the extension mode on
    const title = screen.locator('[data-testid="controller-title"]')
    for (let i = 0; i < 7; i++) {
      await title.click()
      await page.waitForTimeout(230)
    }
    await page.locator('[data-testid="extension-keypad"]').waitFor()
    await h.shot(page, 'history-extension-keypad')
    for (const key of [5, 1, 10, 7]) await page.locator(`[data-testid="keypad-key-${key}"]`).click()
    await screen.locator('[data-testid="controller-more"]').waitFor()
    await screen.locator('[data-testid="controller-more"]').click()
    await page.locator('[data-testid="image-menu-item"]').first().click()

    const calib = page.locator(`[data-page="${CALIBRATION}"]`)
    await calib.waitFor()
    await calib.locator('[data-testid="calib-input"]').fill('12.6')
    await calib.locator('[data-testid="calib-start"]').click()
    await expect
      .poll(() => calib.locator('[data-testid="calib-row"][data-type="send"]').count(), { timeout: 5000 })
      .toBe(6)
    await expect
      .poll(() => calib.locator('[data-testid="calib-row"][data-type="resevice"]').count(), { timeout: 5000 })
      .toBeGreaterThan(0)
    expect(await calib.locator('[data-testid="calib-row"]').first().innerText()).toContain('FF70010104ec0001')
    expect(await calib.locator('[data-testid="calib-row"].row-ok').first().innerText()).toContain(
      'Calibration Successed',
    )
    const records = await page.evaluate(() =>
      window.__sim!.devices.controller.calibrations.map((c) => c.step),
    )
    expect(records).toEqual([1, 2, 3, 4, 5, 6])
    await h.shot(page, 'history-calibration')
    expect(errors).toEqual([])
    await context.close()
  })
})
