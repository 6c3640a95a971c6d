// Firmware for a Wi-Fi device through the broker in Chromium: the bound controller's more menu, the update
// screen with the stand-in's file, the progress through the broker, the faults of the simulated device,
// and the firmware category chooser. Broker, cloud stand-in and devices are started here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { resetWifiFirmwareFaults } from '../peers/wifi-device/firmware'
import type { Harness } from './harness'
import { closeAll, openWithPeers, startHarnessAndPeers, type Peers } from './peers'

let h: Harness
let peers: Peers

beforeAll(async () => void ({ h, peers } = await startHarnessAndPeers()))
afterAll(() => closeAll(peers, h))

const ID = '6E2B238C'
const DEVICE = 'pages/devicemain/devicemain'
const OTA = 'pages/devicemain/deviceota/deviceota'
const CHOOSER = 'pages/index/devicerealdetail/deviceota/otafilechose'
// the release build takes firmware over https only; the address is served by the stand-in started here
const FIRMWARE_URL = 'https://firmware.example.invalid/files/firmware/Kelo-C13-wifi-4.0.13.bin'
const CANCELLED = 'The device cancelled the upgrade!'

const openHome = () =>
  openWithPeers(h, peers, {
    protocols: true,
    prepare: (context) =>
      context.route('https://firmware.example.invalid/**', async (route: Route) => {
        const url = route.request().url().replace('https://firmware.example.invalid/', peers.cloud.cloudUrl)
        const res = await fetch(url)
        await route.fulfill({
          status: res.status,
          headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/octet-stream' },
          body: Buffer.from(await res.arrayBuffer()),
        })
      }),
  })

/** From the device screen's more menu to the update screen, with the stand-in's file chosen by URL. */
async function openUpdate(page: Page) {
  await page.evaluate(
    (name) => window.__appTest!.push('/pages/devicemain/devicemain', { deviceName: name }),
    ID,
  )
  await page.waitForSelector('[data-testid="devicemain-known"]', { timeout: 15_000 })
  await page.click('[data-testid="devicemain-more"]')
  await page.waitForSelector('[data-testid="image-menu"]', { state: 'visible' })
  await page.locator('[data-testid="image-menu-item"]', { hasText: 'OTA' }).click()
  const ota = page.locator(`[data-page="${OTA}"]`)
  await ota.waitFor({ timeout: 10_000 })
  await ota.locator('[data-testid="ota-firmware-row"]').click()
  await page.locator('.van-action-sheet__item', { hasText: 'URL' }).click()
  await ota.locator('[data-testid="deviceota-url"] textarea').fill(FIRMWARE_URL)
  await ota.locator('[data-testid="deviceota-source-ok"]').click()
  await expect.poll(() => ota.locator('[data-testid="ota-firmware-value"]').innerText()).toBe(FIRMWARE_URL)
  return ota
}

const ok = (page: Page) => page.locator(`[data-page="${OTA}"] [data-testid="common-progress-ok"]`)

describe('firmware through the broker in Chromium', () => {
  it('the bound controller takes the image; a NAK is resent, a cancel ends in the message and a retry completes', async () => {
    const { context, page, errors } = await openHome()
    const device = peers.devices.get(ID)!
    resetWifiFirmwareFaults(device.firmware.faults)
    let ota = await openUpdate(page)
    await h.shot(page, 'brokerota-screen')
    await ota.locator('[data-testid="deviceota-start"]').click()
    await expect
      .poll(() => ota.locator('[data-testid="common-progress-counter"]').innerText(), { timeout: 15_000 })
      .toMatch(/\([2-5]\/6\)K/)
    await h.shot(page, 'brokerota-progress')
    await ok(page).waitFor({ timeout: 30_000 })
    expect(await ota.locator('[data-testid="common-progress-counter"]').innerText()).toBe('(6/6)K')
    expect(device.firmware.lastImage?.blocks).toBe(6)
    expect(device.firmware.taken.at(-1)).toBe('04')
    await h.shot(page, 'brokerota-complete')
    await ok(page).click()
    // past the device screen, back to the home screen that opened it
    await page.waitForSelector(`[data-page="${OTA}"]`, { state: 'detached', timeout: 5000 })
    await page.waitForSelector(`[data-page="${DEVICE}"]`, { state: 'detached', timeout: 5000 })

    // one NAK on the third block: both halves go again and the transfer completes
    device.firmware.faults.naksAt = { 3: 1 }
    const before = device.firmware.taken.length
    ota = await openUpdate(page)
    await ota.locator('[data-testid="deviceota-start"]').click()
    await ok(page).waitFor({ timeout: 30_000 })
    const run = device.firmware.taken.slice(before)
    expect(run.filter((t) => t.startsWith('0203fc'))).toHaveLength(2)
    await ok(page).click()
    await page.waitForSelector(`[data-page="${DEVICE}"]`, { state: 'detached', timeout: 5000 })

    // the device cancels at the second block: the message, the popup gone, the next start completes
    resetWifiFirmwareFaults(device.firmware.faults)
    device.firmware.faults.answerAt = { block: 2, hex: '18' }
    ota = await openUpdate(page)
    await ota.locator('[data-testid="deviceota-start"]').click()
    await page.locator('.van-toast', { hasText: CANCELLED }).waitFor({ timeout: 15_000 })
    await h.shot(page, 'brokerota-failed')
    await ota.locator('[data-testid="common-progress"]').waitFor({ state: 'hidden' })
    device.firmware.faults.answerAt = null
    await ota.locator('[data-testid="deviceota-start"]').click()
    await ok(page).waitFor({ timeout: 30_000 })
    expect(device.firmware.lastImage?.blocks).toBe(6)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the category chooser at its path, with its tree open', async () => {
    const { context, page, errors } = await openHome()
    await page.evaluate((path) => window.__appTest!.push(path), `/${CHOOSER}`)
    const chooser = page.locator(`[data-page="${CHOOSER}"]`)
    await chooser.locator('[data-testid="otafilechose-empty"]').waitFor()
    await h.shot(page, 'otafilechose-screen')
    await chooser.locator('[data-testid="otafilechose-rechoose"]').click()
    const names = chooser.locator('[data-testid="tree-node-name"]')
    await expect.poll(() => names.allInnerTexts()).toEqual(['Controllers', 'Inverters', 'DC chargers'])
    await chooser.locator('[data-testid="tree-node-toggle"]').first().click()
    await chooser.locator('[data-testid="tree-node-toggle"]').nth(1).click()
    await expect.poll(() => names.count()).toBe(6)
    await h.shot(page, 'otafilechose-popup')
    await names.filter({ hasText: 'Kelo-C13' }).click()
    await expect
      .poll(() => chooser.locator('[data-testid="otafilechose-label"]').innerText())
      .toBe('设备类型:Kelo-C13')
    expect(errors).toEqual([])
    await context.close()
  })
})
