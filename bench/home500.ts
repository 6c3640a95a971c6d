// The home screen with many saved devices: cold loads with the CPU slowed 4x, 500 saved Bluetooth devices
// put into storage before the app starts against none, until the home screen shows its cards (or its empty
// state), a long list's window is up, and the main thread is free again after drawing them; the page's DOM
// node count beside it.
import type { Browser } from 'playwright-core'
import { benchContext, HOME } from './appserver'

export interface Home500Figures {
  devices: number
  savedMs: number
  savedFirstCardsMs: number
  /** The first frame with cards against the empty home screen (no goal). */
  firstCardsRatio: number
  emptyMs: number
  ratio: number
  ratioSpread: [number, number]
  goal: number
  runs: number
  savedNodes: number
  emptyNodes: number
  savedCardsInDom: number
}

const DEVICES = 500
const RUNS = 15
const GOAL = 1.5

const TYPES: ReadonlyArray<[string, string]> = [
  ['index.Controller_household', 'Kelo-C3'],
  ['index.Controller_household', 'Kelo-C13'],
  ['index.KV', 'Kelo-KV2'],
  ['index.Inverter', 'Kelo-I3'],
  ['index.ElectronicProtector', 'Kelo-H1'],
  ['index.Lithium', 'Kelo-L1'],
  ['index.AC', 'Kelo-A1'],
]

/** Records as the app saves them after identifying a device. */
function savedRecords(n: number) {
  return Array.from({ length: n }, (_, i) => {
    const [deviceType, deviceSpecion] = TYPES[i % TYPES.length]
    const hex = i.toString(16).toUpperCase().padStart(4, '0')
    return {
      deviceId: `D0:00:00:00:${hex.slice(0, 2)}:${hex.slice(2)}`,
      serviceId: '0000FFD0-0000-1000-8000-00805F9B34FB',
      characteristicId: '0000FFD1-0000-1000-8000-00805F9B34FB',
      deviceName: i % 5 === 0 ? 'Solar Charge Controller' : `Shed ${i + 1}`,
      deviceType,
      deviceSpecion,
      deviceThumbPic: '',
      deviceConnectedStates: false,
      bleName: `BT-TH-${hex}${hex}`,
    }
  })
}

interface Run {
  ms: number
  /** The first frame with cards, before a long list's window is up. */
  firstMs: number
  nodes: number
  cards: number
}

/**
 * Runs in the page before the app: once the home screen shows its cards or its empty state after the app
 * has marked itself interactive, the first task after that frame records the time; the first frame with
 * any card is recorded as well.
 */
function watchHome(home: string): void {
  const w = window as unknown as { __homeShownAt?: number; __cardsFirstAt?: number }
  let cardsSeen = false
  const check = () => {
    if (!cardsSeen && document.querySelector(`${home} [data-testid="home-card"]`)) {
      cardsSeen = true
      setTimeout(() => (w.__cardsFirstAt = performance.now()), 0)
    }
    const shown = document.querySelector(
      `${home} [data-testid="home-card"], ${home} [data-testid="home-empty"]`,
    )
    // a long list counts once its window is up, not while it draws its first rows waiting for it
    const waiting = document.querySelector(`${home} [data-window="pending"]`)
    if (shown && !waiting && performance.getEntriesByName('app-interactive').length > 0) {
      setTimeout(() => (w.__homeShownAt = performance.now()), 0)
      return
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

async function measureOnce(browser: Browser, url: string, saved: string | null): Promise<Run> {
  const context = await benchContext(browser)
  if (saved !== null) {
    await context.addInitScript((v) => {
      localStorage.setItem('CapacitorStorage.connectedAllSavedDeviceList', v)
    }, saved)
  }
  await context.addInitScript(watchHome, HOME)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url)
  await page.waitForFunction(() => (window as { __homeShownAt?: number }).__homeShownAt !== undefined, null, {
    timeout: 120_000,
  })
  const run = await page.evaluate((home) => {
    const badge = document.querySelector(`${home} [data-testid="home-typetab-0"]`)?.textContent ?? ''
    return {
      ms: (window as { __homeShownAt?: number }).__homeShownAt!,
      firstMs: (window as { __cardsFirstAt?: number }).__cardsFirstAt ?? 0,
      nodes: (() => {
        const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
        let n = 0
        while (walker.nextNode()) n++
        return n
      })(),
      cards: document.querySelectorAll(`${home} [data-testid="home-card"]`).length,
      badge,
    }
  }, HOME)
  await context.close()
  if (saved !== null && !run.badge.includes(String(DEVICES)))
    throw new Error(`the "All" tab shows "${run.badge.trim()}", not the ${DEVICES} saved devices`)
  return { ms: run.ms, firstMs: run.firstMs, nodes: run.nodes, cards: run.cards }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function benchHome500(browser: Browser, url: string): Promise<Home500Figures> {
  const saved = JSON.stringify(savedRecords(DEVICES))
  // warm the server and the browser's own start before the counted loads
  await measureOnce(browser, url, null)
  const withSaved: Run[] = []
  const empty: Run[] = []
  // taking turns, so a change in the machine's load falls on both alike
  for (let i = 0; i < RUNS; i++) {
    empty.push(await measureOnce(browser, url, null))
    withSaved.push(await measureOnce(browser, url, saved))
  }
  const savedMs = median(withSaved.map((r) => r.ms))
  const emptyMs = median(empty.map((r) => r.ms))
  const pairs = withSaved.map((r, i) => r.ms / empty[i].ms)
  const last = withSaved[withSaved.length - 1]
  return {
    devices: DEVICES,
    savedMs: Math.round(savedMs),
    savedFirstCardsMs: Math.round(median(withSaved.map((r) => r.firstMs))),
    firstCardsRatio: +(median(withSaved.map((r) => r.firstMs)) / emptyMs).toFixed(2),
    emptyMs: Math.round(emptyMs),
    ratio: +(savedMs / emptyMs).toFixed(2),
    ratioSpread: [+Math.min(...pairs).toFixed(2), +Math.max(...pairs).toFixed(2)],
    goal: GOAL,
    runs: RUNS,
    savedNodes: last.nodes,
    emptyNodes: empty[empty.length - 1].nodes,
    savedCardsInDom: last.cards,
  }
}
