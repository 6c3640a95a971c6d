// Finding, binding and adding Wi-Fi devices and the provisioning console, in Chromium against the simulated
// radio and the local peers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { waitForSim, type Harness } from './harness'
import { closeAll, openWithPeers, startHarnessAndPeers, type Peers } from './peers'

let h: Harness
let peers: Peers

// The assignment fills both module variables, and void makes the hook resolve to undefined,
// because Vitest treats a function returned from beforeAll as a cleanup step.
beforeAll(async () => void ({ h, peers } = await startHarnessAndPeers()))
afterAll(() => closeAll(peers, h))

const FINDER = '[data-page="pages/devicemain/singleadddevice/singleadddevice"]'
const NETCONFIG = '[data-page="pages/index/addwifidevice/netconfig/netconfig"]'
const BINDER = '[data-page="pages/devicemain/userbinddevice/userbinddevice"]'

/**
 * Waits for the simulated radio before handing the page over, since the tests use window.__sim
 * with a non-null assertion.
 */
async function openApp() {
  const opened = await openWithPeers(h, peers)
  await waitForSim(opened.page)
  return opened
}

/**
 * Switches a simulated device's advertising on or off while the app runs. The name and the flag
 * travel as one tuple because evaluate passes a single argument to the browser.
 */
const advertise = (page: Page, name: string, on: boolean) =>
  page.evaluate(
    ([n, v]) => {
      // A name the simulator doesn't know is ignored silently, so a misspelt one shows up later as
      // a wait that times out.
      const d = window.__sim!.find(n as string)
      if (d) d.advertising = v as boolean
    },
    [name, on] as const,
  )

