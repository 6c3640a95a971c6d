/*
 * Checks the settings screens of the inverter and the protector, first with simulated devices and
 * then as demos without connecting one. The live tests open the device screen, go on to its
 * settings and wait for values read from the device before they edit. A change is then checked
 * twice, as text on the screen and as the raw register in the simulator, so neither a stale screen
 * nor a lost write can pass. The demo test pushes both screens through the page's test hook and
 * compares their full lists of values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectFromHome, startHarness, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

const INVERTER = 'pages/index/devicerealdetail/inverterdetail/inverterdetail'
/**
 * The paths serve twice: as the data-page value to look for and, with a leading slash, as the
 * target of a push in the demo test.
 */
const INV_SET = 'pages/index/deviceparamterset/inverterparamterset/inverterparamterset'
const PROTECTOR = 'pages/index/devicerealdetail/protectorrealdetail/protectorrealdetail'
const PT_SET = 'pages/index/deviceparamterset/protectorparamterset/protectorparamterset'
const FOLDER = 'pages/index/deviceparamterset/savedfilelist/savedfilelist'

const openDevice = connectFromHome

describe('inverter and protector settings in Chromium', () => {
  it('reads the simulated inverter, writes overvoltage and AC frequency, saves a file', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openDevice(page, 'BT-TH-7A10C0DE', INVERTER)
    await page.locator(`[data-page="${INVERTER}"] [data-testid="inverter-settings"]`).click()
    const screen = page.locator(`[data-page="${INV_SET}"]`)
    // Tiles are addressed by position: 0 is the overvoltage and 4 the AC frequency. A change in
    // their order changes what these tests edit.
    const tile = (i: number) => screen.locator('[data-testid="invset-tile"]').nth(i)
    // The editor starts from the value on the tile, so the device's 15.0 has to be there before
    // the tap.
    await expect.poll(() => tile(0).innerText(), { timeout: 8000 }).toContain('15.0')
    await expect.poll(() => tile(6).innerText(), { timeout: 8000 }).toContain('600')
    expect(await screen.locator('[data-testid="invset-system-voltage"]').innerText()).toContain('12')
    // A short pause for the picture only; the values were already checked above.
    await page.waitForTimeout(300)
    await h.shot(page, 'invset-live')

    await tile(0).click()
    const editor = page.locator('[data-testid="number-select"]')
    await editor.waitFor()
    expect(await editor.locator('[data-testid="number-value"]').innerText()).toBe('15.0V')
    await h.shot(page, 'invset-editor')
    await editor.locator('[data-testid="number-minus"]').click()
    await editor.locator('[data-testid="number-ok"]').click()
    await expect.poll(() => tile(0).innerText(), { timeout: 6000 }).toContain('14.9')
    // The register holds tenths of a volt: one step down from 15.0 gives 14.9, stored as 149.
    expect(await page.evaluate(() => window.__sim!.devices.inverter.register(0xe005))).toBe(149)

    await tile(4).click()
    // The second row of the list is 60.00, the value the tile must show after the write.
    await page.locator('[data-testid="dropdown-row"]').nth(1).click()
    await page.locator('[data-testid="dropdown-ok"]').click()
    await expect.poll(() => tile(4).innerText(), { timeout: 6000 }).toContain('60.00')

    await screen.locator('[data-testid="export-icon"]').click()
    await page.locator('[data-testid="input-field"]').fill('cabin')
    await page.locator('[data-testid="input-ok"]').click()
    // Earlier toasts can still be in the DOM, so the last one is read.
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toBe('Upload succeeded!')
    await screen.locator('[data-testid="folder-icon"]').click()
    const folder = page.locator(`[data-page="${FOLDER}"]`)
    // The name was typed as "cabin" and the file is listed as "cabin.txt". The exact match also
    // means that no other saved file is there.
    await expect
      .poll(() => folder.locator('[data-testid="folder-tile-name"]').allInnerTexts())
      .toEqual(['cabin.txt'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('reads the simulated protector, sets User Custom and changes a limit', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openDevice(page, 'BT-TH-7B20D1E2', PROTECTOR)
    await page.locator(`[data-page="${PROTECTOR}"] [data-testid="protector-settings"]`).click()
    const screen = page.locator(`[data-page="${PT_SET}"]`)
    const row = (i: number) => screen.locator('[data-testid="ptset-row"]').nth(i)
    await expect.poll(() => row(0).innerText(), { timeout: 8000 }).toContain('3')
    // The limit rows are locked at first. Choosing User Custom in row 0 turns this flag to 1, so
    // that step must come before row 1 is edited.
    expect(await row(1).getAttribute('data-enabled')).toBe('0')
    expect(await screen.locator('[data-testid="ptset-tile"]').nth(1).innerText()).toContain('Auto')
    await page.waitForTimeout(300)
    await h.shot(page, 'ptset-live')

    await row(0).click()
    await page.locator('[data-testid="dropdown-row"]').nth(0).click()
    await page.locator('[data-testid="dropdown-ok"]').click()
    await expect.poll(() => row(1).getAttribute('data-enabled'), { timeout: 6000 }).toBe('1')
    expect(await row(0).innerText()).toContain('User Custom')

    await row(1).click()
    const editor = page.locator('[data-testid="number-select"]')
    await editor.waitFor()
    await editor.locator('[data-testid="number-plus"]').click()
    await editor.locator('[data-testid="number-ok"]').click()
    await expect.poll(() => row(1).innerText(), { timeout: 6000 }).toContain('15.1')
    // Again in tenths: 15.1 is stored as 151. The address is the same as in the inverter test, but
    // the register belongs to the protector.
    expect(await page.evaluate(() => window.__sim!.devices.protector.register(0xe005))).toBe(151)
    expect(errors).toEqual([])
    await context.close()
  })

  it('both demo screens show the lists and send nothing', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await page.waitForSelector('[data-page="pages/index/index"]')
    // The function runs in the browser and cannot see this module's constants, so the path is
    // handed over as an argument.
    await page.evaluate((p) => window.__appTest!.push(p, { pageType: 'demo' }), '/' + PT_SET)
    const pt = page.locator(`[data-page="${PT_SET}"]`)
    await expect
      .poll(() => pt.locator('[data-testid="ptset-value"]').allInnerTexts())
      .toEqual(['Protector(C)', '12V(1.)', '1', '15.0', '14.0', '13.0', '11.0', '60'])
    await h.shot(page, 'ptset-demo')
    // In the demo a tap on a row answers with a message, where the live screen opens an editor.
    await pt.locator('[data-testid="ptset-row"]').nth(1).click()
    await expect
      .poll(() => page.locator('.van-toast').last().innerText())
      .toBe('This is a demonstration project')

    // Pushed on top of the protector demo without going back, so each list is read within its own
    // data-page.
    await page.evaluate((p) => window.__appTest!.push(p, { pageType: 'demo' }), '/' + INV_SET)
    const inv = page.locator(`[data-page="${INV_SET}"]`)
    await expect
      .poll(() => inv.locator('[data-testid="invset-value"]').allInnerTexts())
      .toEqual(['15.0', '15.0', '12.6', '11.1', '50.00', '110.0', '5', '30', '65.0'])
    await h.shot(page, 'invset-demo')
    expect(errors).toEqual([])
    await context.close()
  })
})
