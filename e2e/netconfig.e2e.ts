/*
 * Takes a simulated Wi-Fi module through provisioning, from the network form to its main screen.
 * Two peers stand beside the browser: a cloud that stores the device's configuration and a broker
 * that the module joins once it is set up. The first test connects the module through the module
 * search, meets a refused QR code and a step that gets no answer, then succeeds and disconnects.
 * The second starts from the finder and returns to it through the reset entry of the device's
 * menu. Results are checked on the page, in the simulator and at the peers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { closeAll, openWithPeers, startHarnessAndPeers, type Peers } from './peers'

let h: Harness
let peers: Peers

// The parentheses let the braces be read as an assignment to the two variables above, and void
// drops the result, so the hook returns nothing.
beforeAll(async () => void ({ h, peers } = await startHarnessAndPeers()))
afterAll(() => closeAll(peers, h))

/**
 * These are complete selectors, ready to use or to extend with a child, not bare page paths.
 */
const SEARCH = '[data-page="pages/index/debugtools/wifinetconfig/wifinetconfig"]'
const NET = '[data-page="pages/index/addwifidevice/netconfig/netconfig"]'
const MAIN = '[data-page="pages/devicemain/devicemain"]'
/**
 * The address finds the module's card and its entry in the simulator. The name is what the
 * provisioning screen receives and shows as its title.
 */
const MODULE = 'C4:DE:E2:10:00:04'
const MODULE_NAME = 'BT-TH-6A3F09C1'

const openApp = () => openWithPeers(h, peers, { beta: true })

/** Connects the simulated module as the module search does, then opens the provisioning screen with its name. */
async function openProvisioning(page: Page): Promise<void> {
  await page.evaluate(() => window.__appTest!.push('/pages/index/debugtools/wifinetconfig/wifinetconfig'))
  await page.waitForSelector(SEARCH)
  const card = page.locator(`[data-testid="wifisearch-card"][data-device-id="${MODULE}"]`)
  await card.waitFor({ timeout: 10000 })
  await card.locator('[data-testid="wifisearch-net"]').tap()
  // The text says that the operation is complete; the next screen is opened only then, because it
  // works over the link made here. The undefined fills the place of the function's argument, as
  // the options must come third.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="ble-connectshow"]')?.textContent?.includes('操作完成!'),
    undefined,
    { timeout: 10000 },
  )
  await page.evaluate(
    (name) => window.__appTest!.push('/pages/index/addwifidevice/netconfig/netconfig', { deviceName: name }),
    MODULE_NAME,
  )
  await page.waitForSelector(NET)
}

/**
 * Looks for a toast by its text, so another message that is still showing is not taken for the
 * expected one.
 */
const toast = (page: Page, text: string, timeout = 5000) =>
  page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout })

