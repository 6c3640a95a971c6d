// Tap to first live value: in Chromium against the built app on the simulated radio with realistic link
// timing, from the tap on a saved controller card on the home screen to the first decoded live value on the
// controller screen. The floor is measured in the same page on the same link: raw round trips of the sim
// (connect, service listing, notify enable, the two identification reads and the live read) plus the waits
// the road must keep (500 ms after connecting, 200 ms before the first read).
import type { Page } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { codeconfig, CodeTypes } from '@/common/codeconfig'
import { readReplyLength, withCrc } from '@/sdk/modbus'
import { Blocks } from '@/sdk/registers'
import { NOTIFY_CHARACTERISTIC, NOTIFY_SERVICE, WRITE_CHARACTERISTIC, WRITE_SERVICE } from '../sim/gatt'
import { benchContext, CONTROLLER_ID, CONTROLLER_NAME, DETAIL, openHome } from './appserver'
import { applyTiming, REALISTIC_LINK, simKnobs, type LinkTiming } from './linktiming'

/** The waits the home screen's road keeps on purpose. */
const FIXED_WAITS_MS = { afterConnect: 500, beforeFirstRead: 200 }
const RUNS = 5
export const TAP_GOAL = 1.05

export interface TapToLiveFigures {
  route: 'chromium'
  runs: number
  timing: LinkTiming
  appMs: number
  floorMs: number
  ratio: number
  /** Tap to the first frame with the gauge showing the live value (its text and its dial drawn for it). */
  gaugeMs: number
  gaugeRatio: number
  gaugeRunsMs: number[]
  /** Lowest and highest run of each ratio. */
  ratioSpread: [number, number]
  gaugeRatioSpread: [number, number]
  goal: number
  /** Median raw round trips of the floor, ms. */
  floorParts: Record<string, number>
  appRunsMs: number[]
  floorRunsMs: number[]
}

interface RawRead {
  name: string
  frame: string
  bytes: number
}

const RAW_READS: RawRead[] = [
  {
    name: 'basicInfoRead',
    frame: codeconfig.Basicinfo.AllInfo.endcmd,
    bytes: codeconfig.Basicinfo.AllInfo.resultLength / 2,
  },
  {
    name: 'nameRead',
    frame: codeconfig.Basicinfo.DeviceNameCode.endcmd,
    bytes: codeconfig.Basicinfo.DeviceNameCode.resultLength / 2,
  },
  {
    name: 'liveRead',
    frame: withCrc(CodeTypes.ControllerRealdata),
    bytes: readReplyLength(Blocks.liveBlock.count) / 2,
  },
]

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const spread = (xs: number[]) =>
  [Math.min(...xs), Math.max(...xs)].map((x) => +x.toFixed(2)) as [number, number]

/** The first connection goes through the scan popup, as a user adds a device; it leaves the saved card. */
async function saveController(page: Page): Promise<void> {
  await page.locator('[data-testid="home-add"]').click()
  await page.waitForSelector('[data-testid="search-popup"]')
  const row = page.locator('[data-testid="search-row"]', { hasText: CONTROLLER_NAME })
  await row.waitFor()
  await row.click()
  await page.waitForSelector(DETAIL, { timeout: 20_000 })
}

/** Raw sim round trips on the same link, in ms, bypassing every app layer. */
async function rawRoundTrips(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    async ({ id, ns, nc, ws, wc, reads }) => {
      const r = window.__sim!.radio
      if (!r.isOpened()) await r.openAdapter()
      const parts: Record<string, number> = {}
      let t = performance.now()
      await r.connect(id)
      parts.connect = performance.now() - t
      t = performance.now()
      await r.getServices(id)
      parts.services = performance.now() - t
      t = performance.now()
      await r.startNotifications(id, ns, nc)
      parts.notify = performance.now() - t
      for (const rd of reads) {
        const bytes = new Uint8Array(rd.frame.length / 2)
        for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(rd.frame.slice(2 * i, 2 * i + 2), 16)
        t = performance.now()
        await new Promise<void>((resolve, reject) => {
          let got = 0
          const guard = setTimeout(() => reject(new Error(`no reply to ${rd.name}`)), 5000)
          const off = r.on('value', (e) => {
            if (e.deviceId !== id) return
            got += e.value.byteLength
            if (got < rd.bytes) return
            clearTimeout(guard)
            off()
            resolve()
          })
          r.write(id, ws, wc, bytes.buffer, 'write').catch(reject)
        })
        parts[rd.name] = performance.now() - t
      }
      await r.close(id)
      return parts
    },
    {
      id: CONTROLLER_ID,
      ns: NOTIFY_SERVICE,
      nc: NOTIFY_CHARACTERISTIC,
      ws: WRITE_SERVICE,
      wc: WRITE_CHARACTERISTIC,
      reads: RAW_READS,
    },
  )
}

/**
 * Taps the saved card and returns ms from the touch to the first non-zero live tile on the controller screen,
 * and to the first frame with the gauge drawn on its canvas.
 */
