// The app left open overnight with a link that comes and goes: the controller screen polls over the simulated
// radio with phone-like link timing, and every cycle the link is lost, by turns because the device went silent
// (it answers nothing, and the phone's link supervision gives the link up) and because it disconnected. The app
// must take the road a user sees each time: back to the home screen with the disconnect notice; the saved card
// tapped again brings the live values back. After each cycle: the heap without V8's compiled code (from a heap
// snapshot), the array-buffer memory outside the heap, and what a session must not pile up: live timers,
// Bluetooth listeners and page-stack entries.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { benchContext, CONTROLLER_ID, CONTROLLER_NAME, DETAIL, HOME } from './appserver'
import { LINK_SUPERVISION_TIMEOUT_MS } from './linktiming'
import { drainSimLogs, heapAfterGc, openController } from './polling'
import { heapFigures, takeSnapshot } from './snapshot'

export const SOAK_CYCLES = 48
export const SOAK_CYCLE_MS = 10 * 60 * 1000
/** The last eight cycles' heap against the first eight's. */
export const SOAK_TREND_GOAL = 0.01
const TREND_WINDOW = 8
/** The real-time run: ten minutes of the same road, in shorter cycles. */
export const REALTIME_CYCLES = 5
export const REALTIME_CYCLE_MS = 2 * 60 * 1000 - 5000
/** Polling after the live value is back before the figures are read, the same in every cycle. */
const SETTLE_MS = 10_000
const STEP_MS = 50
/** Longest the road home, or the tap to the live value, may take before the cycle counts as failed. */
const ROAD_LIMIT_MS = 30_000
const NOTICE = 'Device has been disconnected!'
const CARD = `[data-testid="home-card"][data-device-id="${CONTROLLER_ID}"]`

/** The figures read after each cycle. */
interface Counts {
  heapWithoutCodeMB: number
  arrayBuffersMB: number
  /** V8's compiled code with its metadata, and the browser's own records: left out of the figure above. */
  codeMB: number
  browserRecordsMB: number
  /** The whole JS heap after GC (with compiled code), for reference. */
  heapMB: number
  /** Intervals and timeouts pending for a second or more: the most at once over one poll period. */
  timers: number
  /** Shorter timeouts, the same way: no goal. */
  shortTimers: number
  valueListeners: number
  connectionListeners: number
  pages: number
}

export interface SoakCycle extends Counts {
  fault: 'silent' | 'disconnect'
  /** Back on the home screen, with the controller screen gone. */
  home: boolean
  notice: boolean
  /** The first live value came back after the card was tapped again. */
  live: boolean
  /** From the tap to the first live tile, ms of the run's time. */
  tapToLiveMs: number | null
}

export interface SoakFigures {
  clock: 'fake' | 'real'
  cycleMinutes: number
  cyclesRun: number
  cyclesBack: number
  cycles: SoakCycle[]
  /** Mean heap without code plus array buffers of the last eight cycles against the first eight. */
  trend: number | null
  trendGoal: number
  /** Timers, listeners and page-stack entries the same after every cycle. */
  countsSteady: boolean
  realSeconds: number
}

/**
 * Counts the page's live timers (set and neither fired, for a timeout, nor cleared); wraps Playwright's clock
 * too. Intervals and timeouts pending for a second or more are the ones that stay; younger timeouts (packet
 * gaps, reply latencies, the guard of a Bluetooth operation in flight) are counted apart: how many are pending
 * depends on the moment of the reading.
 */
const TIMER_COUNTER = `(() => {
  const live = new Map()
  const g = globalThis
  const st = g.setTimeout, ct = g.clearTimeout, si = g.setInterval, ci = g.clearInterval
  g.setTimeout = function (fn, ms, ...args) {
    let id
    const f = typeof fn === 'function' ? function (...a) { live.delete(id); return fn.apply(this, a) } : fn
    id = st.call(g, f, ms, ...args)
    live.set(id, performance.now())
    return id
  }
  g.clearTimeout = function (id) { live.delete(id); return ct.call(g, id) }
  g.setInterval = function (fn, ms, ...args) { const id = si.call(g, fn, ms, ...args); live.set(id, -Infinity); return id }
  g.clearInterval = function (id) { live.delete(id); return ci.call(g, id) }
  g.__liveTimers = () => {
    const now = performance.now()
    let lasting = 0
    for (const since of live.values()) if (now - since >= 1000) lasting++
    return { lasting, short: live.size - lasting }
  }
})()`

interface Driver {
  page: Page
  /** Lets `ms` of the run's time pass. */
  pass(ms: number): Promise<void>
}

/** Passes time in small steps until `cond` holds; the time it took, or null after `limitMs`. */
async function until(
  d: Driver,
  cond: () => Promise<boolean>,
  limitMs = ROAD_LIMIT_MS,
): Promise<number | null> {
  for (let t = 0; t <= limitMs; t += STEP_MS) {
    if (await cond()) return t
    await d.pass(STEP_MS)
  }
  return null
}

const liveTileShown = (page: Page) =>
  page.evaluate((detail) => {
    for (const el of document.querySelectorAll(`${detail} .rt-tile-value`)) {
      const v = parseFloat(el.textContent ?? '')
      if (Number.isFinite(v) && v !== 0) return true
    }
    return false
  }, DETAIL)

const noticeShown = (page: Page) =>
  page.evaluate(
    (text) => [...document.querySelectorAll('.van-toast')].some((t) => t.textContent?.includes(text)),
    NOTICE,
  )

const onHome = (page: Page) =>
  page.evaluate(
    ({ home, detail }) => document.querySelector(detail) === null && document.querySelector(home) !== null,
    { home: HOME, detail: DETAIL },
  )