describe('Wi-Fi provisioning in Chromium', () => {
  it('provisions the simulated module from the screen; it comes online and its main screen opens', async () => {
    const { context, page, errors } = await openApp()
    await openProvisioning(page)
    const net = page.locator(NET)
    expect(await net.locator('[data-testid="netconfig-title"]').textContent()).toBe(MODULE_NAME)
    // the simulated phone is joined to "Home-2G"; its Wi-Fi manager's quotes are gone
    await page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === 'Home-2G',
      `${NET} [data-testid="netconfig-ssid"] input`,
    )
    await h.shot(page, 'netconfig-form')

    // the last scan, each name once, the joined one marked
    await net.locator('[data-testid="netconfig-list"]').tap()
    const rows = page.locator('[data-testid="dropdown-select"] [data-testid="dropdown-row"]')
    await rows.first().waitFor()
    expect(await rows.allTextContents()).toEqual(['Home-2G', 'Office', 'Neighbour 5G', 'Café Ünter'])
    await h.shot(page, 'netconfig-network-list')
    // Index 1 is "Office", chosen because it differs from the network already in the field;
    // otherwise the check below would prove nothing.
    await rows.nth(1).tap()
    await page.tap('[data-testid="dropdown-ok"]')
    expect(await net.locator('[data-testid="netconfig-ssid"] input').inputValue()).toBe('Office')

    // a Wi-Fi QR code without a password is refused; a standard one fills both fields
    await net.locator('[data-testid="netconfig-qr"]').tap()
    await page.fill('[data-testid="qr-text"]', 'WIFI:T:nopass;S:Open;;')
    await page.click('[data-testid="qr-ok"]')
    await toast(page, '二维码内容无效')
    await net.locator('[data-testid="netconfig-qr"]').tap()
    // The doubled backslash puts a single one into the code, where \; stands for a semicolon
    // inside the password. The field must show that semicolon without the backslash, and the
    // closing ;; must not become part of it.
    await page.fill('[data-testid="qr-text"]', 'WIFI:T:WPA;S:Office;P:pa\\;ss12;;')
    await page.click('[data-testid="qr-ok"]')
    await page.waitForSelector('[data-testid="qr-scanner"]', { state: 'detached' })
    expect(await net.locator('[data-testid="netconfig-pwd"] input').inputValue()).toBe('pa;ss12')
    // The filled-in password has to stay masked.
    expect(await net.locator('[data-testid="netconfig-pwd"] input').getAttribute('type')).toBe('password')

    // a module that never takes the network settings: the sheet waits at that step, then says so
    await page.evaluate(() => {
      window.__sim!.devices.wifiModule.provisionFaults.silentAt = ['wifi']
    })
    await net.locator('[data-testid="netconfig-sure"]').tap()
    await page.waitForSelector('[data-testid="configwifi-progress"]', { state: 'visible' })
    // Two steps finished and one in progress means that the sheet has stopped at the third, the
    // one the module is told not to answer.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="configwifi-progress"] .van-step--process').length === 1 &&
        document.querySelectorAll('[data-testid="configwifi-progress"] .van-step--finish').length === 2,
    )
    await h.shot(page, 'netconfig-progress')
    // The message appears only when the app gives up waiting for an answer, hence the longer limit
    // of 20 seconds.
    await toast(page, 'did not take the network settings', 20000)
    // the sheet stays on the step that failed, without its spinner, until it is closed
    const failed = page.locator('[data-testid="configwifi-step"][data-failed="true"]')
    expect(await failed.textContent()).toContain('Configure WIFI')
    expect(await page.locator('[data-testid="configwifi-progress"] .van-loading').count()).toBe(0)
    await h.shot(page, 'netconfig-step-failed')
    await page.tap('[data-testid="configwifi-close"]')
    await page.waitForSelector('[data-testid="configwifi-progress"]', { state: 'hidden' })

    // again, answered this time: the four steps, the cloud copy, the wait, the device online
    await page.evaluate(() => {
      // The fault stays in the simulator until it is cleared, so this has to happen before the
      // second try.
      window.__sim!.devices.wifiModule.provisionFaults.silentAt = []
    })
    await net.locator('[data-testid="netconfig-sure"]').tap()
    await page.waitForSelector('[data-testid="watting-device"]', { state: 'visible', timeout: 10000 })
    await toast(page, 'Config successed!')
    await h.shot(page, 'netconfig-waiting')
    // The client id ends in the same characters as the module's name, with WIFI- in place of
    // BT-TH-.
    const saved = peers.cloud.state.seed.devices.find((d) => d.clientid === 'WIFI-6A3F09C1')
    // A missing record is read as '{}' and fails as a plain mismatch instead of a parse error. The
    // copy is expected to name the network and the client but to hold both passwords empty;
    // further fields are allowed.
    expect(JSON.parse(saved?.configinfo ?? '{}')).toMatchObject({
      wifi: { wifi_ssid: 'Office', wifi_pwd: '' },
      mqtt: { mqtt_clientid: 'WIFI-6A3F09C1', mqtt_pwd: '' },
    })
    // The main screen opens only after the module has come online, so this wait is much longer
    // than one for a page change.
    await page.waitForSelector(MAIN, { timeout: 30000 })
    expect(peers.broker.client('WIFI-6A3F09C1')?.connected).toBe(true)
    expect(await page.evaluate(() => window.__appTest!.current()?.query.deviceName)).toBe(MODULE_NAME)
    // the device answers on the broker: its main screen fills
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-page="pages/devicemain/devicemain"]')?.textContent ?? '').includes(
          'Kelo',
        ),
      undefined,
      { timeout: 20000 },
    )
    await h.shot(page, 'netconfig-device-main')

    // back on the provisioning screen the information sheet shows what the module now holds
    await page.evaluate(() => window.__appTest!.back())
    // The main screen must be gone before the buttons of the screen beneath it are tapped.
    await page.waitForSelector(MAIN, { state: 'detached' })
    await net.locator('[data-testid="netconfig-info"]').tap()
    const sheet = page.locator('[data-testid="btwifiinfo-detail"]')
    await sheet.waitFor({ state: 'visible' })
    // The sheet is visible before its values have arrived. Waiting for the version lets the text
    // be read once, with the values filled in.
    await page.waitForFunction(() =>
      (document.querySelector('[data-testid="btwifiinfo-detail"]')?.textContent ?? '').includes('V1.0.6'),
    )
    const text = (await sheet.textContent()) ?? ''
    for (const v of ['Office', '192.168.1.57', '127.0.0.1', '6A3F09C1-R', '6A3F09C1-S'])
      expect(text).toContain(v)
    await h.shot(page, 'netconfig-info-sheet')
    await page.tap('[data-testid="btwifiinfo-close"]')

    // Disconnect closes the module's link
    await net.locator('[data-testid="nav-back"]').tap()
    await toast(page, 'Disconnected Succesed!')
    // An unknown module would give undefined, which is not false, so the check cannot pass just
    // because nothing was found.
    expect(await page.evaluate((id) => window.__sim?.find(id)?.connected, MODULE)).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  }, 120000)

  it('a module the finder connected is provisioned and its main screen opens', async () => {
    const { context, page, errors } = await openApp()
    // opttype 0 opens the finder to add a device; the reset at the end of this test opens it with
    // 1.
    await page.evaluate(() =>
      window.__appTest!.push('/pages/devicemain/singleadddevice/singleadddevice', {
        opttype: 0,
        deviceId: '7E1D2C3B',
      }),
    )
    await page.waitForSelector('[data-testid="singleadd-found"]', { timeout: 15000 })
    await page.click('[data-testid="singleadd-sure"]')
    await page.waitForSelector(NET, { timeout: 15000 })
    const net = page.locator(NET)
    expect(await net.locator('[data-testid="netconfig-title"]').textContent()).toBe('WF-7E1D2C3B')
    // Only the password is typed; the network name stays as the screen filled it in.
    await net.locator('[data-testid="netconfig-pwd"] input').fill('secret12')
    await net.locator('[data-testid="netconfig-sure"]').tap()
    await page.waitForSelector(MAIN, { timeout: 30000 })
    expect(await page.evaluate(() => window.__appTest!.current()?.query.deviceName)).toBe('WF-7E1D2C3B')
    // One id runs through the whole test: the finder gets 7E1D2C3B, the module is called
    // WF-7E1D2C3B and its broker client WIFI-7E1D2C3B.
    expect(peers.broker.client('WIFI-7E1D2C3B')?.connected).toBe(true)
    // provisioning has ended: its link is let go, so "Reset WIFI" from the device's menu finds the module
    await expect
      .poll(() => page.evaluate(() => window.__sim?.find('WF-7E1D2C3B')?.connected), { timeout: 5000 })
      .toBe(false)
    // The menu is used only after the main screen has recognised the device.
    await page.waitForSelector('[data-testid="devicemain-known"]', { timeout: 20000 })
    await page.click('[data-testid="devicemain-more"]')
    await page.waitForSelector('[data-testid="image-menu"]', { state: 'visible' })
    await page.locator('[data-testid="image-menu-item"]', { hasText: 'Reset WIFI' }).click()
    // The finder from the start of the test may still be in the document, so the last match is
    // taken as the one just opened.
    const finder = page.locator('[data-page="pages/devicemain/singleadddevice/singleadddevice"]').last()
    await expect.poll(() => page.evaluate(() => window.__appTest!.current()?.query.opttype)).toBe(1)
    await finder.locator('[data-testid="singleadd-found"]').waitFor({ timeout: 15000 })
    // Finding the module is not enough: the message that it was not found must not have appeared
    // either.
    expect(await page.locator('.van-toast', { hasText: 'Not searched for this device!' }).count()).toBe(0)
    await h.shot(page, 'netconfig-reset-found')
    expect(errors).toEqual([])
    await context.close()
  }, 90000)
})
