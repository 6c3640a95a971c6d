// Long-run polling: the controller screen polls for one hour of fake time in Chromium (Playwright's clock
// drives the poll, the simulated device and the chart frames alike), with both live curves shown, then three
// further hours with the curves already full, which tell a leak apart from the curves filling up. What the app
// holds (the JS heap without V8's compiled code, plus array buffers outside the heap) comes from heap snapshots
// in a run of its own; the whole heap after forced GCs, from the other run, is printed beside it for reference.
// Then both curves are cleared: the memory given back, per stored value, is what one curve point costs.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { settings } from '@/config/settings'
import { benchContext, CONTROLLER_NAME, DETAIL, openHome } from './appserver'
import { applyTiming, REALISTIC_LINK, simKnobs } from './linktiming'
import { heapFigures, takeSnapshot } from './snapshot'

const HOUR_MS = 60 * 60 * 1000
/** Polls before the first heap reading, so that start-up garbage and first-time allocations are behind us. */
const WARM_UP_MS = 2 * 60 * 1000
const CHUNK_MS = 5 * 60 * 1000
/** Growth of what the app holds over the first hour beyond what the curve points stored in it account for. */
export const HELD_BEYOND_CURVES_GOAL = 0.03
/** An hour at the cap that changes less than this counts as steady whatever the noise. */
const HELD_AT_CAP_FLOOR = 0.001
export const BYTES_PER_POINT_GOAL = 100
const HOURS_AT_CAP = 3
/** Both live curves hold a voltage and a current series. */
const SERIES = 4

/** What the app holds, from heap snapshots in a run of its own. */
export interface HeldFigures {
  /** Heap without compiled code plus array buffers outside the heap, MB: at the start, after the first hour. */
  heldStartMB: number
  heldHourMB: number
  /** The same at the end of each further hour with the curves at their cap. */
  heldAtCapMB: number[]
  /** Array buffers outside the heap and V8's compiled code at each reading (start, hour, hours at the cap), MB. */
  arrayBuffersMB: number[]
  codeMB: number[]
  heldGrowth: number
  /**
   * What the curve points stored over the first hour account for, at the cost per value given back at the end
   * when the full curves are cleared and their charts made anew (the drawing buffers a chart grew go with it).
   */
  heldGrowthCurves: number
  heldGrowthBeyondCurves: number
  heldGrowthBeyondCurvesGoal: number
  heldBytesPerValue: number
  /** Change over each hour at the cap, against the first hour's end. */
  heldPerHourAtCap: number[]
  heldPerHourAtCapMean: number
  /** Largest distance of an hour from the mean: the noise the mean is judged against. */
  heldPerHourAtCapNoise: number
  /** No growth at the cap: the mean hour within the noise (or under a tenth of a percent). */
  heldAtCapSteady: boolean
}

/** The whole JS heap (with compiled code) after forced GCs, for reference: no goal. */
export interface WholeHeapFigures {
  fakeMinutes: number
  realSeconds: number
  liveReplies: number
  heapBeforeMB: number
  heapAfterMB: number
  growth: number
  /** Heap after GC at the end of every five minutes, MB. */
  heapTraceMB: number[]
  /** Growth over the second half hour alone, against the first reading. */
  growthSecondHalf: number
  /** Growth per hour over three further hours, with the curves already full. */
  growthPerHourAtCap: number
  /** Heap after GC at the end of each further hour, MB. */
  heapAtCapTraceMB: number[]
  heapAtCapEndMB: number
  /** Heap given back by clearing both full curves, per stored value (one series at one time), bytes. */
  bytesPerPoint: number
  bytesPerPointGoal: number
  curveCap: number
  /** Lengths of every list of both live curves after the hour (labels, voltage, current). */
  curveLengths: number[] | null
  curvesAtCap: boolean
}

export type PollingFigures = WholeHeapFigures & HeldFigures

