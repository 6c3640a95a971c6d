// The Wi-Fi device screen in Chromium against the local broker, the cloud stand-in and simulated
// Wi-Fi devices, all started here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { typedataMessage } from '../src/sdk/wifi'
import type { Harness } from './harness'
import { closeAll, openWithPeers, startHarnessAndPeers, type Peers } from './peers'
import { startWifiDevice } from '../peers/wifi-device'
import type { InverterDevice } from '../sim'

/**
 * Both are shared by all tests in this file, so changes to the cloud's seed data or to a simulated
 * device stay in force for the tests that follow.
 */
let h: Harness
let peers: Peers

// The parentheses make the braces a destructuring assignment to the two variables above, and void
// drops its value so that the hook resolves to undefined.
beforeAll(async () => void ({ h, peers } = await startHarnessAndPeers()))
afterAll(() => closeAll(peers, h))

/**
 * Opens a page joined to the shared peers and returns it with its context and error list. The
 * caller closes the context.
 */
async function openHome(loggedIn = true) {
  const opened = await openWithPeers(h, peers, {
    loggedIn,
    protocols: true,
    // logged out stays logged out: the launch's visitor login is refused
    prepare: async (context) => {
      if (!loggedIn)
        await context.route('**/user/onekeylogin/', (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 5000, msg: 'no' }) }),
        )
    },
  })
  await opened.page.waitForTimeout(200)
  return opened
}

describe('Wi-Fi device screen', () => {
  it('from the WIFI tab: loading, then the device known, its uploads started and the device reported', async () => {
    const { context, page, errors } = await openHome()
    await page.click('[data-testid="home-tab-1"]')
    await page.waitForSelector('[data-wifi-id="WIFI-6E2B238C"]')
    // The inverter and the protector must be listed as online too, before any device is opened.
    for (const id of ['WIFI-2D4F6A8B', 'WIFI-3E5A7C9D'])
      expect(await page.textContent(`[data-wifi-id="${id}"]`)).toContain('Online')
    await h.shot(page, 'devicemain-home-wifi')
    // The simulated devices are keyed by the bare id, while the cloud's records and the list on
    // the home tab carry the WIFI- prefix.
    const device = peers.devices.get('6E2B238C')!
    // no cached upload and a device that does not answer yet: the loading page stays up
    peers.cloud.state.seed.devices.find((d) => d.clientid === 'WIFI-6E2B238C')!.clientNewData = ''
    // Both this and the emptied upload must be in place before the row is clicked; otherwise the
    // device could become known at once and the loading page might never be seen.
    device.faults.deaf = true
    await page.click('[data-wifi-id="WIFI-6E2B238C"]')
    await page.waitForSelector('[data-testid="devicemain-loading"]')
    await h.shot(page, 'devicemain-loading')
    // the cached upload is old, so the screen asked; the device now answers that request
    device.faults.deaf = false
    // Sent over the device's own broker connection, after deaf is cleared. In the other order this
    // request could go unanswered like the one before it, and the screen would stay on its loading
    // page.
    await device.client.publishAsync('6E2B238C-R', typedataMessage())
    await page.waitForSelector('[data-testid="devicemain-known"]', { timeout: 15_000 })
    expect(await page.textContent('[data-testid="devicemain-title"]')).toContain('Kelo-C13')
    // A function rather than a value, so that each poll filters the messages received up to that
    // moment.
    const starts = () => device.received.filter((m) => (m as { cmddesc?: string }).cmddesc === 'start')
    await expect.poll(() => starts().length).toBeGreaterThan(0)
    // The start command arriving is one thing; this checks that the device acted on it and is
    // uploading.
    await expect.poll(() => device.uploading().length).toBeGreaterThan(0)
    await h.shot(page, 'devicemain-known')
    // Matching the end of the path leaves any prefix in front of it out of the check.
    const reports = peers.cloud.requests.filter((r) => r.path.endsWith('client/relationship/add/'))
    expect(reports.length).toBeGreaterThan(0)
    await page.click('[data-testid="devicemain-disconnect"]')
    await page.waitForSelector('[data-wifi-id="WIFI-6E2B238C"]')
    // Disconnecting must not forget the device. If nothing was saved, the empty string makes the
    // check below fail with a plain message.
    const saved = await page.evaluate(
      () => localStorage.getItem('CapacitorStorage.wifiSavedDeviceList') ?? '',
    )
    expect(saved).toContain('WIFI-6E2B238C')
    expect(errors).toEqual([])
    await context.close()
  })
})

/**
 * Goes straight to the device screen through the app's test hook, without the WIFI tab. The id is
 * given without the WIFI- prefix. Returns once the device is known, so callers can look for its
 * panel right away.
 */
