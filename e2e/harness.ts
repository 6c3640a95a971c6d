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

export interface Harness {
  browser: Browser
  server: PreviewServer
  baseUrl: string
  newPage(query?: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }>
  shot(page: Page, name: string): Promise<string>
  close(): Promise<void>
}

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
  return {
    browser,
    server,
    baseUrl,
    async newPage(query = 'ble=sim') {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true })
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(String(e)))
      page.on('console', (m) => {
        if (m.type() === 'error' && !/favicon|ERR_CONNECTION_REFUSED|Failed to load resource/.test(m.text()))
          errors.push(m.text())
      })
      await page.goto(`${baseUrl}?${query}`)
      return { context, page, errors }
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
