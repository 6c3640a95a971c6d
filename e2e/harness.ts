// Browser test harness: the built app served by `vite preview` on a free port, driven in Debian's
// Chromium through playwright-core. No browser is ever downloaded.
import { execFileSync, execSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { preview, type PreviewServer } from 'vite'

export const OUT_DIR = resolve('test-output')

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export interface Opened {
  context: BrowserContext
  page: Page
  /** What the page threw (and with `newPage`, what it logged as an error). */
  errors: string[]
}

export interface OpenOptions {
  /** The page address's query. */
  query?: string
  acceptDownloads?: boolean
  /** Beta mode on before the app starts. */
  beta?: boolean
  /** Routes and stored values the context needs before the app starts. */
  prepare?: (context: BrowserContext) => Promise<unknown>
  /**
   * Done once the launch loaded the upload protocols (a few seconds after start; a device screen needs
   * them), instead of once the launch page is gone.
   */
  protocols?: boolean
}

export interface Harness {
  browser: Browser
  server: PreviewServer
  baseUrl: string
  /** A fresh context and page on the app, not waited for. */
  newPage(query?: string): Promise<Opened>
  /** The app opened on its home screen (`ble=sim&e2e=1` unless another query is given). */
  open(o?: OpenOptions): Promise<Opened>
  shot(page: Page, name: string): Promise<string>
  close(): Promise<void>
}

export const HOME = '[data-page="pages/index/index"]'
/** The cloud, engineering tools, help and object storage addresses of a default build. */
const FIXED_CLOUD = /^http:\/\/127\.0\.0\.1:(9000|9001|9006|9010)\//

/** The home screen shown and the launch page gone. */
export async function waitForHome(page: Page): Promise<void> {
  await page.waitForSelector(HOME)
  await page.waitForSelector('[data-testid="launch-page"]', { state: 'detached' })
}

/** The home screen shown and the simulated radio reachable as `window.__sim`. */
export async function waitForSim(page: Page): Promise<void> {
  await waitForHome(page)
  await page.waitForFunction(() => window.__sim !== undefined)
}

/** Connects a simulated device from the home screen's search, as a user does, until its screen opens. */
export async function connectFromHome(page: Page, name: string, screen: string): Promise<void> {
  await waitForHome(page)
  await page.locator('[data-testid="home-add"]').click()
  await page.waitForSelector('[data-testid="search-popup"]')
  const row = page.locator('[data-testid="search-row"]', { hasText: name })
  await row.waitFor()
  await row.click()
  await page.waitForSelector(`[data-page="${screen}"]`, { timeout: 15000 })
}

/** The screen of the page path shown. */
export const visiblePage = (page: Page, path: string) =>
  page.waitForSelector(`[data-page="${path}"]`, { state: 'visible' })

export async function startHarness(): Promise<Harness> {
  // E2E_DIST serves another build (several checkouts of the tree may test at once)
  const outDir = process.env.E2E_DIST ?? 'dist'
  if (!existsSync(resolve(outDir, 'index.html')))
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], { stdio: 'inherit' })
  mkdirSync(OUT_DIR, { recursive: true })
  const server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  })
  const baseUrl = server.resolvedUrls!.local[0]
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  async function start(o: OpenOptions, consoleErrors: boolean) {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
      ...(o.acceptDownloads ? { acceptDownloads: true } : {}),
    })
    // nothing answers at the fixed cloud addresses the app was built with, even while `npm start` serves its
    // stand-ins there; tests that want a cloud attach their own peers, whose routes come later and win
    await context.route(FIXED_CLOUD, (route) => route.abort('connectionrefused'))
    if (o.beta)
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.appbeatmodeIsOn', 'true'))
    await o.prepare?.(context)
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    if (consoleErrors)
      page.on('console', (m) => {
        if (m.type() === 'error' && !/favicon|ERR_CONNECTION_REFUSED|Failed to load resource/.test(m.text()))
          errors.push(m.text())
      })
    return { context, page, errors }
  }
  return {
    browser,
    server,
    baseUrl,
    async newPage(query = 'ble=sim') {
      const opened = await start({}, true)
      await opened.page.goto(`${baseUrl}?${query}`)
      return opened
    },
    async open(o = {}) {
      const opened = await start(o, false)
      const { page } = opened
      const protocols =
        o.protocols &&
        page.waitForResponse((r) => r.url().includes('getdeviceuploadprotocol'), { timeout: 10_000 })
      await page.goto(`${baseUrl}?${o.query ?? 'ble=sim&e2e=1'}`)
      if (protocols) {
        await page.waitForSelector(HOME)
        await protocols
      } else await waitForHome(page)
      return opened
    },
    async shot(page, name) {
      // let the 200 ms slide-in finish
      await page.waitForTimeout(350)
      const path = resolve(OUT_DIR, `${name}.png`)
      await page.screenshot({ path })
      return path
    },
    async close() {
      await browser.close()
      await new Promise<void>((r) => server.httpServer.close(() => r()))
    },
  }
}
