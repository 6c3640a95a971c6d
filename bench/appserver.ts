// The production app as the browser benchmarks drive it: the build the start-up benchmark made in this run
// (built here when it is missing), served by `vite preview` on a free port.
import { existsSync } from 'node:fs'
import { build, preview, type PreviewServer } from 'vite'
import type { Browser, BrowserContext, Page } from 'playwright-core'

/** BENCH_APP_DIR lets a second run build and serve its own copy while another one runs. */
export const APP_OUT_DIR = process.env.BENCH_APP_DIR || 'dist-bench/app'

export interface AppServer {
  url: string
  close(): Promise<void>
}

export async function serveBuiltApp(): Promise<AppServer> {
  if (!existsSync(`${APP_OUT_DIR}/index.html`)) {
    await build({ logLevel: 'warn', build: { outDir: APP_OUT_DIR, emptyOutDir: true } })
  }
  const server: PreviewServer = await preview({
    build: { outDir: APP_OUT_DIR },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  })
  return {
    url: server.resolvedUrls!.local[0],
    close: () => new Promise<void>((res) => server.httpServer.close(() => res())),
  }
}

/**
 * A fresh context for driving the app. tsx keeps function names with a `__name` helper that functions passed
 * to page.evaluate carry along; the page gets a stand-in for it.
 */
export async function benchContext(
  browser: Browser,
  opts: { hasTouch?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    hasTouch: opts.hasTouch,
  })
  await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
  return context
}

export const HOME = '[data-page="pages/index/index"]'
export const DETAIL = '[data-page="pages/index/devicerealdetail/controllerrealdetal/controllerrealdetal"]'
export const CONTROLLER_ID = 'C4:DE:E2:10:00:01'
export const CONTROLLER_NAME = 'BT-TH-66A1B2C3'

/** The home screen shown, the launch page gone and the simulated world up. */
export async function openHome(page: Page): Promise<void> {
  await page.waitForSelector(HOME)
  await page.waitForSelector('[data-testid="launch-page"]', { state: 'detached', timeout: 20_000 })
  await page.waitForFunction(() => window.__sim !== undefined)
}