async function openDevice(id: string, loggedIn = true) {
  const opened = await openHome(loggedIn)
  await opened.page.evaluate(
    (name) => window.__appTest!.push('/pages/devicemain/devicemain', { deviceName: name }),
    id,
  )
  await opened.page.waitForSelector('[data-testid="devicemain-known"]', { timeout: 15_000 })
  return opened
}

describe('Wi-Fi device panels, menu and commands', () => {
  it('the bound controller moves with its uploads; the load switch and the factory reset reach it', async () => {
    const { context, page, errors } = await openDevice('6E2B238C')
    const device = peers.devices.get('6E2B238C')!
    await page.waitForSelector('[data-testid="controller-detail"]')
    // The first reading is only a reference: the test asks that the tiles change with later
    // uploads, not that they show a given value.
    const before = await page.textContent('[data-testid="rt-solar-tiles"]')
    await expect
      .poll(() => page.textContent('[data-testid="rt-solar-tiles"]'), { timeout: 10_000 })
      .not.toBe(before)
    await h.shot(page, 'devicemain-controller')
    await page.click('[data-testid="rt-segment-1"]')
    await page.waitForSelector('[data-testid="rt-solar-chart"] canvas')
    // Four extra uploads, 1.1 s apart, give the chart several points for the picture without
    // waiting for the device's own rhythm.
    for (let i = 0; i < 4; i++) {
      await device.uploadNow()
      await page.waitForTimeout(1100)
    }
    await h.shot(page, 'devicemain-controller-curves')
    await page.click('[data-testid="rt-segment-0"]')

    await page.click('[data-testid="devicemain-more"]')
    await page.waitForSelector('[data-testid="image-menu"]', { state: 'visible' })
    await h.shot(page, 'devicemain-menu')
    // A click at a fixed point away from the menu must close it.
    await page.mouse.click(640, 80)
    await page.waitForSelector('[data-testid="image-menu"]', { state: 'hidden' })

    // Reads the simulated device's own state. The double cast is needed because loadOn is not part
    // of the type the peer declares for its device.
    const loadOn = () => (device.device as unknown as { loadOn: boolean }).loadOn
    expect(loadOn()).toBe(true)
    // The change is followed in two steps: first the device itself switches its load off, then the
    // control on the screen shows it.
    await page.click('[data-testid="rt-load-switch"]')
    await expect.poll(loadOn, { timeout: 10_000 }).toBe(false)
    // the switch follows the next upload
    await expect
      .poll(() => page.getAttribute('[data-testid="rt-load-switch"]', 'aria-checked'), { timeout: 10_000 })
      .toBe('false')

    await page.click('.van-tab:nth-child(3)')
    await page.click('[data-testid="basicinfo-reset"]')
    await page.waitForSelector('[data-testid="textalert"]', { state: 'visible' })
    // The reset goes out only after this confirmation. The toast alone would not prove delivery,
    // so the device's received messages are searched for the restore command as well.
    await page.click('[data-testid="textalert-sure"]')
    await page.waitForSelector('.van-toast:has-text("Success!")', { timeout: 10_000 })
    expect(device.received.some((m) => (m as { cmddesc?: string }).cmddesc === 'restore')).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it("the DC charger's cards", async () => {
    // This device is not among those the earlier tests open, so its cloud record is marked as
    // connected and a simulated device is started for it before the screen is opened.
    peers.cloud.state.seed.devices.find((d) => d.clientid === 'WIFI-A1B2C3D4')!.connectstatus = 1
    const kv = await startWifiDevice({
      brokerUrl: peers.broker.url,
      wifiDeviceId: 'A1B2C3D4',
      type: '31',
      model: 'Kelo-KV1',
      log: () => {},
    })
    // The finally block stops the extra device even when a check fails, so it does not stay on the
    // broker during the tests that follow.
    try {
      const { context, page } = await openDevice('A1B2C3D4')
      // The pattern used below accepts 18.0V to 19.9V, which leaves room for the reading to move
      // between uploads.
      await page.waitForSelector('[data-testid="kv-detail-page"]')
      // the solar card follows the device's uploads (about 19 V)
      await expect
        .poll(() => page.textContent('[data-testid="kv-detail-page"]'), { timeout: 12_000 })
        .toMatch(/1[89]\.\dV/)
      await h.shot(page, 'devicemain-kv')
      await context.close()
    } finally {
      await kv.stop()
    }
  })

  it('the inverter moves with its uploads; its work mode reaches it and comes back in the next upload', async () => {
    const { context, page, errors } = await openDevice('2D4F6A8B')
    // The cast gives access to setLive and workMode, which let the test change the inverter from
    // its own side and read what reached it.
    const inverter = peers.devices.get('2D4F6A8B')!.device as InverterDevice
    await page.waitForSelector('[data-testid="inverter-panel"]')
    expect(await page.textContent('[data-testid="devicemain-title"]')).toContain('Kelo-I3')
    const power = '[data-testid="inverter-load-power"]'
    // Waits for a whole number of watts first, so that the reference taken next is a real reading
    // and not a placeholder.
    await expect.poll(() => page.textContent(power), { timeout: 10_000 }).toMatch(/^\d+W$/)
    const before = await page.textContent(power)
    // Changes the load on the device side. The screen must then show another figure; the exact
    // number is not checked.
    inverter.setLive({ activePower: 420 })
    await expect.poll(() => page.textContent(power), { timeout: 10_000 }).not.toBe(before)
    // Accepts 220.0V to 239.9V here and 12.0V to 13.9V for the battery on the next line.
    expect(await page.textContent('[data-testid="inverter-ac-voltage"]')).toMatch(/^2[23]\d\.\dV$/)
    expect(await page.textContent('[data-testid="inverter-battery-voltage"]')).toMatch(/^1[23]\.\dV$/)
    // The attribute is text, so the results are compared with 'true' and 'false' rather than with
    // booleans.
    const selected = (i: number) => page.getAttribute(`[data-testid="inverter-mode-${i}"]`, 'aria-selected')
    expect(await selected(0)).toBe('true')
    await h.shot(page, 'devicemain-inverter')

    await page.click('[data-testid="inverter-mode-2"]')
    // The device must have taken mode 2 before the screen is asked about it, which separates a
    // lost command from a display that did not follow.
    await expect.poll(() => inverter.workMode, { timeout: 10_000 }).toBe(2)
    // the control follows the device: the next upload's work-mode register
    await expect.poll(() => selected(2), { timeout: 10_000 }).toBe('true')
    expect(await selected(0)).toBe('false')

    await page.click('[data-testid="inverter-panel-tabs"] .van-tab:nth-child(2)')
    // The total is compared as text, so its three decimals count: 318.44 would fail.
    await expect
      .poll(() => page.textContent('[data-testid="inverter-history-total"]'), { timeout: 10_000 })
      .toBe('318.440')
    expect(await page.textContent('[data-testid="inverter-running-days"]')).toBe('214')
    await page.waitForSelector('[data-testid="inverter-day-7"]')
    await h.shot(page, 'devicemain-inverter-history')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the protector: its mode in the title and its live panel', async () => {
    const { context, page, errors } = await openDevice('3E5A7C9D')
    await page.waitForSelector('[data-testid="protect-detail"]')
    // An exact match, unlike the titles of the controller and the inverter: nothing may stand
    // before or after the mode.
    expect(await page.textContent('[data-testid="devicemain-title"]')).toBe('Protector(L)')
    await expect
      .poll(() => page.textContent('[data-testid="pt-input"]'), { timeout: 10_000 })
      // the simulated input swings 0.1 V either side of 12.8 V
      .toMatch(/12\.[789]/)
    await page.waitForSelector('[data-testid="pt-picture-working"]')
    await h.shot(page, 'devicemain-protector')
    expect(errors).toEqual([])
    await context.close()
  })

  it('another owner, the Bind offer, and the login sheet when logged out', async () => {
    // One variable for three separate sessions. Each context is closed before the next opens, so
    // no login or page state carries over.
    let opened = await openDevice('0F0F0F0F')
    await opened.page.click('[data-testid="devicemain-more"]')
    // The same menu button leads to three different answers. For a device bound to someone else it
    // is this tip, with bind status 3 and the owner's name.
    await opened.page.waitForSelector('[data-testid="wifipermission-tip"][data-bindstatus="3"]')
    expect(await opened.page.textContent('[data-testid="wifipermission-owner"]')).toContain('Neighbour')
    await h.shot(opened.page, 'devicemain-owner')
    await opened.context.close()

    opened = await openDevice('5C7D9E1F')
    await opened.page.click('[data-testid="devicemain-more"]')
    // For this device the tip offers binding instead of naming an owner.
    await opened.page.waitForSelector('[data-testid="wifipermission-bind"]')
    await h.shot(opened.page, 'devicemain-bind')
    await opened.context.close()

    opened = await openDevice('6E2B238C', false)
    await opened.page.click('[data-testid="devicemain-more"]')
    // Several login sheets can be in the DOM at once, so the last one is the one that must become
    // visible.
    await opened.page.locator('[data-testid="userlogin-modal"]').last().waitFor({ state: 'visible' })
    await h.shot(opened.page, 'devicemain-login')
    await opened.context.close()
  })
})
