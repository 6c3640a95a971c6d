/*
 * Checks the DC-charger screen and its settings screen against a simulated Bluetooth charger. Both
 * tests share one harness, but each opens a page and context of its own. openCharger puts the
 * simulated charger into a known state and connects to it from the home screen. From there the
 * first test feeds new live values through window.__sim and polls the page until tags and arrows
 * follow, while the second changes settings on the page and reads the charger's registers to see
 * that the values arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { connectFromHome, startHarness, waitForSim, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  // If the harness failed to start, h is still undefined; the optional call then keeps teardown
  // from adding a second error to the first.
  await h?.close()
})

const KV = 'pages/index/devicerealdetail/kvrealdetail/kvrealdetail'
const FULLSCREEN = 'pages/demolibrary/chartfullscreen/chartfullscreen'
const SIM_NAME = 'BT-TH-5E6F7081'

/**
 * Brings the charger to one fixed starting point and opens its screen. window.__sim is used
 * without a check, so waitForSim has to come first, and the values are set before connecting so
 * that they are in place when the screen opens.
 */
async function openCharger(page: Page): Promise<void> {
  await waitForSim(page)
  await page.evaluate(() => {
    window.__sim!.devices.kvCharger.moving = false
    // These codes give the first picture the live test expects: the tag "Floating charge" and the
    // solar arrow alone active.
    window.__sim!.devices.kvCharger.setLive({ generatorPath: 0, solarPath: 5, startBatteryState: 0 })
  })
  await connectFromHome(page, SIM_NAME, KV)
}

/**
 * Reads the arrows in the fixed order solar, starting, generator, so ['1', '0', '0'] means solar
 * alone. A missing arrow or attribute gives '?', which cannot pass for an inactive '0'. KV goes in
 * as an argument because the function runs in the browser and cannot see this module's constants.
 */
const arrows = (page: Page) =>
  page.evaluate((kv) => {
    const root = document.querySelector(`[data-page="${kv}"]`)!
    return ['solar', 'starting', 'generator'].map(
      (id) => root.querySelector(`[data-testid="kv-arrow-${id}"]`)?.getAttribute('data-active') ?? '?',
    )
  }, KV)

