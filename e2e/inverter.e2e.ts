/*
 * Runs the inverter screen against a simulated device and checks both sides: what the page shows
 * and what the simulator holds. The first test follows live values, faults, the work mode and the
 * basic information, then leaves the screen and expects the connection to end. The second covers
 * the history, its faults per day, sharing and clearing. Values arrive through repeated reads, so
 * checks on changing text poll, and plain reads come after a wait that shows the data is there.
 * Both tests share one harness but open their own page.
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

const INVERTER = 'pages/index/devicerealdetail/inverterdetail/inverterdetail'
const SIM_NAME = 'BT-TH-7A10C0DE'

const openInverter = (page: Page) => connectFromHome(page, SIM_NAME, INVERTER)

/**
 * Limited to the inverter page, because a locator that matches two elements makes innerText throw.
 * Popups are looked up on the whole page instead.
 */
const text = (page: Page, id: string) =>
  page.locator(`[data-page="${INVERTER}"] [data-testid="${id}"]`).innerText()

describe('inverter screen in Chromium', () => {
  it('follows the device live, shows a raised fault, switches the work mode and reads the version', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openInverter(page)
    const screen = page.locator(`[data-page="${INVERTER}"]`)
    expect(await text(page, 'inverter-title')).toContain('Kelo-I3')

    // the ring, the state and the AC values follow the device over a few polls
    await page.waitForSelector(`[data-page="${INVERTER}"] [data-testid="inverter-arc"] canvas`)
    // A zero read from the device appears as "0.0V", as it does after OFF further down, so "0V"
    // without a decimal counts as not filled yet.
    await expect.poll(() => text(page, 'inverter-ac-voltage')).not.toBe('0V')
    await expect.poll(() => text(page, 'inverter-state')).toBe('Running')
    expect(await text(page, 'inverter-load')).toMatch(/^\d+％$/)
    // the battery values come with a read of their own, not always with the AC ones
    await expect.poll(() => text(page, 'inverter-battery-voltage')).toMatch(/^\d+\.\dV$/)
    // Voltage and load power are joined into one string, so the poll below passes as soon as
    // either of them differs. It looks about every 500 ms for up to 9 seconds.
    const first = [await text(page, 'inverter-ac-voltage'), await text(page, 'inverter-load-power')].join('|')
    // Checked before a fault is raised, so that the fault line seen later must come from the two
    // raised here.
    expect(await screen.locator('[data-testid="inverter-fault"]').count()).toBe(0)
    await h.shot(page, 'inverter-live')
    await expect
      .poll(
        async () =>
          [await text(page, 'inverter-ac-voltage'), await text(page, 'inverter-load-power')].join('|'),
        {
          timeout: 9000,
          interval: 500,
        },
      )
      .not.toBe(first)

    // a fault raised on the device: headline, badge and the popup list
    await page.evaluate(() => {
      window.__sim!.devices.inverter.raiseFault(0)
      window.__sim!.devices.inverter.raiseFault(21)
    })
    await screen.locator('[data-testid="inverter-fault"]').waitFor({ timeout: 5000 })
    expect(await text(page, 'inverter-fault')).toContain('!Battery over discharge')
    // Two faults were raised, so the badge reads 2. The headline names one of them, and the popup
    // must also list the fan fault.
    expect(await screen.locator('[data-testid="inverter-fault-badge"] .van-badge').innerText()).toBe('2')
    await h.shot(page, 'inverter-live-fault')
    await screen.locator('[data-testid="inverter-fault"]').click()
    const popup = page.locator('[data-testid="erroinfo"]')
    await popup.waitFor()
    expect(await popup.innerText()).toContain('!Fan fault')
    expect(await popup.innerText()).toContain('Real ErroInfo')
    // A point outside the popup closes it. The wait for hidden keeps it from catching the next
    // tap, on the mode segment.
    await page.mouse.click(640, 80)
    await popup.waitFor({ state: 'hidden' })

    // OFF: the device takes the mode, the segment follows the next mode read
    await screen.locator('[data-testid="inverter-mode-1"]').click()
    // The segment number is not the device's value: segment 1 sets workMode 0. The simulator is
    // checked first, as the segment turns active only after a later read.
    await expect.poll(() => page.evaluate(() => window.__sim!.devices.inverter.workMode)).toBe(0)
    await expect
      .poll(() => screen.locator('[data-testid="inverter-mode-1"]').getAttribute('class'), { timeout: 5000 })
      .toContain('active')
    await expect.poll(() => text(page, 'inverter-ac-voltage'), { timeout: 5000 }).toBe('0.0V')

    // basic information: version and serial read from the device
    await screen.locator('.van-tab').nth(2).click()
    await expect
      .poll(() => screen.locator('[data-testid="basicinfo-version"]').innerText())
      .toContain('V2.1.4')

    // the rename dialog only says this is a demonstration; the device keeps its name
    await screen.locator('[data-testid="basicinfo-name-card"]').click()
    const field = page.locator('[data-testid="input-field"]')
    await field.waitFor()
    await field.fill('Boat')
    await page.locator('[data-testid="input-ok"]').click()
    await page.getByText('This is a demonstration project').waitFor()
    // Read after the message has appeared, when the dialog has done its work; "Boat" must not have
    // reached the device.
    expect(await page.evaluate(() => window.__sim!.devices.inverter.deviceName)).toBe('Cabin inverter')

    await page.goBack()
    await page.waitForSelector(`[data-page="${INVERTER}"]`, { state: 'detached' })
    await page.waitForSelector('[data-page="pages/index/index"]')
    // Polled, because the disconnect may finish only after the page has left the DOM.
    await expect.poll(() => page.evaluate(() => window.__sim!.devices.inverter.connected)).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('reads the totals and eight days, shows the faults of a day, shares and clears', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openInverter(page)
    const screen = page.locator(`[data-page="${INVERTER}"]`)
    await screen.locator('.van-tab').nth(1).click()
    // Days are numbered from 0 for today, so day 7 is the last of eight. Once it is there, the
    // list can be read in one go.
    await screen.locator('[data-testid="inverter-day-7"]').waitFor({ timeout: 5000 })
    expect(await text(page, 'inverter-history-total')).toBe('318.440')
    expect(await text(page, 'inverter-running-days')).toBe('214')
    // The prefix match collects the fault counts in page order, which also proves that there are
    // exactly eight. The single 1 is at index 2, which is why day 2 is opened next.
    expect(await screen.locator('[data-testid^="inverter-day-faults-"]').allInnerTexts()).toEqual([
      '0',
      '0',
      '1',
      '0',
      '0',
      '0',
      '0',
      '0',
    ])
    expect(await text(page, 'inverter-day-0')).toContain('Today')
    expect(await text(page, 'inverter-day-1')).toContain('Yesterday')
    await h.shot(page, 'inverter-history')

    // the day's faults in a popup titled by its day
    await screen.locator('[data-testid="inverter-day-2"]').click()
    const popup = page.locator('[data-testid="erroinfo"]')
    await popup.waitFor()
    expect(await popup.innerText()).toContain('!Battery over discharge')
    // Accepts a title such as "3-14 Error Message", since the date depends on the day the test
    // runs.
    expect(await popup.innerText()).toMatch(/\d+-\d+\s+Error Message/)
    await page.mouse.click(640, 80)
    await popup.waitFor({ state: 'hidden' })

    // share: with no share sheet in this browser the capture is downloaded
    const download = page.waitForEvent('download', { timeout: 20_000 })
    // The wait for the download was started before this tap and is awaited after it. Started
    // later, it could miss an event that had already fired.
    await screen.locator('[data-testid="inverter-share"]').click()
    expect((await download).suggestedFilename()).toBe('drawScreen.jpg')

    // clear: confirmed by the device, the columns empty and come back with the cleared days
    await screen.locator('[data-testid="inverter-clear"]').click()
    // Filtering by the title picks the clear dialog, should another alert of the same kind be in
    // the DOM.
    await page
      .locator('[data-testid="textalert"]', { hasText: 'Clear data tips' })
      .locator('[data-testid="textalert-sure"]')
      .click()
    await page.getByText('Clear Data Succesed!').waitFor()
    await screen.locator('[data-testid="inverter-day-7"]').waitFor({ timeout: 5000 })
    // Polled, as the old total can stay on show until the history is read again.
    await expect.poll(() => text(page, 'inverter-history-total')).toBe('0.000')
    // Counts the runs on the device: one confirmation must lead to exactly one clear command.
    expect(await page.evaluate(() => window.__sim!.devices.inverter.commandsRun.clearHistory)).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })
})