/**
 * Lengths of the live curves the controller's live page is showing, read from the mounted component tree
 * (the root container keeps its vnode in production builds too).
 */
function curveLengths(page: Page): Promise<number[] | null> {
  return page.evaluate(() => {
    interface Curve {
      times: unknown[]
      series: Array<{ data: unknown[] }>
    }
    interface VNodeLike {
      component?: { props?: Record<string, unknown>; subTree?: VNodeLike } | null
      suspense?: { activeBranch?: VNodeLike } | null
      children?: unknown
    }
    const root = (document.querySelector('#app') as unknown as { _vnode?: VNodeLike } | null)?._vnode
    const stack: unknown[] = [root]
    while (stack.length) {
      const v = stack.pop() as VNodeLike | null
      if (!v || typeof v !== 'object') continue
      const c = v.component
      if (c) {
        const p = c.props
        if (p && p.solarchartData && p.batterychartData && 'gaugeHeight' in p) {
          const lists = (x: Curve) => [x.times.length, ...x.series.map((s) => s.data.length)]
          return [...lists(p.solarchartData as Curve), ...lists(p.batterychartData as Curve)]
        }
        stack.push(c.subTree)
      }
      if (v.suspense) stack.push(v.suspense.activeBranch)
      if (Array.isArray(v.children)) stack.push(...(v.children as unknown[]))
    }
    return null
  })
}

/** Live replies the simulated controller sent since the last call; its own logs are emptied (they are ours). */
export function drainSimLogs(page: Page): Promise<number> {
  return page.evaluate(() => {
    let live = 0
    for (const d of window.__sim!.radio.allDevices()) {
      for (const p of d.sentPackets) if (p.startsWith('ff0346')) live++
      d.sentPackets.length = 0
      const requests = (d as unknown as { requests?: string[] }).requests
      if (Array.isArray(requests)) requests.length = 0
    }
    return live
  })
}

export async function heapAfterGc(
  page: Page,
  cdp: { send(m: 'Runtime.getHeapUsage'): Promise<{ usedSize: number }> },
) {
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.())
  }
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/**
 * The app with phone-like link timing, and the controller's screen reached as a user adds it: through the scan popup,
 * which leaves the saved card on the home screen.
 */
