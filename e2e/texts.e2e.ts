// No text shows as its lookup key, not even while the English texts of the screens are still on their way.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

/**
 * The path is relative, so the tests must run from the project root. The table supplies both the
 * key groups to look for and the texts expected at the end.
 */
const en = JSON.parse(readFileSync('src/locale/en-US.json', 'utf8')) as Record<string, unknown>
const DEMO = 'pages/demolibrary/demoproductdetail/demoproductdetail'
const DELAY_MS = 1500

describe('texts while the app loads', () => {
  it('a screen opened before the screens’ English texts arrive waits for them and never shows a key', async () => {
    // The context is built by hand so that the init script, the route and the error listener are
    // all in place before the first navigation.
    const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    // every text that ever reads like a key of the table, from the very first frame on
    await page.addInitScript((groups: string[]) => {
      // Matches only when the whole text is a top-level group followed by dotted parts:
      // "device.realtimedata.title" counts, a sentence containing a dot and a space does not.
      const key = new RegExp(`^(${groups.join('|')})(\\.[A-Za-z0-9_]+)+$`)
      const seen: string[] = []
      ;(window as unknown as { __keysSeen: string[] }).__keysSeen = seen
      // A mutation record names only the root of an added subtree, so the check descends to the
      // text nodes itself.
      const check = (n: Node) => {
        const text = n.textContent?.trim() ?? ''
        if (n.nodeType === Node.TEXT_NODE && key.test(text)) seen.push(text)
        n.childNodes.forEach(check)
      }
      // Watching character data as well catches a text changed in place, where no node is added.
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'characterData') check(r.target)
          r.addedNodes.forEach(check)
        }
      }).observe(document, { childList: true, subtree: true, characterData: true })
    }, Object.keys(en))
    let released = 0
    const asked: number[] = []
    await page.route(/\/assets\/en-US-later-[^/]+\.js$/, async (route) => {
      asked.push(Date.now())
      await new Promise((r) => setTimeout(r, DELAY_MS))
      released = Date.now()
      await route.continue()
    })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto(`${h.baseUrl}?ble=sim&e2e=1`)
    // The first screen must appear while the texts are still held back, so released is still 0
    // below.
    await page.waitForSelector('[data-page="pages/index/index"]')
    // the first screen did not wait for them
    expect(released).toBe(0)
    // void discards the promise from push; if it were returned, evaluate would wait until it
    // settled.
    await page.evaluate(
      (path) =>
        void (window as unknown as { __appTest: { push(p: string): Promise<boolean> } }).__appTest.push(path),
      DEMO,
    )
    const title = (en.demolibrary as Record<string, string>).devicedetailinfo
    const tab = ((en.device as Record<string, unknown>).realtimedata as Record<string, string>).title
    const screen = page.locator(`[data-page="${DEMO}"]`)
    await expect.poll(() => screen.innerText(), { timeout: 20_000 }).toContain(title)
    // The title was found only after the delayed file had been let through, which shows that the
    // screen waited for it.
    expect(released).toBeGreaterThan(0)
    expect(await screen.innerText()).toContain(tab)
    // Opening the screen during the delay must not request the file a second time.
    expect(asked).toHaveLength(1)
    expect(await page.evaluate(() => (window as unknown as { __keysSeen: string[] }).__keysSeen)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