/** Polls for `ms`, emptying the simulated device's logs (they are ours) every five minutes. */
async function poll(d: Driver, ms: number): Promise<void> {
  const chunk = 5 * 60 * 1000
  for (let t = 0; t < ms; t += chunk) {
    await d.pass(Math.min(chunk, ms - t))
    await drainSimLogs(d.page)
  }
}

/** The link lost one way or the other, then the road a user takes back to the live values. */
async function cycle(d: Driver, fault: SoakCycle['fault']): Promise<Omit<SoakCycle, keyof Counts>> {
  const { page } = d
  if (fault === 'silent') {
    // the device answers nothing; the app keeps polling until the phone's link supervision ends the link
    await page.evaluate((id) => window.__sim!.radio.device(id)!.inject({ neverAnswer: true }), CONTROLLER_ID)
    await d.pass(LINK_SUPERVISION_TIMEOUT_MS)
    await page.evaluate((id) => {
      window.__sim!.radio.dropLink(id)
      // back in range and answering again
      window.__sim!.radio.device(id)!.inject({ neverAnswer: false })
    }, CONTROLLER_ID)
  } else {
    await page.evaluate((name) => window.__sim!.dropLink(name), CONTROLLER_NAME)
  }
  let notice = false
  const home =
    (await until(d, async () => {
      notice ||= await noticeShown(page)
      return notice && (await onHome(page))
    })) !== null || (await onHome(page))
  if (!home) return { fault, home, notice, live: false, tapToLiveMs: null }
  await page.locator(CARD).click()
  const tapToLiveMs = await until(d, () => liveTileShown(page))
  return { fault, home, notice, live: tapToLiveMs !== null, tapToLiveMs }
}

/** The live poll's period: every timer the screen keeps is set at least once within it. */
const POLL_PERIOD_MS = 2000

async function counts(d: Driver, cdp: CDPSession): Promise<Counts> {
  const { page } = d
  // the most timers pending at once over one poll period: which are pending at a single moment depends on
  // where in the poll's round the reading falls, which real time does not keep the same from cycle to cycle
  const timers = { lasting: 0, short: 0 }
  for (let t = 0; t < POLL_PERIOD_MS; t += 100) {
    const now = await page.evaluate(() =>
      (globalThis as unknown as { __liveTimers: () => { lasting: number; short: number } }).__liveTimers(),
    )
    timers.lasting = Math.max(timers.lasting, now.lasting)
    timers.short = Math.max(timers.short, now.short)
    await d.pass(100)
  }
  const heap = await heapAfterGc(page, cdp)
  const h = heapFigures(
    await takeSnapshot(cdp),
    (await cdp.send('Runtime.getHeapUsage')) as { backingStorageSize?: number },
  )
  const c = await page.evaluate(() => window.__appTest!.counts())
  const mb = (b: number) => +(b / 2 ** 20).toFixed(3)
  return {
    heapWithoutCodeMB: mb(h.withoutCode),
    arrayBuffersMB: mb(h.arrayBuffers),
    codeMB: mb(h.code),
    browserRecordsMB: mb(h.browserRecords),
    heapMB: mb(heap),
    timers: timers.lasting,
    shortTimers: timers.short,
    valueListeners: c.value,
    connectionListeners: c.connection,
    pages: c.pages,
  }
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length

export async function benchSoak(
  browser: Browser,
  appUrl: string,
  opts: {
    clock: 'fake' | 'real'
    cycles: number
    cycleMs: number
    onCycle?: (c: SoakCycle, i: number) => void
  },
): Promise<SoakFigures> {
  const context = await benchContext(browser)
  const fake = opts.clock === 'fake'
  if (fake) await context.clock.install()
  await context.addInitScript({ content: TIMER_COUNTER })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const cdp = await context.newCDPSession(page)
  const d: Driver = {
    page,
    pass: (ms) => (fake ? page.clock.runFor(ms) : page.waitForTimeout(ms)),
  }
  const started = Date.now()
  try {
    // the first connection goes through the scan popup, as a user adds a device; it leaves the saved card
    await openController(page, appUrl)
    if (fake) await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
    if ((await until(d, () => liveTileShown(page))) === null)
      throw new Error('no live value on the first connection')
    const cycles: SoakCycle[] = []
    for (let i = 0; i < opts.cycles; i++) {
      await poll(d, opts.cycleMs)
      const c = await cycle(d, i % 2 === 0 ? 'silent' : 'disconnect')
      if (c.live) await poll(d, SETTLE_MS)
      const one = { ...c, ...(await counts(d, cdp)) }
      cycles.push(one)
      opts.onCycle?.(one, i)
    }
    if (errors.length) console.warn('soak: page errors', errors)
    const held = cycles.map((c) => c.heapWithoutCodeMB + c.arrayBuffersMB)
    const countsOf = (c: SoakCycle) => [c.timers, c.valueListeners, c.connectionListeners, c.pages].join()
    const w = Math.min(TREND_WINDOW, Math.floor(held.length / 2))
    return {
      clock: opts.clock,
      cycleMinutes: +(opts.cycleMs / 60000).toFixed(2),
      cyclesRun: cycles.length,
      cyclesBack: cycles.filter((c) => c.home && c.notice && c.live).length,
      cycles,
      trend:
        w > 0 ? +((mean(held.slice(-w)) - mean(held.slice(0, w))) / mean(held.slice(0, w))).toFixed(4) : null,
      trendGoal: SOAK_TREND_GOAL,
      countsSteady: cycles.every((c) => countsOf(c) === countsOf(cycles[0])),
      realSeconds: Math.round((Date.now() - started) / 1000),
    }
  } finally {
    await context.close()
  }
}
