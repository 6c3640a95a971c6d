/*
 * Drives the app in Chromium through one harness shared by the tests: moving between screens,
 * loading the simulated radio's script and refusing a screen to a logged-out user. Navigation goes
 * through the page's own test hook, which the e2e=1 tests call after the home screen has appeared.
 * Each test opens a context of its own and closes it at the end, so only the harness outlives a
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, waitForHome, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

describe('the app in Chromium', () => {
  it('opens the first screen in landscape, pushes a screen and goes back', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await waitForHome(page)
    const size = await page.evaluate(() => [innerWidth, innerHeight])
    expect(size[0]).toBeGreaterThan(size[1])
    await page.evaluate(() => window.__appTest!.push('pages/index/searchs/searchs'))
    await page.waitForSelector('[data-page="pages/index/searchs/searchs"]')
    await h.shot(page, 'app-pushed')
    // Uses the browser's own back rather than the test hook, so the pushed screen must have a
    // history entry.
    await page.goBack()
    await page.waitForSelector('[data-page="pages/index/searchs/searchs"]', { state: 'detached' })
    expect(await page.isVisible('[data-page="pages/index/index"]')).toBe(true)
    await h.shot(page, 'app-first-screen')
    expect(errors).toEqual([])
    await context.close()
  })

  it('loads the simulated radio only when the page address asks for it', async () => {
    // Matches a path such as /assets/sim-Ab3_x.js but not /assets/simple.js, because the hyphen is
    // required.
    const sim = (u: string) => /\/sim-[\w-]+\.js$/.test(u)
    const scripts = async (query: string, simulated: boolean) => {
      const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true })
      const page = await context.newPage()
      const urls: string[] = []
      // Attached before the page is opened, or the scripts requested first would be missed.
      page.on('request', (r) => {
        if (r.resourceType() === 'script') urls.push(new URL(r.url()).pathname)
      })
      await page.goto(`${h.baseUrl}?${query}`)
      await page.waitForSelector('[data-page="pages/index/index"]')
      // past the launch handler, which opens the adapter: the simulated radio shows when it has come,
      // its absence only by waiting that long
      if (simulated) await expect.poll(() => urls.some(sim), { timeout: 20_000 }).toBe(true)
      else await page.waitForTimeout(3500)
      await context.close()
      return urls
    }
    expect((await scripts('e2e=1', false)).some(sim)).toBe(false)
    expect((await scripts('ble=sim&e2e=1', true)).some(sim)).toBe(true)
  })

  it('keeps a logged-out user out of the account screen', async () => {
    const { page, context } = await h.newPage('ble=sim&e2e=1')
    await page.waitForSelector('[data-page="pages/index/index"]')
    const opened = await page.evaluate(() => window.__appTest!.push('pages/mine/mine'))
    expect(opened).toBe(false)
    // Counts elements in the document, so a screen that was mounted but hidden would fail too.
    expect(await page.locator('[data-page="pages/mine/mine"]').count()).toBe(0)
    await context.close()
  })
})