async function tapToLive(page: Page): Promise<{ tile: number; gauge: number }> {
  const card = page.locator(`[data-testid="home-card"][data-device-id="${CONTROLLER_ID}"]`)
  await card.waitFor()
  await page.evaluate((detail) => {
    const st = { t0: 0, t1: 0, t2: 0 }
    ;(window as unknown as { __tapBench: typeof st }).__tapBench = st
    const start = () => {
      if (!st.t0) st.t0 = performance.now()
    }
    document.addEventListener('pointerdown', start, { capture: true })
    document.addEventListener('touchstart', start, { capture: true })
    const obs = new MutationObserver(() => {
      if (st.t1 || !st.t0) return
      for (const el of document.querySelectorAll(`${detail} .rt-tile-value`)) {
        const v = parseFloat(el.textContent ?? '')
        if (Number.isFinite(v) && v !== 0) {
          st.t1 = performance.now()
          obs.disconnect()
          return
        }
      }
    })
    obs.observe(document.body, { subtree: true, childList: true, characterData: true })
    // the gauge counts once it shows the live value: its value text is live and its canvas holds the dial
    // drawn for it (painted, and no longer the empty dial drawn before the value came, if one was drawn)
    const painted = (px: Uint8ClampedArray) => {
      for (let i = 3; i < px.length; i += 16) if (px[i] !== 0) return true
      return false
    }
    const signature = (px: Uint8ClampedArray) => {
      let h = 0
      for (let i = 0; i < px.length; i += 4) h = (h * 31 + px[i] + 7 * px[i + 1] + 13 * px[i + 2]) | 0
      return h
    }
    let emptyDial: number | null = null
    const check = () => {
      if (st.t2 || !st.t0) return
      const canvas = document.querySelector<HTMLCanvasElement>(`${detail} [data-chart="gauge"] canvas`)
      if (!canvas || canvas.width === 0 || canvas.height === 0) return
      const px = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data
      if (!px || !painted(px)) return
      const text = document.querySelector(`${detail} [data-chart="gauge"] .singlechart-value`)?.textContent
      const v = parseFloat(text ?? '')
      const sig = signature(px)
      if (!(Number.isFinite(v) && v !== 0)) emptyDial = sig
      else if (emptyDial === null || sig !== emptyDial) st.t2 = performance.now()
    }
    // once in each frame's callbacks and once after them (the chart draws in a frame callback of its own)
    const frame = () => {
      if (st.t2) return
      check()
      setTimeout(check, 0)
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }, DETAIL)
  await card.tap()
  await page.waitForFunction(
    () => {
      const st = (window as unknown as { __tapBench?: { t1: number; t2: number } }).__tapBench
      return (st?.t1 ?? 0) > 0 && (st?.t2 ?? 0) > 0
    },
    null,
    { timeout: 20_000 },
  )
  return page.evaluate(() => {
    const st = (window as unknown as { __tapBench: { t0: number; t1: number; t2: number } }).__tapBench
    return { tile: st.t1 - st.t0, gauge: st.t2 - st.t0 }
  })
}

export async function benchTapToLive(browser: Browser, appUrl: string): Promise<TapToLiveFigures> {
  const knobs = simKnobs(REALISTIC_LINK)
  const context = await benchContext(browser, { hasTouch: true })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const appRuns: number[] = []
  const gaugeRuns: number[] = []
  const floorRuns: number[] = []
  const partRuns: Record<string, number>[] = []
  try {
    await page.goto(`${appUrl}?ble=sim&e2e=1`)
    await openHome(page)
    await saveController(page)
    for (let i = 0; i < RUNS; i++) {
      // a fresh app (and a fresh simulated world) each run; the card stays saved
      await page.reload()
      await openHome(page)
      await applyTiming(page, knobs)
      const parts = await rawRoundTrips(page)
      // the raw link is closed; let the close settle before the tap
      await page.waitForTimeout(200)
      const app = await tapToLive(page)
      const raw = Object.values(parts).reduce((a, b) => a + b, 0)
      appRuns.push(app.tile)
      gaugeRuns.push(app.gauge)
      floorRuns.push(raw + FIXED_WAITS_MS.afterConnect + FIXED_WAITS_MS.beforeFirstRead)
      partRuns.push(parts)
    }
  } finally {
    await context.close()
  }
  if (errors.length) console.warn('tap to live: page errors', errors)
  const appMs = median(appRuns)
  const floorMs = median(floorRuns)
  const floorParts: Record<string, number> = { ...FIXED_WAITS_MS }
  for (const k of Object.keys(partRuns[0])) floorParts[k] = Math.round(median(partRuns.map((p) => p[k])))
  return {
    route: 'chromium',
    runs: RUNS,
    timing: { ...REALISTIC_LINK },
    appMs: Math.round(appMs),
    floorMs: Math.round(floorMs),
    ratio: +median(appRuns.map((a, i) => a / floorRuns[i])).toFixed(2),
    gaugeMs: Math.round(median(gaugeRuns)),
    gaugeRatio: +median(gaugeRuns.map((a, i) => a / floorRuns[i])).toFixed(2),
    gaugeRunsMs: gaugeRuns.map(Math.round),
    ratioSpread: spread(appRuns.map((a, i) => a / floorRuns[i])),
    gaugeRatioSpread: spread(gaugeRuns.map((a, i) => a / floorRuns[i])),
    goal: TAP_GOAL,
    floorParts,
    appRunsMs: appRuns.map(Math.round),
    floorRunsMs: floorRuns.map(Math.round),
  }
}