describe('Wi-Fi devices over Bluetooth', () => {
  it('"Add now" finds the module, connects it and opens provisioning; the console then drives it by hand', async () => {
    const { context, page, errors } = await openApp()
    await page.click('[data-testid="home-tab-1"]')
    // The module is silent from the start, so the finder has nothing to find and its searching
    // state holds still long enough to be checked. It is switched on again further down.
    await advertise(page, 'WF-7E1D2C3B', false)
    await page.click('[data-testid="home-scan"]')
    // Only the bare id is typed. The app has to get from 7E1D2C3B to the Bluetooth name
    // WF-7E1D2C3B and to the cloud id WIFI-7E1D2C3B, both of which are checked below.
    await page.fill('[data-testid="qr-text"]', '7E1D2C3B')
    await page.click('[data-testid="qr-ok"]')
    await page.waitForSelector('[data-testid="device-offline"][data-showtype="1"]', { state: 'visible' })
    await page.click('[data-testid="device-offline-opt"]')
    await page.waitForSelector(`${FINDER} [data-testid="singleadd-searching"]`)
    expect(await page.textContent(`${FINDER} [data-testid="singleadd-title"]`)).toBe('Add Device')
    await h.shot(page, 'singleadd-searching')
    await advertise(page, 'WF-7E1D2C3B', true)
    // the module comes second in its advertising report
    await page.waitForSelector(`${FINDER} [data-testid="singleadd-found"]`, { timeout: 10_000 })
    expect(await page.textContent(`${FINDER} [data-testid="singleadd-name"]`)).toContain('WF-7E1D2C3B')
    await h.shot(page, 'singleadd-found')
    // a slow link, so the connecting overlay can be seen
    await page.evaluate(() => window.__sim!.find('WF-7E1D2C3B')!.inject({ connectLatencyMs: 1500 }))
    await page.click(`${FINDER} [data-testid="singleadd-sure"]`)
    await page.locator(`${FINDER} [data-testid="common-alert"]`).waitFor({ state: 'visible' })
    await h.shot(page, 'singleadd-connecting')
    // The limit leaves ample room for the 1.5 s link delay set above and for the requests made
    // before provisioning opens.
    await page.waitForSelector(NETCONFIG, { timeout: 15_000 })
    await h.shot(page, 'singleadd-netconfig')
    // toEqual allows no further query fields: provisioning is opened with the name alone.
    expect(await page.evaluate(() => window.__appTest!.current()?.query)).toEqual({
      deviceName: 'WF-7E1D2C3B',
    })
    // Takes the first matching request. If none was sent, check is undefined and the next
    // expectation fails plainly instead of throwing.
    const check = peers.cloud.requests.find((r) => r.path.endsWith('client/isbind/'))
    expect(check?.authorization).toBe('JWT tok-e2e-demo')
    expect(check?.body).toMatchObject({ clientid: 'WIFI-7E1D2C3B' })
    // btinfo is a JSON string inside the body, so it is parsed separately. toMatchObject lets it
    // carry more fields than the name.
    expect(JSON.parse((check?.body as { btinfo: string }).btinfo)).toMatchObject({ localName: 'WF-7E1D2C3B' })
    // The device now belongs to user 1 although no bind button was clicked: confirming the found
    // card was enough.
    expect(peers.cloud.state.seed.devices.find((d) => d.clientid === 'WIFI-7E1D2C3B')?.bindUserId).toBe(1)

    // the console as the hex console opens it: no query, the connected module's name
    await page.evaluate(() => window.__appTest!.push('/pages/index/wificonfig/wificonfig'))
    await page.waitForSelector('[data-testid="wificonfig-title"]')
    // Polled because the title element can be there before the module's name has been filled in.
    await expect.poll(() => page.textContent('[data-testid="wificonfig-title"]')).toBe('WF-7E1D2C3BWIFI配网')
    await page.fill('[data-testid="wificonfig-ssid"]', 'Workshop')
    await page.fill('[data-testid="wificonfig-pwd"]', 'bench-pass-9')
    // Typing must not reveal the password, so the field is still masked after it has been filled.
    expect(await page.getAttribute('[data-testid="wificonfig-pwd"]', 'type')).toBe('password')
    await page.click('[data-testid="wificonfig-query-0"]')
    await page.click('[data-testid="wificonfig-start"]')
    await page.click('[data-testid="wificonfig-sendwifi"]')
    await page.click('[data-testid="wificonfig-sendmqtt"]')
    // Four received lines are expected after the four buttons clicked above. Polling is needed
    // because the answers come back over the simulated link after the clicks have returned.
    await expect
      .poll(() => page.locator('[data-testid="wificonfig-line"].wificonfig-received').count(), {
        timeout: 10_000,
      })
      .toBe(4)
    const lines = await page.locator('[data-testid="wificonfig-line"]').allTextContents()
    // A line such as "[09:05:07.42] 发送:$QueryWifi$" matches: the fraction may have one to three
    // digits, so it needn't be padded with zeros.
    expect(lines.some((l) => /^\s*\[\d\d:\d\d:\d\d\.\d{1,3}\] 发送:\$QueryWifi\$\s*$/.test(l))).toBe(true)
    // The log may show the network name but not the password. The check of the module's own state
    // just below completes this: the password was really sent and is only kept out of the log.
    expect(lines.join('\n')).not.toContain('bench-pass-9')
    expect(lines.join('\n')).toContain('"wifi_ssid":"Workshop"')
    // Reads the settings that the simulated module stored. The cast is there because the
    // simulator's public type doesn't offer the wifi field.
    const module = await page.evaluate(() => {
      const m = window.__sim!.find('WF-7E1D2C3B') as unknown as { wifi: { wifi_pwd: string } | null }
      return m.wifi
    })
    expect(module?.wifi_pwd).toBe('bench-pass-9')
    await h.shot(page, 'wificonfig-log')
    // the network the app sees is the scripted one, never the host's: off Wi-Fi the chooser stays shut
    await page.evaluate(() => window.__appTest!.network.set('cellular'))
    await page.click('[data-testid="wificonfig-choose"]')
    await page.locator('.van-toast', { hasText: '未连接WIFI' }).waitFor({ state: 'visible', timeout: 5000 })
    // Checked once the toast is up, when the click has been handled; right after the click, a
    // closed chooser would prove nothing.
    expect(await page.isVisible('[data-testid="dropdown-select"]')).toBe(false)
    // The toast has to go before the network changes, so it can't linger into the next step.
    await page.locator('.van-toast', { hasText: '未连接WIFI' }).waitFor({ state: 'hidden', timeout: 5000 })
    await page.evaluate(() => window.__appTest!.network.set('wifi'))
    // the chooser offers the phone's last scan, each name once
    await page.click('[data-testid="wificonfig-choose"]')
    await page.locator('[data-testid="dropdown-select"]').waitFor({ state: 'visible' })
    const names = await page.locator('[data-testid="dropdown-row"]').allTextContents()
    // The comparison covers the order as well, and the next step depends on it by picking a row by
    // position.
    expect(names.map((n) => n.trim())).toEqual(['Home-2G', 'Office', 'Neighbour 5G', 'Café Ünter'])
    await h.shot(page, 'wificonfig-chooser')
    await page.locator('[data-testid="dropdown-row"]').nth(1).click()
    await page.click('[data-testid="dropdown-ok"]')
    // Index 1 is the second row, "Office". After OK it replaces the "Workshop" typed earlier.
    expect(await page.inputValue('[data-testid="wificonfig-ssid"]')).toBe('Office')
    expect(errors).toEqual([])
    await context.close()
  })

  it('after a Bluetooth device was used, a failed module connect leaves the user on the finder with the message', async () => {
    const { context, page, errors } = await openApp()
    // a controller connected from the home screen and left again: the home screen now hears every link
    await page.click('[data-testid="home-add"]')
    const row = page.locator('[data-testid="search-row"]', { hasText: 'BT-TH-66A1B2C3' })
    await row.click()
    await page.waitForSelector(
      '[data-page="pages/index/devicerealdetail/controllerrealdetal/controllerrealdetal"]',
      {
        timeout: 15_000,
      },
    )
    await page.evaluate(() => window.__appTest!.back())
    // The finder is pushed only when the home screen is current again, so that it opens on top of
    // home and not on top of the controller's page.
    await page.waitForFunction(() => window.__appTest!.current()?.path === 'pages/index/index')
    // the module serves no FFD0, so the connection comes up and is given up again
    await page.evaluate(() =>
      window.__appTest!.push('/pages/devicemain/singleadddevice/singleadddevice', {
        opttype: 1,
        deviceId: '5A0FFD00',
      }),
    )
    await page.waitForSelector(`${FINDER} [data-testid="singleadd-found"]`, { timeout: 15_000 })
    await page.click(`${FINDER} [data-testid="singleadd-sure"]`)
    // The failure shows in two places: a notice with the message and, after it, a toast for the
    // link that was given up. Both are awaited before the state of the screen is judged.
    await page.waitForSelector('[data-testid="app-notice"]', { state: 'visible', timeout: 10_000 })
    expect(await page.textContent('[data-testid="app-notice"]')).toContain(
      'Failed to connect the device, please try again!',
    )
    // The text has to match the app's own wording letter for letter, spelling included.
    await page.locator('.van-toast', { hasText: 'Disconnected Succesed!' }).waitFor({ timeout: 5000 })
    // still on the found card, from which OK starts again; no lost-link notice
    await expect
      .poll(() => page.evaluate(() => window.__appTest!.current()?.path), { timeout: 2000 })
      .toBe('pages/devicemain/singleadddevice/singleadddevice')
    expect(await page.isVisible(`${FINDER} [data-testid="singleadd-sure"]`)).toBe(true)
    // Looked up after the toast above, so the end of the link has already been reported by then.
    // Otherwise a count of zero could simply mean that it was too early.
    expect(await page.locator('.van-toast', { hasText: 'Device has been disconnected!' }).count()).toBe(0)
    await h.shot(page, 'singleadd-connect-failed')
    expect(errors).toEqual([])
    await context.close()
  })

  it('Bind on a device bound to nobody: the binding screen finds it, binds it and goes back', async () => {
    const { context, page, errors } = await openApp()
    await page.evaluate(() =>
      window.__appTest!.push('/pages/devicemain/devicemain', { deviceName: '5C7D9E1F' }),
    )
    // The device has to be recognised before the menu button is used, because what that button
    // opens depends on the binding.
    await page.waitForSelector('[data-testid="devicemain-known"]', { timeout: 15_000 })
    await page.click('[data-testid="devicemain-more"]')
    await page.click('[data-testid="wifipermission-bind"]')
    // The binding screen finds the device without further input; the limit covers its search.
    await page.waitForSelector(`${BINDER} [data-testid="userbind-found"]`, { timeout: 10_000 })
    expect(await page.textContent(`${BINDER} [data-testid="userbind-nickname"]`)).toContain('Demo user')
    await h.shot(page, 'userbind-found')
    await page.click(`${BINDER} [data-testid="userbind-sure"]`)
    await page.waitForSelector('[data-testid="app-notice"]', { state: 'visible' })
    expect(await page.textContent('[data-testid="app-notice"]')).toContain('Binding successful!')
    // Detached, not just hidden: the screen has left the document, which is how going back shows
    // here.
    await page.waitForSelector(BINDER, { state: 'detached', timeout: 5000 })
    // The page was opened with the bare id, while the cloud lists the same device with the prefix
    // WIFI-.
    expect(peers.cloud.state.seed.devices.find((d) => d.clientid === 'WIFI-5C7D9E1F')?.bindUserId).toBe(1)
    // now the gate lets the user through to the menu
    await page.click('[data-testid="devicemain-more"]')
    // The same button led to the permission dialog before the binding, so the menu appearing shows
    // that the page has taken in the new owner.
    await page.waitForSelector('[data-testid="image-menu"]', { state: 'visible' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('the add screen by its path lists the modules with their signal', async () => {
    const { context, page, errors } = await openApp()
    await page.evaluate(() => window.__appTest!.push('/pages/index/addwifidevice/addwifidevice'))
    await page.waitForSelector('[data-testid="addwifi-card"][data-device-id="C4:DE:E2:20:00:05"]')
    // Cards arrive as the radio reports them, so the count is polled, with a lower bound rather
    // than an exact number.
    await expect.poll(() => page.locator('[data-testid="addwifi-card"]').count()).toBeGreaterThanOrEqual(6)
    const faint = page.locator('[data-testid="addwifi-card"][data-device-id="C4:DE:E2:20:00:05"]')
    // A very weak signal is the lower edge of the scale: it has to show as 0% and level 0, not as
    // a negative number or an empty text.
    expect(await faint.locator('[data-testid="addwifi-quality"]').textContent()).toBe('0%')
    expect(await faint.locator('[data-testid="addwifi-signal"]').getAttribute('data-level')).toBe('0')
    // Accepts "Has been searched:7", for example; the number itself is left open because it grows
    // during the scan.
    expect(await page.textContent('[data-testid="addwifi-status-text"]')).toMatch(/^Has been searched:\d+$/)
    // no module without 0516 or FFD0 is listed
    expect(
      await page.locator('[data-testid="addwifi-card"][data-device-id="C4:DE:E2:20:00:06"]').count(),
    ).toBe(0)
    await h.shot(page, 'addwifidevice')
    expect(errors).toEqual([])
    await context.close()
  })
})