export async function openController(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}?ble=sim&e2e=1`)
  await openHome(page)
  await applyTiming(page, simKnobs(REALISTIC_LINK))
  await page.locator('[data-testid="home-add"]').click()
  const row = page.locator('[data-testid="search-row"]', { hasText: CONTROLLER_NAME })
  await row.waitFor()
  await row.click()
  await page.waitForSelector(DETAIL, { timeout: 20_000 })
}

/**
 * The controller screen on its curves, with phone-like link timing, under Playwright's clock (installed by the
 * caller); the clock is left paused.
 */
export async function openCurves(page: Page, appUrl: string): Promise<void> {
  await openController(page, appUrl)
  // the curves, not the tiles: the charts are what holds the most per point
  await page.locator(`${DETAIL} [data-testid="rt-segment-1"]`).click()
  await page.waitForSelector(`${DETAIL} [data-chart="area"] canvas`)

  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
}

/** Polls for `ms` of fake time in steps of at most five minutes, emptying the simulated device's logs after each. */
export async function pollFor(page: Page, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += CHUNK_MS) {
    await page.clock.runFor(Math.min(CHUNK_MS, ms - t))
    await drainSimLogs(page)
  }
}

/**
 * A fresh page on the controller's curves under Playwright's clock, past the warm-up: where every heap
 * figure takes its first reading.
 */
export async function curvesPage(
  browser: Browser,
  appUrl: string,
  onPage: (page: Page) => void = () => {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await benchContext(browser)
  await context.clock.install()
  const page = await context.newPage()
  onPage(page)
  const cdp = await context.newCDPSession(page)
  await openCurves(page, appUrl)
  await pollFor(page, WARM_UP_MS)
  return { context, page, cdp }
}

/** Memory as the app holds it, in bytes: the JS heap without compiled code, and array buffers outside it. */
interface HeldMemory {
  withoutCode: number
  arrayBuffers: number
  code: number
}

const held = (h: HeldMemory) => h.withoutCode + h.arrayBuffers

async function heldMemory(page: Page, cdp: CDPSession): Promise<HeldMemory> {
  await heapAfterGc(page, cdp)
  const snapshot = await takeSnapshot(cdp)
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { backingStorageSize?: number }
  const h = heapFigures(snapshot, usage)
  return { withoutCode: h.withoutCode, arrayBuffers: h.arrayBuffers, code: h.code }
}

/**
 * The first hour and the hours at the cap again, in a fresh page, with a heap snapshot after the GC at each
 * reading: what the app holds (the heap without V8's compiled code, plus array buffers outside the heap), how
 * much of the first hour's growth the curve points stored in it account for, and what is left at the cap. Kept
 * out of the run the whole-heap figures come from: a snapshot frees memory that forced GCs leave, and would move
 * every reading after it.
 */
async function heldFigures(browser: Browser, appUrl: string): Promise<HeldFigures> {
  const { context, page, cdp } = await curvesPage(browser, appUrl)
  try {
    const start = await heldMemory(page, cdp)
    const lengthsStart = await curveLengths(page)
    await pollFor(page, HOUR_MS)
    const hour = await heldMemory(page, cdp)
    const lengthsHour = await curveLengths(page)
    const atCap: HeldMemory[] = []
    for (let h = 0; h < HOURS_AT_CAP; h++) {
      await pollFor(page, HOUR_MS)
      atCap.push(await heldMemory(page, cdp))
    }
    await page.locator(`${DETAIL} [data-testid="rt-clear-0"]`).click()
    await page.locator(`${DETAIL} [data-testid="rt-clear-1"]`).click()
    await page.clock.runFor(500)
    // a chart keeps the drawing buffers it grew for the full curves after they are cleared (they go with the
    // chart): the tiles and back to the curves make the charts anew, so the points' cost includes them
    await page.locator(`${DETAIL} [data-testid="rt-segment-0"]`).click()
    await page.clock.runFor(1000)
    await page.locator(`${DETAIL} [data-testid="rt-segment-1"]`).click()
    await page.clock.runFor(1000)
    await page.waitForSelector(`${DETAIL} [data-chart="area"] canvas`)
    const cleared = await heldMemory(page, cdp)
    if (!lengthsStart || !lengthsHour) throw new Error('the live curves were not found')
    const cap = settings.liveCurveMaxPoints
    // bytes per stored value in this measure: what clearing the full curves gives back, with their drawing
    const perValue = (held(atCap[atCap.length - 1]) - held(cleared)) / ((cap - 1) * SERIES)
    // the value lists of both curves (the time axes are in the cost per value)
    const values = (l: number[]) => l[1] + l[2] + l[4] + l[5]
    const pointsAdded = values(lengthsHour) - values(lengthsStart)
    const growth = (held(hour) - held(start)) / held(start)
    const curves = (pointsAdded * perValue) / held(start)
    const hourly = atCap.map((h, i) => (held(h) - held(i === 0 ? hour : atCap[i - 1])) / held(hour))
    const meanHourly = hourly.reduce((a, b) => a + b, 0) / hourly.length
    const noise = Math.max(...hourly.map((d) => Math.abs(d - meanHourly)))
    const mb = (b: number) => +(b / 2 ** 20).toFixed(2)
    return {
      heldStartMB: mb(held(start)),
      heldHourMB: mb(held(hour)),
      heldAtCapMB: atCap.map((h) => mb(held(h))),
      arrayBuffersMB: [start, hour, ...atCap].map((h) => mb(h.arrayBuffers)),
      codeMB: [start, hour, ...atCap].map((h) => mb(h.code)),
      heldGrowth: +growth.toFixed(4),
      heldGrowthCurves: +curves.toFixed(4),
      heldGrowthBeyondCurves: +(growth - curves).toFixed(4),
      heldGrowthBeyondCurvesGoal: HELD_BEYOND_CURVES_GOAL,
      heldBytesPerValue: Math.round(perValue),
      heldPerHourAtCap: hourly.map((d) => +d.toFixed(4)),
      heldPerHourAtCapMean: +meanHourly.toFixed(4),
      heldPerHourAtCapNoise: +noise.toFixed(4),
      heldAtCapSteady: meanHourly <= Math.max(noise, HELD_AT_CAP_FLOOR),
    }
  } finally {
    await context.close()
  }
}

export async function benchPolling(browser: Browser, appUrl: string): Promise<PollingFigures> {
  const figures = await pollingFigures(browser, appUrl)
  return { ...figures, ...(await heldFigures(browser, appUrl)) }
}

async function pollingFigures(browser: Browser, appUrl: string): Promise<WholeHeapFigures> {
  const errors: string[] = []
  const { context, page, cdp } = await curvesPage(browser, appUrl, (p) =>
    p.on('pageerror', (e) => errors.push(String(e))),
  )
  try {
    if (!(await page.evaluate(() => typeof (globalThis as unknown as { gc?: unknown }).gc === 'function')))
      throw new Error('gc() is not exposed: Chromium needs --js-flags=--expose-gc')
    const before = await heapAfterGc(page, cdp)

    const started = Date.now()
    let liveReplies = 0
    const trace: number[] = []
    for (let t = 0; t < HOUR_MS; t += CHUNK_MS) {
      await page.clock.runFor(CHUNK_MS)
      liveReplies += await drainSimLogs(page)
      trace.push(+((await heapAfterGc(page, cdp)) / 2 ** 20).toFixed(2))
    }
    const realSeconds = (Date.now() - started) / 1000
    const after = await heapAfterGc(page, cdp)
    const lengths = await curveLengths(page)
    // further hours with the curves at their cap: nothing the app keeps should grow any more
    const capTrace: number[] = []
    for (let h = 0; h < HOURS_AT_CAP; h++) {
      await pollFor(page, HOUR_MS)
      capTrace.push(await heapAfterGc(page, cdp))
    }
    const afterCap = capTrace[capTrace.length - 1]
    // the same screen with the curves empty: Clear keeps one point of each
    await page.locator(`${DETAIL} [data-testid="rt-clear-0"]`).click()
    await page.locator(`${DETAIL} [data-testid="rt-clear-1"]`).click()
    // the charts draw the cleared curves on their next frames
    await page.clock.runFor(500)
    const cleared = await heapAfterGc(page, cdp)
    if (errors.length) console.warn('polling: page errors', errors)
    const cap = settings.liveCurveMaxPoints
    return {
      fakeMinutes: HOUR_MS / 60000,
      realSeconds: Math.round(realSeconds),
      liveReplies,
      heapBeforeMB: +(before / 2 ** 20).toFixed(2),
      heapAfterMB: +(after / 2 ** 20).toFixed(2),
      growth: +((after - before) / before).toFixed(3),
      heapTraceMB: trace,
      growthSecondHalf: +((after / 2 ** 20 - trace[trace.length / 2 - 1]) / (before / 2 ** 20)).toFixed(3),
      growthPerHourAtCap: +((afterCap - after) / after / HOURS_AT_CAP).toFixed(4),
      heapAtCapTraceMB: capTrace.map((b) => +(b / 2 ** 20).toFixed(2)),
      heapAtCapEndMB: +(afterCap / 2 ** 20).toFixed(2),
      bytesPerPoint: Math.round((afterCap - cleared) / ((cap - 1) * SERIES)),
      bytesPerPointGoal: BYTES_PER_POINT_GOAL,
      curveCap: cap,
      curveLengths: lengths,
      curvesAtCap: lengths !== null && lengths.every((n) => n === cap),
    }
  } finally {
    await context.close()
  }
}
