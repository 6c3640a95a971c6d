// The Wi-Fi settings screens in Chromium: a bound controller's settings through the local broker and its
// simulated Wi-Fi device, and a Wi-Fi inverter's settings, which wait for that inverter on Bluetooth.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Harness } from './harness'
import { closeAll, openWithPeers, startHarnessAndPeers, type Peers } from './peers'

/**
 * Assigned once in beforeAll and shared by both tests. What a simulated device has received
 * therefore adds up over the run, so each test looks only at its own device.
 */
let h: Harness
let peers: Peers

// The parentheses let the destructuring assign to the existing variables instead of declaring new
// ones, and void makes the hook resolve to nothing rather than to the object.
beforeAll(async () => void ({ h, peers } = await startHarnessAndPeers()))
afterAll(() => closeAll(peers, h))

const openHome = () => openWithPeers(h, peers, { protocols: true })

/** The tile of an item by its shown title. */
const tile = (title: string) => `[data-testid="paramset-tile"]:has(.paramset-title:text-is("${title}"))`

describe('Wi-Fi settings screens', () => {
  it('controller: the list from the uploads; a changed current and battery type arrive with the next upload', async () => {
    const { context, page, errors } = await openHome()
    await page.evaluate(() =>
      window.__appTest!.push('/pages/devicemain/devicemain', { deviceName: 'WF-6E2B238C' }),
    )
    await page.waitForSelector('[data-testid="controller-detail"]', { timeout: 15_000 })
    await page.click('[data-testid="devicemain-more"]')
    await page.waitForSelector('[data-testid="image-menu"]', { state: 'visible' })
    await page.click('[data-testid="image-menu-item"] >> nth=0')
    await page.waitForSelector('[data-testid="wifi-controllerset"]')
    await page.waitForSelector('[data-testid="paramset-group-recharge"]', { timeout: 15_000 })
    // The group can be on the page while its values are still loading, so the test waits for the
    // loading mark to leave before it opens the group and reads a value.
    await page.waitForSelector('[data-testid="paramset-loading"]', { state: 'detached' })
    await page.click('[data-testid="paramset-group-recharge"] .van-collapse-item__title')
    await page.waitForSelector(tile('Maximum charge(A)'), { state: 'visible' })
    await h.shot(page, 'wifi-controllerset')

    // The device map is keyed by the bare id, without the "WF-" that the page's device name
    // carries.
    const device = peers.devices.get('6E2B238C')!
    // Filters the received messages anew on each call, so a poll sees writes that arrive later.
    // The count runs from the start: 1 after the current, 2 after the battery type.
    const sets = () => device.received.filter((m) => (m as { cmddesc?: string }).cmddesc === 'set')
    const value = (title: string) => page.textContent(`${tile(title)} [data-testid="paramset-value"]`)
    expect(await value('Maximum charge(A)')).toBe('20')
    await page.click(tile('Maximum charge(A)'))
    await page.waitForSelector('[data-testid="number-select"]', { state: 'visible' })
    // Five steps take 20 to 20.5, so one press of plus adds 0.1.
    for (let i = 0; i < 5; i++) await page.click('[data-testid="number-plus"]')
    await h.shot(page, 'wifi-controllerset-number')
    await page.click('[data-testid="number-ok"]')
    // Two separate proofs: first that a write reached the device, then that the tile shows the new
    // value, which gets longer because it waits for an upload.
    await expect.poll(() => sets().length, { timeout: 10_000 }).toBe(1)
    await expect.poll(() => value('Maximum charge(A)'), { timeout: 15_000 }).toBe('20.5')

    // the busy mask of the write has gone before the next edit
    await page.waitForSelector('.van-toast--loading', { state: 'hidden', timeout: 10_000 })
    const typeBefore = await value('Battery type')
    await page.click(tile('Battery type'))
    await page.waitForSelector('[data-testid="dropdown-select"]', { state: 'visible' })
    await h.shot(page, 'wifi-controllerset-choice')
    const rows = page.locator('[data-testid="dropdown-row"]')
    // The expected text is read from the third row itself, so the test holds no battery label of
    // its own. Comparing it with typeBefore at the end shows that the choice was a real change.
    const picked = (await rows.nth(2).textContent())!.trim()
    await rows.nth(2).click()
    await page.click('[data-testid="dropdown-ok"]')
    await expect.poll(() => sets().length, { timeout: 10_000 }).toBe(2)
    await expect.poll(() => value('Battery type'), { timeout: 15_000 }).toBe(picked)
    expect(picked).not.toBe(typeBefore)
    expect(errors).toEqual([])
    await context.close()
  })

  it('inverter: without its inverter on Bluetooth the notice, no editor and nothing sent', async () => {
    const { context, page, errors } = await openHome()
    await page.evaluate(() =>
      window.__appTest!.push('/pages/devicemain/devicemain', { deviceName: 'WF-2D4F6A8B' }),
    )
    await page.waitForSelector('[data-testid="inverter-panel"]', { timeout: 15_000 })
    await page.click('[data-testid="devicemain-more"]')
    await page.waitForSelector('[data-testid="image-menu"]', { state: 'visible' })
    await page.click('[data-testid="image-menu-item"] >> nth=0')
    await page.waitForSelector('[data-testid="invset-needs-ble"]')
    // isVisible answers at once without waiting, so this check only means something after the
    // notice has appeared.
    expect(await page.isVisible('.app-common-alert')).toBe(false)
    await page.click('[data-testid="invset-tile"] >> nth=0')
    await page.waitForSelector('.van-toast:has-text("Connect this inverter over Bluetooth")')
    // The toast is the sign that the tap was handled; asked any earlier, a missing editor would
    // prove nothing.
    expect(await page.isVisible('[data-testid="number-select"]')).toBe(false)
    await h.shot(page, 'wifi-inverterset-notice')
    const device = peers.devices.get('2D4F6A8B')!
    // Other messages may have reached the device; only a "set" would mean that the screen wrote
    // something.
    expect(device.received.some((m) => (m as { cmddesc?: string }).cmddesc === 'set')).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })
})
