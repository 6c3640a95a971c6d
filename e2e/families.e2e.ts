/*
 * Connects four simulated Bluetooth devices in turn and checks that each opens the screen of its
 * own family. One page serves the whole loop: a device is picked in the search popup, its screen
 * is awaited, and going back must leave its card on the home screen before the next search starts.
 * The first pass also waits for the full list and takes the pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, waitForHome, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

/**
 * The id ties one entry to its search row, its simulated device and its home card, so it must
 * match the simulator's id exactly. The page is the screen that must open for it.
 */
const families = [
  {
    id: 'C4:DE:E2:10:00:10',
    name: 'BT-TH-7A10C0DE',
    page: 'pages/index/devicerealdetail/inverterdetail/inverterdetail',
  },
  {
    id: 'C4:DE:E2:10:00:11',
    name: 'BT-TH-7B20D1E2',
    page: 'pages/index/devicerealdetail/protectorrealdetail/protectorrealdetail',
  },
  {
    id: 'C4:DE:E2:10:00:12',
    name: 'BT-TH-7C30E2F3',
    page: 'pages/index/devicerealdetail/lithiumdetail/lithiumdetail',
  },
  {
    id: 'C4:DE:E2:10:00:13',
    name: 'BT-TH-7D40F304',
    page: 'pages/index/devicerealdetail/acchargedetail/acchargedetail',
  },
]

describe('the simulated inverter, protector, lithium battery and AC charger in Chromium', () => {
  it('are listed with their signal, connect, and open their family screens', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await waitForHome(page)
    for (const [k, f] of families.entries()) {
      // Playwright's tap needs a context with touch enabled and throws without it.
      await page.tap('[data-testid="home-add"]')
      await page.waitForSelector('[data-testid="search-popup"]')
      const row = page.locator(`[data-testid="search-row"][data-device-id="${f.id}"]`)
      await row.waitFor()
      expect(await row.locator('.sbd-name').textContent()).toContain(f.name)
      const signal = row.locator('[data-testid="search-signal"]')
      // The src property is an absolute address, so the pattern looks at its end alone. Pictures 0
      // to 4 are accepted, whatever the strength.
      expect(await signal.evaluate((e) => (e as HTMLImageElement).src)).toMatch(/xinhao\/xinhao[0-4]\.svg$/)
      if (k === 0) {
        // The names are repeated because the callback runs in the browser and cannot reach the
        // families array. Waiting for all four makes the picture show the complete list.
        await page.waitForFunction(() =>
          ['BT-TH-7A10C0DE', 'BT-TH-7B20D1E2', 'BT-TH-7C30E2F3', 'BT-TH-7D40F304'].every((n) =>
            [...document.querySelectorAll('[data-testid="search-row"] .sbd-name')].some((e) =>
              e.textContent?.includes(n),
            ),
          ),
        )
        await row.scrollIntoViewIfNeeded()
        await h.shot(page, 'families-scan-popup')
      }
      await row.tap()
      await page.waitForSelector(`[data-page="${f.page}"]`, { timeout: 15000 })
      // A missing simulator or an unknown id gives null, which fails the check just as a closed
      // connection does.
      expect(await page.evaluate((id) => window.__sim?.find(id)?.connected ?? null, f.id)).toBe(true)
      if (k === 0) await h.shot(page, 'families-inverter-opened')
      await page.goBack()
      // The family screen must be gone before the next pass uses the home screen's add button.
      await page.waitForSelector(`[data-page="${f.page}"]`, { state: 'detached' })
      await page.locator(`[data-testid="home-card"][data-device-id="${f.id}"]`).waitFor()
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