describe('DC-charger screen in Chromium', () => {
  it('shows the cards and arrows following the path codes, then the history and its full-screen chart', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openCharger(page)
    const screen = page.locator(`[data-page="${KV}"]`)
    await expect.poll(() => screen.locator('[data-testid="kv-title"]').innerText()).toContain('Kelo-KV1')
    // each tab page is as high as the window, at least 800 px
    const pageHeight = () =>
      screen.locator('[data-testid="kv-page"]').evaluate((e) => e.getBoundingClientRect().height)
    expect(await pageHeight()).toBe(800)

    const battery = screen.locator('[data-testid="kv-tag-battery"]')
    await expect.poll(() => battery.innerText(), { timeout: 6000 }).toBe('Floating charge')
    expect(await arrows(page)).toEqual(['1', '0', '0'])
    expect(await screen.locator('[data-testid="kv-card-battery"]').innerText()).toContain('13.7V')
    await h.shot(page, 'kv-live-solar')

    // generator and solar both charging, and the starting battery taking charge
    await page.evaluate(() =>
      window.__sim!.devices.kvCharger.setLive({ generatorPath: 2, solarPath: 5, startBatteryState: 4 }),
    )
    // Both path codes are non-zero now (2 and 5), and the battery tag sums that up in one text,
    // while the generator's own tag names the stage that belongs to code 2.
    await expect.poll(() => battery.innerText(), { timeout: 6000 }).toBe('Hybrid charging')
    await expect.poll(() => arrows(page), { timeout: 6000 }).toEqual(['1', '1', '1'])
    expect(await screen.locator('[data-testid="kv-tag-generator"]').innerText()).toBe(
      'Constant voltage charging',
    )
    await h.shot(page, 'kv-live-hybrid')

    // a fan alarm turns the temperature tag orange
    await page.evaluate(() =>
      window.__sim!.devices.kvCharger.setLive({ generatorPath: 8, solarPath: 0, warningWord2: 1 << 8 }),
    )
    const temp = screen.locator('[data-testid="kv-tag-temp"]')
    // Only bit 8 of warningWord2 is set (1 << 8 = 256), and that bit alone has to produce the
    // alarm text.
    await expect.poll(() => temp.innerText(), { timeout: 6000 }).toBe('Fan alarm')
    expect(await temp.getAttribute('class')).toContain('warn')
    // The last setLive call left out startBatteryState, yet the starting arrow is still '1':
    // values that are not named keep what an earlier call set, here 4.
    await expect.poll(() => arrows(page), { timeout: 6000 }).toEqual(['0', '1', '1'])
    expect(await battery.innerText()).toBe('Limit charge')
    await h.shot(page, 'kv-live-generator-fan')

    // history
    await screen.locator('.van-tab', { hasText: 'History' }).click()
    // Titles and totals are read only after all seven columns are there, so a half-filled chart is
    // not judged.
    await expect
      .poll(() => screen.locator('[data-testid="barchart-column"]').count(), { timeout: 8000 })
      .toBe(7)
    await expect.poll(() => screen.locator('.barchart-xtitle').first().innerText()).toBe('Today')
    expect(await screen.locator('[data-testid="total-chargingHours"]').innerText()).toBe('6,908')
    await h.shot(page, 'kv-history-chart')
    await screen.locator('[data-testid="history-kind"]').nth(2).click()
    // The pattern checks only the unit at the end of the scale label and leaves the number open.
    await expect.poll(() => screen.locator('[data-testid="barchart-max"]').innerText()).toMatch(/W$/)
    await screen.locator('[data-testid="history-form"]').click()
    await expect.poll(() => screen.locator('[data-testid="history-table-column"]').count()).toBe(7)
    await h.shot(page, 'kv-history-table')

    // Goes back from the table to the chart before the full-screen page is opened.
    await screen.locator('[data-testid="history-histogram"]').click()
    await screen.locator('[data-testid="history-fullscreen"]').click()
    const full = page.locator(`[data-page="${FULLSCREEN}"]`)
    await page.waitForSelector(`[data-page="${FULLSCREEN}"]`, { timeout: 10000 })
    await full.locator('[data-testid="fullscreen-chart"]').waitFor({ timeout: 8000 })
    expect(await full.locator('[data-testid="fullscreen-kind"]').allInnerTexts()).toEqual([
      'Battery',
      'Solar+Generator',
      'Generator',
    ])
    await full.locator('[data-testid="fullscreen-kind"]').nth(2).click()
    // the charger's rows keep their own units in the full-screen chart
    expect(await full.locator('[data-testid="barchart-max"]').innerText()).toMatch(/W$/)
    await h.shot(page, 'kv-fullscreen')
    await full.locator('[data-testid="fullscreen-back"]').click()
    // The full-screen page has to be gone before the window is measured, so the size below is the
    // one left after going back: wider than high.
    await page.waitForSelector(`[data-page="${FULLSCREEN}"]`, { state: 'detached' })
    const size = await page.evaluate(() => [innerWidth, innerHeight])
    expect(size[0]).toBeGreaterThan(size[1])
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens the settings, writes a battery voltage and a generator stop voltage and reads them back', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openCharger(page)
    // a generator block whose traditional stop voltage lies under its start voltage
    await page.evaluate(() =>
      window.__sim!.devices.kvCharger.defineRegisters(0xe038, [50, 1360, 1210, 1200, 1340, 1190, 1180], {
        writable: true,
      }),
    )
    // The registers are defined before this click, so the settings screen finds them when it reads
    // the charger.
    await page.locator(`[data-page="${KV}"] [data-testid="kv-settings"]`).click()
    const SET = 'pages/index/deviceparamterset/kvparamterset/kvparamterset'
    const screen = page.locator(`[data-page="${SET}"]`)
    const group = (name: string) => screen.locator(`[data-testid="kvset-group-${name}"]`)
    const tile = (name: string, i: number) => group(name).locator('[data-testid="paramset-tile"]').nth(i)
    await group('intelligent').waitFor({ timeout: 10000 })
    // Unfolds the groups one after another, since the tiles clicked below sit inside them.
    for (const name of ['battery', 'solar', 'traditional', 'intelligent'])
      await group(name).locator('.van-collapse-item__title').click()
    await expect.poll(() => tile('battery', 1).innerText()).toContain('Lead acid')
    await h.shot(page, 'kv-settings')

    // user defined: every battery voltage can be set
    await tile('battery', 1).click()
    await page.locator('[data-testid="dropdown-row"]').first().click()
    await page.locator('[data-testid="dropdown-ok"]').click()
    // The voltage tile becomes editable only after the new battery type has taken effect, so the
    // test waits for that before clicking it.
    await expect.poll(() => tile('battery', 4).getAttribute('data-enabled'), { timeout: 6000 }).toBe('1')
    await tile('battery', 4).click()
    const editor = page.locator('[data-testid="number-select"]')
    await editor.waitFor()
    expect(await editor.locator('[data-testid="number-value"]').innerText()).toBe('16.0V')
    await editor.locator('[data-testid="number-plus"]').click()
    await editor.locator('[data-testid="number-ok"]').click()
    await expect.poll(() => tile('battery', 4).innerText(), { timeout: 6000 }).toContain('16.1')
    // This voltage is kept in tenths: 16.0 V plus one step of 0.1 gives 16.1 V, stored as 161.
    // Reading the register shows that the value reached the charger and not only the tile.
    expect(await page.evaluate(() => window.__sim!.devices.kvCharger.register(0xe005))).toBe(161)

    await tile('traditional', 1).click()
    await editor.waitFor()
    // The 12.0 V comes from a 1200 in the block defined above, so these registers count in
    // hundredths of a volt, unlike the battery voltage before.
    expect(await editor.locator('[data-testid="number-value"]').innerText()).toBe('12.0V')
    await editor.locator('[data-testid="number-minus"]').click()
    await h.shot(page, 'kv-settings-editor')
    await editor.locator('[data-testid="number-ok"]').click()
    await expect.poll(() => tile('traditional', 1).innerText(), { timeout: 6000 }).toContain('11.9')
    // 0xe03a is the third register of the block, where the pair began as 1210 and 1200. After one
    // step down both are expected 10 lower, that is 0.1 V.
    expect(await page.evaluate(() => window.__sim!.devices.kvCharger.registers(0xe03a, 2))).toEqual([
      1200, 1190,
    ])
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})
