import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { startCloud, type RunningCloud } from '../peers/cloud'
import { connectFromHome, startHarness, waitForHome, type Harness } from './harness'

let h: Harness
let cloud: RunningCloud

beforeAll(async () => {
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0, log: () => {} })
  h = await startHarness()
})

afterAll(async () => {
  // Closed in the reverse order of starting, so the browser side goes before the cloud it talks
  // to. Either may be undefined if its start failed.
  await h?.close()
  await cloud?.close()
})

const CONTROLLER = 'pages/index/devicerealdetail/controllerrealdetal/controllerrealdetal'
const OTA = 'pages/index/devicerealdetail/deviceota/deviceota'
const ONLINE = 'pages/index/devicerealdetail/deviceota/onlineota/onlineota'
const HISTORY = 'pages/index/devicerealdetail/otahistory/otahistory'
const SIM_NAME = 'BT-TH-66A1B2C3'
// the release build takes firmware over https only; the address is served by the stand-in started here
const FIRMWARE_URL = 'https://firmware.example.invalid/files/firmware/Kelo-C13-4.0.13.bin'

/** The firmware lookup answers with the given version; firmware addresses reach the stand-in's files. */
async function routeCloud(page: Page, version: () => string): Promise<void> {
  // The version is a function, called for each request, so a test can change its answer between
  // two updates without setting up the route again. The page asks another origin, which is why the
  // answer needs the Access-Control-Allow-Origin header.
  await page.route('**/ota/detailbymodel/', (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({
        code: 2000,
        msg: 'success',
        data: {
          data: {
            versioninfo: version(),
            otafileurl: FIRMWARE_URL,
            updatecontent_en: 'Steadier MPPT tracking at dawn.',
          },
        },
      }),
    }),
  )
  await page.route('https://firmware.example.invalid/**', async (route: Route) => {
    // Only the origin is exchanged and the path stays as it is. The slash is part of what is
    // replaced, so cloudUrl has to end with one.
    const url = route.request().url().replace('https://firmware.example.invalid/', cloud.cloudUrl)
    const res = await fetch(url)
    await route.fulfill({
      status: res.status,
      headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/octet-stream' },
      body: Buffer.from(await res.arrayBuffer()),
    })
  })
}

/**
 * The first time, the controller has to be found and connected; later its card is already on the
 * home screen. Both ways end with a click on the update row, and the caller waits for what
 * follows: the confirm or the online screen.
 */
async function openController(page: Page, first: boolean): Promise<void> {
  if (first) await connectFromHome(page, SIM_NAME, CONTROLLER)
  else {
    await waitForHome(page)
    await page.locator('[data-testid="home-card"]').first().click()
    await page.waitForSelector(`[data-page="${CONTROLLER}"]`, { timeout: 15000 })
  }
  const screen = page.locator(`[data-page="${CONTROLLER}"]`)
  await screen.locator('.van-tab', { hasText: 'Basic info' }).click()
  await screen.locator('[data-testid="basicinfo-update"]').click()
}

/**
 * Waits until the OK button of the progress display appears on the given screen, and leaves it
 * unclicked.
 */
async function waitComplete(page: Page, where: string): Promise<void> {
  await page.locator(`[data-page="${where}"] [data-testid="common-progress-ok"]`).waitFor({ timeout: 30000 })
}

