// The smaller Wi-Fi screens in Chromium against the local peers: sharing by QR code, the upload history,
// the connection records and the cloud client list, and the home WIFI tab's offline dialog.
import { readFileSync } from 'node:fs'
import jsQR from 'jsqr'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Harness } from './harness'
import { closeAll, openWithPeers, startHarnessAndPeers, type Peers } from './peers'

let h: Harness
let peers: Peers

beforeAll(async () => void ({ h, peers } = await startHarnessAndPeers()))
afterAll(() => closeAll(peers, h))

/**
 * Downloads are accepted because the first test reads the saved QR picture from disk. The caller
 * closes the context.
 */
async function openApp() {
  const opened = await openWithPeers(h, peers, { acceptDownloads: true, protocols: true })
  await opened.page.waitForTimeout(200)
  return opened
}

describe('Wi-Fi sharing, history and records', () => {
  it('menu: share by QR, then the history pages and charts, then the connection records', async () => {
    const { context, page, errors } = await openApp()
    await page.evaluate(() =>
      window.__appTest!.push('/pages/devicemain/devicemain', { deviceName: '6E2B238C' }),
    )
    await page.waitForSelector('[data-testid="devicemain-known"]', { timeout: 15_000 })
    await page.click('[data-testid="devicemain-more"]')
    await page.waitForSelector('[data-testid="image-menu"]', { state: 'visible' })
    // Menu entries are picked by position, counted from zero: index 4 opens sharing here and index
    // 3 opens the history later on. A change in the menu's order breaks both steps.
    await page.locator('[data-testid="image-menu-item"]').nth(4).click()
    await page.waitForSelector('[data-page="pages/devicemain/sharedevice/sharedevice"]')
    // The canvas is read only once saving is possible, since a code that isn't drawn yet couldn't
    // be decoded.
    await expect.poll(() => page.isEnabled('[data-testid="share-save"]'), { timeout: 10_000 }).toBe(true)
    // The pixels cross from the browser to the test as a plain array and are turned back into the
    // clamped byte array that jsQR expects.
    const pixels = await page.evaluate(() => {
      const c = document.querySelector('[data-testid="qrcode-canvas"]') as HTMLCanvasElement
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
      return { data: Array.from(d.data), width: d.width, height: d.height }
    })
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
    // jsQR gives null when it finds no code; the optional chaining turns that into a failed
    // comparison instead of an exception.
    expect(decoded?.data).toBe('WF-6E2B238C')
    await h.shot(page, 'sharedevice')
    expect((await page.textContent('[data-testid="share-heading"]'))?.trim()).toBe('Kelo-C13 (Controller)')
    const download = page.waitForEvent('download')
    await page.click('[data-testid="share-save"]')
    const saved = await download
    expect(saved.suggestedFilename()).toBe('WF-6E2B238C.png')
    // the saved picture keeps a white quiet zone of four modules on every side
    const png = readFileSync((await saved.path())!).toString('base64')
    // Measures the box around the dark pixels of the saved picture. The file goes in as base64
    // because the page can't read the test's disk, and decode() must finish before the width and
    // height are used.
    const box = await page.evaluate(async (b64) => {
      const img = new Image()
      img.src = `data:image/png;base64,${b64}`
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.width
      c.height = img.height
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const d = ctx.getImageData(0, 0, c.width, c.height).data
      // The box starts inside out, so the first dark pixel sets all four sides. With no dark pixel
      // at all, the module width below comes out negative and the margin check fails.
      let left = c.width, top = c.height, right = -1, bottom = -1
      // Four bytes per pixel, and only the first, red, is compared. A transparent pixel reads as 0
      // and counts as dark, so a margin that is transparent instead of white fails too.
      for (let y = 0; y < c.height; y++)
        for (let x = 0; x < c.width; x++)
          if (d[(y * c.width + x) * 4] < 128) {
            left = Math.min(left, x)
            right = Math.max(right, x)
            top = Math.min(top, y)
            bottom = Math.max(bottom, y)
          }
      return { width: c.width, height: c.height, left, top, right, bottom }
    }, png) // prettier-ignore
    const modules = QRCode.create('WF-6E2B238C', { errorCorrectionLevel: 'H' }).modules.size
    // The corner patterns of a QR code touch all four sides, so the dark box is exactly as wide as
    // the symbol. A box of 200 px with 25 modules gives 8 px per module.
    const modulePx = (box.right - box.left + 1) / modules
    // The right and bottom margins are counted from the last pixel: width 264 and right 231 leave
    // 264 - 1 - 231 = 32 px, or 4 modules of 8 px. The bound of 3.5 allows for rounding.
    for (const zone of [box.left, box.top, box.width - 1 - box.right, box.height - 1 - box.bottom])
      expect(zone / modulePx).toBeGreaterThanOrEqual(3.5)
    await page.click('[data-testid="nav-back"]')
    // the menu is still open after coming back
    await page.waitForSelector('[data-testid="image-menu"]', { state: 'visible' })
    await page.locator('[data-testid="image-menu-item"]').nth(3).click()
    await page.waitForSelector('[data-testid="history-table"]', { timeout: 10_000 })
    await h.shot(page, 'historymsg-page1')
    // the stored upload without a live block shows "--"
    expect(await page.locator('[data-testid="history-row"]').allTextContents()).toContainEqual(
      expect.stringContaining('--'),
    )
    const history = peers.cloud.requests.filter((r) => r.path.endsWith('client/realdata/'))
    expect(history[0]?.authorization).toBe('JWT tok-e2e-demo')
    const times = await page.locator('[data-testid="history-time"]').allTextContents()
    // Times are shown without year or seconds, for example "03-07 14:05".
    expect(times.every((x) => /^\d\d-\d\d \d\d:\d\d$/.test(x.trim()))).toBe(true)
    await page.click('[data-testid="history-pager"] .van-pagination__item--next')
    await expect
      .poll(() => page.textContent('[data-testid="history-pager"]'), { timeout: 10_000 })
      .toContain('2/')
    const page2 = await page.locator('[data-testid="history-row"]').count()
    expect(page2).toBeGreaterThan(0)
    await page.click('[data-testid="history-tab-1"]')
    await page.waitForSelector('[data-testid="history-chart-energy"] canvas')
    // The selector only proves that a canvas exists; the pause gives the chart time to draw before
    // the picture is taken.
    await page.waitForTimeout(500)
    await h.shot(page, 'historymsg-charts')
    await page.click('[data-testid="history-records"]')
    await page.waitForSelector('[data-testid="record-card"]', { timeout: 10_000 })
    expect(await page.isVisible('[data-testid="records-pager"]')).toBe(true)
    await h.shot(page, 'servicedevcelogs')
    expect(errors).toEqual([])
    await context.close()
  })

  it('history: a slow answer for page 1 that arrives after page 2 is dropped', async () => {
    const { context, page, errors } = await openApp()
    await page.evaluate(() =>
      window.__appTest!.push('/pages/devicemain/historymsg/historymsg', { deviceId: '6E2B238C' }),
    )
    await page.waitForSelector('[data-testid="history-row"]', { timeout: 10_000 })
    // Both helpers read the page anew on each call, so they can be polled as well as compared.
    const times = () => page.locator('[data-testid="history-time"]').allTextContents()
    const pager = () => page.textContent('[data-testid="history-pager"]')
    await page.click('[data-testid="history-pager"] .van-pagination__item--next')
    await expect.poll(pager, { timeout: 10_000 }).toContain('2/')
    // Taken once the pager shows page 2, this is the reference that the late answer must not
    // change.
    const page2 = await times()
    // from now on page 1 answers 2.5 s late
    let slowSent = 0
    // The comma expression counts the delayed request and then yields its delay of 2500 ms; other
    // requests get 0. The count tells the test when page 1 has really reached the peer.
    peers.cloud.records.delayMs = (endpoint, n) =>
      endpoint === 'realdata' && n === 1 ? (slowSent++, 2500) : 0
    try {
      // Set up before the click, so the end of the request can't be missed, but awaited only after
      // page 2 is showing again.
      const lateDone = page.waitForEvent('requestfinished', {
        predicate: (r) =>
          r.url().includes('client/realdata/') && new URL(r.url()).searchParams.get('page') === '1',
        timeout: 30_000,
      })
      await page.click('[data-testid="history-pager"] .van-pagination__item--prev')
      // Going forward too early could mean that page 1 was never requested, and then there would
      // be no late answer to drop.
      await expect.poll(() => slowSent).toBe(1)
      await page.click('[data-testid="history-pager"] .van-pagination__item--next')
      await expect.poll(times, { timeout: 10_000 }).toEqual(page2)
      // the late page 1 has arrived, and once the page has handled it, changed nothing
      await lateDone
      // The request finishes before the page's own code has dealt with the answer. One frame and a
      // 50 ms timer let it do so; without them the comparison could run too early and pass for the
      // wrong reason.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))))
      expect(await times()).toEqual(page2)
      expect(await pager()).toContain('2/')
    } finally {
      // The peers are shared by the tests here, so the delay is taken off even when an expectation
      // fails.
      peers.cloud.records.delayMs = null
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('the client list by its path, a row, its records', async () => {
    const { context, page } = await openApp()
    await page.evaluate(() =>
      window.__appTest!.push('/pages/index/debugtools/servicedevicelist/servicedevicelist'),
    )
    await page.waitForSelector('[data-testid="client-card"]', { timeout: 10_000 })
    await h.shot(page, 'servicedevicelist')
    // The text may occur on more than one card, and Playwright refuses to click an ambiguous
    // locator, hence first().
    await page.locator('[data-testid="client-card"]', { hasText: 'WIFI-6E2B238C' }).first().click()
    await page.waitForSelector('[data-testid="record-card"]', { timeout: 10_000 })
    await context.close()
  })

  it('the home WIFI tab: online and offline cards apart, and the offline dialog', async () => {
    const { context, page } = await openApp()
    await page.click('[data-testid="home-tab-1"]')
    await page.waitForSelector('[data-wifi-id="WIFI-A1B2C3D4"]')
    expect(await page.textContent('[data-wifi-id="WIFI-6E2B238C"]')).toContain('Online')
    expect(await page.textContent('[data-wifi-id="WIFI-A1B2C3D4"]')).toContain('Offline')
    // This device is offline, so its card opens the dialog.
    await page.click('[data-wifi-id="WIFI-A1B2C3D4"]')
    await page.waitForSelector('[data-testid="device-offline"]', { state: 'visible' })
    expect(await page.locator('[data-testid="device-offline-line"]').count()).toBe(5)
    await h.shot(page, 'home-wifi-offline-dialog')
    await context.close()
  })
})
