// Start-up: time from navigation to the first screen being interactive with the CPU slowed 4x, and the
// gzip size of the JS and CSS the first screen loads; the same for a bare Vue + Vant page as reference.
import { gzipSync } from 'node:zlib'
import { build, preview } from 'vite'
import type { Browser } from 'playwright-core'

export interface StartupFigures {
  appMs: number
  refMs: number
  ratio: number
  appJsGzipKB: number
  appCssGzipKB: number
  refJsGzipKB: number
  lazyOnFirstScreen: string[]
}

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

async function measure(browser: Browser, url: string, runs: number) {
  const times: number[] = []
  let js = 0
  let css = 0
  const files: string[] = []
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const bodies: Array<Promise<{ url: string; size: number }>> = []
    js = 0
    css = 0
    files.length = 0
    page.on('response', (r) => {
      const u = r.url()
      if (!/\.(js|css)(\?|$)/.test(u)) return
      bodies.push(r.body().then((b) => ({ url: u, size: gzipSync(b).length })))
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
    for (const b of await Promise.all(bodies)) {
      if (!asked.has(b.url)) continue
      if (/\.css(\?|$)/.test(b.url)) css += b.size
      else js += b.size
      files.push(b.url.split('/').pop()!)
    }
    times.push(t)
    await context.close()
  }
  times.sort((a, b) => a - b)
  return { ms: times[Math.floor(times.length / 2)], js, css, files: [...files] }
}

export async function benchStartup(browser: Browser): Promise<StartupFigures> {
  const app = await serve(undefined, 'dist-bench/app')
  const ref = await serve('bench/reference', '../../dist-bench/ref')
  try {
    const a = await measure(browser, app.resolvedUrls!.local[0], 5)
    const r = await measure(browser, ref.resolvedUrls!.local[0], 5)
    return {
      appMs: Math.round(a.ms),
      refMs: Math.round(r.ms),
      ratio: +(a.ms / r.ms).toFixed(2),
      appJsGzipKB: +(a.js / 1024).toFixed(1),
      appCssGzipKB: +(a.css / 1024).toFixed(1),
      refJsGzipKB: +(r.js / 1024).toFixed(1),
      lazyOnFirstScreen: a.files.filter((f) => /echarts|sim|mqtt/i.test(f)),
    }
  } finally {
    await new Promise<void>((res) => app.httpServer.close(() => res()))
    await new Promise<void>((res) => ref.httpServer.close(() => res()))
  }
}
