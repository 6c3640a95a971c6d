// Start-up: time from navigation to the first screen being interactive with the CPU slowed 4x, and the
// gzip size of the JS and CSS the first screen loads; the same for a bare Vue + Vant page as reference.
import { gzipSync } from 'node:zlib'
import { build, preview } from 'vite'
import type { Browser } from 'playwright-core'
import { APP_OUT_DIR } from './appserver'

export interface StartupFigures {
  appMs: number
  refMs: number
  ratio: number
  /** The most the ratio may be. */
  goal: number
  appJsGzipKB: number
  appCssGzipKB: number
  refJsGzipKB: number
  lazyOnFirstScreen: string[]
  runs: number
  appRunsMs: number[]
  refRunsMs: number[]
}

/** The app's start-up against the bare page's, at most. */
const GOAL = 1.1

/** Cold loads of each; the figures are their medians. */
const RUNS = 15

async function serve(root: string | undefined, outDir: string) {
  await build({
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    configFile: root ? false : undefined,
  })
  const server = await preview({
    root,
    configFile: root ? false : undefined,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  })
  return server
}

interface Run {
  ms: number
  js: number
  css: number
  files: string[]
}

/** One cold load (a fresh context: no cache) with the CPU slowed 4x. */
async function measureOnce(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const bodies: Array<Promise<{ url: string; size: number | null }>> = []
  page.on('response', (r) => {
    const u = r.url()
    if (!/\.(js|css)(\?|$)/.test(u)) return
    // what the app fetches once it is up may still be on its way when the context closes (not counted)
    bodies.push(
      r.body().then(
        (b) => ({ url: u, size: gzipSync(b).length }),
        () => ({ url: u, size: null }),
      ),
    )
  })
  await page.goto(url)
  await page.waitForFunction(() => performance.getEntriesByName('app-interactive').length > 0, null, {
    timeout: 60_000,
  })
  const t = await page.evaluate(() => performance.getEntriesByName('app-interactive')[0].startTime)
  // what the first screen loads: every file asked for before it was interactive (later ones, such as the
  // icon font fetched once it is idle, are not its own)
  const asked = new Set(
    await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= at)
          .map((e) => e.name),
      t,
    ),
  )
  await page.waitForTimeout(300)
  const run: Run = { ms: t, js: 0, css: 0, files: [] }
  for (const b of await Promise.all(bodies)) {
    if (!asked.has(b.url)) continue
    if (b.size === null) throw new Error(`no body for ${b.url}, asked for by the first screen`)
    if (/\.css(\?|$)/.test(b.url)) run.css += b.size
    else run.js += b.size
    run.files.push(b.url.split('/').pop()!)
  }
  await context.close()
  return run
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function benchStartup(browser: Browser): Promise<StartupFigures> {
  const appServer = await serve(undefined, APP_OUT_DIR)
  const refServer = await serve('bench/reference', '../../dist-bench/ref')
  try {
    // the app and the reference take turns, so a change in the machine's load falls on both alike
    const app: Run[] = []
    const reference: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await measureOnce(browser, appServer.resolvedUrls!.local[0]))
      reference.push(await measureOnce(browser, refServer.resolvedUrls!.local[0]))
    }
    // sizes and files from the last load of each: every load asks for the same files
    const a = app[app.length - 1]
    const r = reference[reference.length - 1]
    const appMs = median(app.map((x) => x.ms))
    const refMs = median(reference.map((x) => x.ms))
    return {
      appMs: Math.round(appMs),
      refMs: Math.round(refMs),
      ratio: +(appMs / refMs).toFixed(2),
      goal: GOAL,
      appJsGzipKB: +(a.js / 1024).toFixed(1),
      appCssGzipKB: +(a.css / 1024).toFixed(1),
      refJsGzipKB: +(r.js / 1024).toFixed(1),
      lazyOnFirstScreen: a.files.filter((f) => /echarts|sim|mqtt/i.test(f)),
      runs: RUNS,
      appRunsMs: app.map((x) => Math.round(x.ms)),
      refRunsMs: reference.map((x) => Math.round(x.ms)),
    }
  } finally {
    await new Promise<void>((res) => appServer.httpServer.close(() => res()))
    await new Promise<void>((res) => refServer.httpServer.close(() => res()))
  }
}
