/*
 * Takes a settings file through the saved-file folder: a file for another device type is refused,
 * a matching one is listed, previewed and imported, and the simulated controller's registers are
 * then compared with the file's contents. The file is built in memory, so nothing is read from
 * disk. The order matters: the controller is connected and given a lithium battery type first,
 * then the settings screen reads it, and only then is the folder opened.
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

// a controller file as a settings screen saves it: boost voltage 14.6 V on the 12 V basis, lithium battery
const file = (deviceType: string) =>
  JSON.stringify({
    dianchiSet: [
      {
        itemTitle: 'device.set.System_voltage',
        enable: true,
        showValue: '24',
        originHexData: '18',
        currentDataType: 0,
        setCmd: 'FF06E003',
        voltage_showhex: '18',
      },
      {
        itemTitle: 'device.set.Battery_type',
        enable: true,
        showValue: 'device.set.Lithium_iron_phosphate_battery_LI',
        originHexData: '0004',
        currentDataType: 1,
        setCmd: 'FF06E004',
      },
    ],
    chargeSet: [
      {
        itemTitle: 'device.set.Boost_charge_voltage',
        enable: true,
        showValue: 29.2,
        originHexData: '0092',
        currentDataType: 7,
        valueType: '充电器电压',
        tofixed: 1,
        setCmd: 'FF06E008',
      },
      {
        itemTitle: 'device.set.Upper_limit_of_charge_temperature_',
        enable: true,
        showValue: 60,
        originHexData: '003c',
        currentDataType: 3,
        valueType: '温度',
        tofixed: 1,
        setCmd: 'FF06E015',
      },
    ],
    fuzaiSet: [],
    deviceType,
  })

describe('saved-file folder in Chromium', () => {
  it('adds a picked file, previews it and writes it into the simulated controller', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openController(page)
    // a lithium controller: the items the file sets are the ones its settings screen offers
    await page.evaluate(() =>
      window.__sim!.devices.controller.defineRegisters(0xe004, [4], { writable: true }),
    )
    // the folder opens from the settings screen once that has read the controller on this visit
    await page.evaluate((p) => window.__appTest!.push(p, { specion: 'Kelo-C13' }), '/' + SETTINGS)
    const settings = page.locator(`[data-page="${SETTINGS}"]`)
    // "Auto" in the first tile shows that the controller has been read, which has to happen before
    // the folder icon is clicked.
    await expect
      .poll(() => settings.locator('[data-testid="paramset-tile"]').first().innerText(), { timeout: 8000 })
      .toContain('Auto')
    await settings.locator('[data-testid="folder-icon"]').click()
    const screen = page.locator(`[data-page="${FOLDER}"]`)
    await screen.waitFor()
    // The folder has to start empty, because the list is later compared with exactly one name.
    await expect.poll(() => screen.locator('[data-testid="folder-empty"]').isVisible()).toBe(true)

    await screen.locator('[data-testid="folder-add"]').click()
    const input = page.locator('[data-testid="vq-upload-input"]')
    // Apart from its device type this file is identical to the one accepted below, so the refusal
    // can rest only on that field.
    await input.setInputFiles({
      name: 'wrong.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from(file('Inverter')),
    })
    await page.locator('[data-testid="folder-add-ok"]').click()
    await expect
      .poll(() => page.locator('.van-toast').innerText())
      .toBe('The uploaded file does not match the current device')
    // The dialog is still open after the refusal, and setting the input again replaces the
    // rejected file.
    await input.setInputFiles({
      name: 'roof 24V.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from(file('Controller')),
    })
    // the file is read before its name fills the field
    await expect.poll(() => page.locator('[data-testid="folder-add-name"]').inputValue()).toBe('roof 24V')
    // The name field drops the extension and the list shows it again: "roof 24V" is confirmed and
    // "roof 24V.txt" appears.
    await page.locator('[data-testid="folder-add-ok"]').click()
    await expect
      .poll(() => screen.locator('[data-testid="folder-tile-name"]').allInnerTexts())
      .toEqual(['roof 24V.txt'])
    await page.waitForTimeout(2200)
    await h.shot(page, 'savedfiles-list')

    await screen.locator('[data-testid="folder-tile"]').click()
    const preview = page.locator('[data-testid="paramter-check"]')
    await preview.waitFor()
    // The file stores the number 60 with tofixed 1, so the preview prints 60.0.
    expect(await preview.innerText()).toContain('Upper limit of charge(℃):60.0')
    await h.shot(page, 'savedfiles-preview')
    // saved at 24 V, read at 24 V on this visit: no question first
    await page.locator('[data-testid="check-import"]').click()
    await expect
      .poll(() => page.locator('.van-popup').filter({ hasText: 'Operate Complete!' }).count(), {
        timeout: 8000,
      })
      .toBe(1)
    await h.shot(page, 'savedfiles-imported')
    // The registers are read inside the page, where the simulator lives, and come back as plain
    // numbers. Each address is the last four hex digits of an item's setCmd: FF06E008 belongs to
    // 0xe008.
    const regs = await page.evaluate(() => {
      const c = window.__sim!.devices.controller
      return [0xe003, 0xe004, 0xe008, 0xe015].map((r) => c.register(r))
    })
    // Traced from the file: voltage 18 and 18 join to 0x1818, where 0x18 is 24; battery type is 4;
    // 0x92 is 146, or 14.6 V on the 12 V basis, which the file shows doubled as 29.2; 0x3c is 60
    // degrees. The raw hex values are written, not the displayed ones.
    expect(regs).toEqual([0x1818, 4, 0x92, 0x3c])
    await page.locator('.van-popup').filter({ hasText: 'Operate Complete!' }).getByRole('button').click()
    expect(errors).toEqual([])
    await context.close()
  })
})
