// The smaller Wi-Fi screens in Chromium against the local peers: sharing by QR code, the upload history,
// the connection records and the cloud client list, and the home WIFI tab's offline dialog.
import jsQR from 'jsqr'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Harness } from './harness'
import { closeAll, openWithPeers, startHarnessAndPeers, type Peers } from './peers'

let h: Harness
let peers: Peers

beforeAll(async () => void ({ h, peers } = await startHarnessAndPeers()))
afterAll(() => closeAll(peers, h))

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
    await page.locator('[data-testid="image-menu-item"]').nth(4).click()
    await page.waitForSelector('[data-page="pages/devicemain/sharedevice/sharedevice"]')
    await expect.poll(() => page.isEnabled('[data-testid="share-save"]'), { timeout: 10_000 }).toBe(true)
    const pixels = await page.evaluate(() => {
      const c = document.querySelector('[data-testid="qrcode-canvas"]') as HTMLCanvasElement
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
      return { data: Array.from(d.data), width: d.width, height: d.height }
    })
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
    expect(decoded?.data).toBe('WF-6E2B238C')
    await h.shot(page, 'sharedevice')
    const download = page.waitForEvent('download')
    await page.click('[data-testid="share-save"]')
    expect((await download).suggestedFilename()).toBe('WF-6E2B238C.png')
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
    expect(times.every((x) => /^\d\d-\d\d \d\d:\d\d$/.test(x.trim()))).toBe(true)
    await page.click('[data-testid="history-pager"] .van-pagination__item--next')
    await expect
      .poll(() => page.textContent('[data-testid="history-pager"]'), { timeout: 10_000 })
      .toContain('2/')
    const page2 = await page.locator('[data-testid="history-row"]').count()
    expect(page2).toBeGreaterThan(0)
    await page.click('[data-testid="history-tab-1"]')
    await page.waitForSelector('[data-testid="history-chart-energy"] canvas')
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
    const times = () => page.locator('[data-testid="history-time"]').allTextContents()
    const pager = () => page.textContent('[data-testid="history-pager"]')
    await page.click('[data-testid="history-pager"] .van-pagination__item--next')
    await expect.poll(pager, { timeout: 10_000 }).toContain('2/')
    const page2 = await times()
    // from now on page 1 answers 2.5 s late
    let slowSent = 0
    peers.cloud.records.delayMs = (endpoint, n) =>
      endpoint === 'realdata' && n === 1 ? (slowSent++, 2500) : 0
    try {
      const lateDone = page.waitForEvent('requestfinished', {
        predicate: (r) =>
          r.url().includes('client/realdata/') && new URL(r.url()).searchParams.get('page') === '1',
        timeout: 30_000,
      })
      await page.click('[data-testid="history-pager"] .van-pagination__item--prev')
      await expect.poll(() => slowSent).toBe(1)
      await page.click('[data-testid="history-pager"] .van-pagination__item--next')
      await expect.poll(times, { timeout: 10_000 }).toEqual(page2)
      // the late page 1 has arrived, and once the page has handled it, changed nothing
      await lateDone
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))))
      expect(await times()).toEqual(page2)
      expect(await pager()).toContain('2/')
    } finally {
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
    await page.click('[data-wifi-id="WIFI-A1B2C3D4"]')
    await page.waitForSelector('[data-testid="device-offline"]', { state: 'visible' })
    expect(await page.locator('[data-testid="device-offline-line"]').count()).toBe(5)
    await h.shot(page, 'home-wifi-offline-dialog')
    await context.close()
  })
})
