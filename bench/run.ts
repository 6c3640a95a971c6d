// npm run bench: every benchmark side by side in one run, one line each, and bench/results.json.
import { execSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { benchStartup } from './startup'

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--js-flags=--expose-gc',
    ],
  })
  const results: Record<string, unknown> = {}
  const lines: string[] = []
  try {
    const s = await benchStartup(browser)
    results.startup = s
    lines.push(
      `start-up      app ${s.appMs} ms vs reference ${s.refMs} ms = ${s.ratio}x (goal <= 1.5x); ` +
        `first-screen JS ${s.appJsGzipKB} KB gzip (budget 170), CSS ${s.appCssGzipKB} KB; ` +
        `lazy chunks on first screen: ${s.lazyOnFirstScreen.length ? s.lazyOnFirstScreen.join(', ') : 'none'}`,
    )
  } finally {
    await browser.close()
  }
  writeFileSync('bench/results.json', JSON.stringify(results, null, 2))
  console.log('\n' + lines.join('\n'))
}

void main()