describe('firmware update in Chromium', () => {
  it('file by URL over Bluetooth, then the online offer with a failed and a repeated run, then the history', async () => {
    const { page, errors } = await h.newPage('ble=sim&e2e=1')
    // The route reads this variable through a closure, so the assignment further down changes what
    // the cloud offers next.
    let offered = 'V4.0.12'
    await routeCloud(page, () => offered)
    await openController(page, true)

    // the device has the current version: the confirm leads to the Bluetooth update screen
    await page.locator('[data-testid="textalert"]').waitFor()
    await page.locator('[data-testid="textalert"] .van-button--primary').click()
    const ota = page.locator(`[data-page="${OTA}"]`)
    await ota.waitFor()
    await ota.locator('[data-testid="ota-params-group"] .van-cell').click()
    await h.shot(page, 'firmware-update-screen')
    await ota.locator('[data-testid="ota-firmware-row"]').click()
    await page.locator('.van-action-sheet__item', { hasText: 'URL' }).click()
    await ota.locator('[data-testid="deviceota-url"] textarea').fill(FIRMWARE_URL)
    await h.shot(page, 'firmware-source-popup')
    await ota.locator('[data-testid="deviceota-source-ok"]').click()
    // The chosen address must show in the row before the start button is used.
    await expect.poll(() => ota.locator('[data-testid="ota-firmware-value"]').innerText()).toBe(FIRMWARE_URL)
    await ota.locator('[data-testid="deviceota-start"]').click()
    // Matches any count shown out of 41 except 0 and 1: (1/41)K does not match, (2/41)K and
    // (10/41)K do. The picture is therefore taken while data is really moving.
    await expect
      .poll(() => ota.locator('[data-testid="common-progress-counter"]').innerText(), { timeout: 10000 })
      .toMatch(/\((1\d|[2-9]\d?)\/41\)K/)
    await h.shot(page, 'firmware-progress')
    await waitComplete(page, OTA)
    expect(await ota.locator('[data-testid="common-progress-status"]').innerText()).toBe('Operate Complete!')
    await h.shot(page, 'firmware-complete')
    await ota.locator('[data-testid="common-progress-ok"]').click()
    // back on the first screen; the controller screen underneath closed the link
    await page.waitForSelector(`[data-page="${OTA}"]`, { state: 'detached', timeout: 5000 })
    await page.waitForSelector(`[data-page="${CONTROLLER}"]`, { state: 'detached' })
    expect(await page.evaluate(() => window.__sim!.devices.controller.connected)).toBe(false)
    // The device itself received 41 blocks, the same number as the total on the progress counter.
    expect(await page.evaluate(() => window.__sim!.devices.controller.firmware.lastImage?.blocks)).toBe(41)

    // the cloud now offers a newer version: the online screen
    offered = '4.0.13'
    await openController(page, false)
    const online = page.locator(`[data-page="${ONLINE}"]`)
    await online.waitFor()
    expect(await online.locator('[data-testid="onlineota-latest"]').innerText()).toMatch(/4\.0\.13$/)
    await h.shot(page, 'firmware-online-screen')
    // Makes the simulated device refuse firmware data, so the run must end with the refusal
    // message. The fault is set before the start and cleared before the repeat; left in place, it
    // would also spoil the second run.
    await page.evaluate(() => {
      window.__sim!.devices.controller.firmwareFaults.naksAt = { 2: 4 }
    })
    await online.locator('[data-testid="onlineota-start"]').click()
    await page
      .locator('.van-toast', { hasText: 'The device refused the firmware data too often, upgrade failed!' })
      .waitFor({ timeout: 20000 })
    await page.evaluate(() => {
      window.__sim!.devices.controller.firmwareFaults.naksAt = {}
    })
    // The repeat starts from the same screen, with no new connection and no new lookup by the
    // test.
    await online.locator('[data-testid="onlineota-start"]').click()
    await waitComplete(page, ONLINE)

    // the history of this device: the two successes and the failure between them, newest first
    await page.evaluate((path) => window.__appTest!.push(path), '/' + HISTORY)
    const history = page.locator(`[data-page="${HISTORY}"]`)
    await history.waitFor()
    await expect.poll(() => history.locator('[data-testid="ota-history-item"]').count()).toBe(3)
    // Newest first, index 0 is the repeated run, 1 the refused one and 2 the Bluetooth update, so
    // index 1 opens the failure.
    await history.locator('[data-testid="ota-history-item"] .van-cell').nth(1).click()
    await expect
      .poll(() => history.locator('[data-testid="ota-history-card"]').first().innerText())
      .toContain('The error code is:15')
    await h.shot(page, 'firmware-history')
    expect(errors).toEqual([])
  }, 120000)

  it('back in the middle of a frame: the device leaves its receive mode and the next "Upgrade Now" completes at its first try', async () => {
    const { page, errors } = await h.newPage('ble=sim&e2e=1')
    await routeCloud(page, () => 'V4.0.12')
    await openController(page, true)
    const ota = page.locator(`[data-page="${OTA}"]`)
    // Used for the interrupted run and for the repeat, so both take the same steps from the
    // confirm to the start button.
    const openAndStart = async () => {
      await page.locator('[data-testid="textalert"]').waitFor()
      await page.locator('[data-testid="textalert"] .van-button--primary').click()
      await ota.waitFor()
      await ota.locator('[data-testid="ota-firmware-row"]').click()
      await page.locator('.van-action-sheet__item', { hasText: 'URL' }).click()
      await ota.locator('[data-testid="deviceota-url"] textarea').fill(FIRMWARE_URL)
      await ota.locator('[data-testid="deviceota-source-ok"]').click()
      await expect
        .poll(() => ota.locator('[data-testid="ota-firmware-value"]').innerText())
        .toBe(FIRMWARE_URL)
      await ota.locator('[data-testid="deviceota-start"]').click()
    }
    // the back button goes while the third frame is half written
    await page.evaluate(() => {
      const dev = window.__sim!.devices.controller
      // Bound to the device because the replacement calls it as a plain function, which would
      // otherwise lose its this.
      const receive = dev.receive.bind(dev)
      // Lets the back button go once. The replaced receive stays in place for the second run,
      // which would be interrupted as well without this flag.
      let pressed = false
      dev.receive = (...args: Parameters<typeof receive>) => {
        // The original goes first, so the receiver's state checked below already includes the
        // bytes that have just come in.
        receive(...args)
        const r = dev.firmware.receiver
        // Two whole blocks and a partial one mean that the third frame has begun but is not
        // finished.
        if (!pressed && dev.firmware.active && r?.receivedBlocks === 2 && r.partial) {
          pressed = true
          // Put off to a microtask so that the device finishes handling this write before the app
          // starts to leave the screen.
          queueMicrotask(() => void window.__appTest!.back())
        }
      }
    })
    await openAndStart()
    await ota.waitFor({ state: 'detached', timeout: 30000 })
    await page.locator('.van-toast', { hasText: 'Upgrade stopped: the upgrade screen was left.' }).waitFor()
    // Leaving the screen is not enough: the device must also drop out of its receive mode, or it
    // would not be ready for a new start.
    await expect
      .poll(() => page.evaluate(() => window.__sim!.devices.controller.firmware.active), { timeout: 10000 })
      .toBe(false)
    // Counted after the interrupted run, so that the repeat can be measured against it: exactly
    // one more start means that no second attempt was needed.
    const starts = await page.evaluate(() => window.__sim!.devices.controller.firmware.starts)

    // The controller screen is still there underneath, so its update row is clicked directly,
    // without going through the home screen.
    await page.locator(`[data-page="${CONTROLLER}"] [data-testid="basicinfo-update"]`).click()
    await openAndStart()
    await waitComplete(page, OTA)
    expect(await page.evaluate(() => window.__sim!.devices.controller.firmware.starts)).toBe(starts + 1)
    expect(await page.evaluate(() => window.__sim!.devices.controller.firmware.lastImage?.blocks)).toBe(41)
    expect(errors).toEqual([])
  }, 120000)

  it('lists a record of every failure code, and the empty state', async () => {
    const codes = ['0000', '03', '18', '181818', '15', '0001', '0002', '0003']
    const { page, errors } = await h.newPage('ble=sim&e2e=1')
    await page.waitForSelector('[data-testid="launch-page"]', { state: 'detached' })
    await page.evaluate((path) => window.__appTest!.push(path), '/' + HISTORY)
    // The empty state is checked before any record is written.
    await page.locator('[data-testid="ota-history-empty"]').waitFor()
    await h.shot(page, 'firmware-history-empty')
    // with no device connected the list is read under an empty id
    await page.evaluate((list) => {
      // The index varies the records: the botelv text alternates, and day and second rise
      // together, from day 1, second 0 for the first to day 8, second 7 for the last. The time
      // format has room for a single digit, which eight codes stay within.
      const records = list.map((code, i) => ({
        otaType: 'device.set.generalfirmware',
        title: `fw-${code}.bin`,
        desc: `Firmware upgrade failed! The error code is:${code}`,
        botelv: i % 2 ? '9600bps' : 'device.set.Remainunchanged',
        result: 'F',
        time: `2026-01-0${(i % 9) + 1} 10:00:0${i}`,
      }))
      localStorage.setItem('CapacitorStorage.', JSON.stringify(records))
    }, codes)
    // Starts the app again with the records already in storage; they survive the reload, but the
    // open history screen does not have to, so it is pushed again.
    await page.reload()
    await page.waitForSelector('[data-testid="launch-page"]', { state: 'detached' })
    await page.evaluate((path) => window.__appTest!.push(path), '/' + HISTORY)
    const history = page.locator(`[data-page="${HISTORY}"]`)
    // One item per code: none of the eight may be dropped or merged with another.
    await expect.poll(() => history.locator('[data-testid="ota-history-item"]').count()).toBe(codes.length)
    await history.locator('[data-testid="ota-history-item"] .van-cell').first().click()
    await h.shot(page, 'firmware-history-failures')
    expect(errors).toEqual([])
  })
})
