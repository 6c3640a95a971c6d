import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'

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
    await page.waitForSelector('[data-page="pages/index/index"]')
    await page.waitForSelector('[data-testid="launch-page"]', { state: 'detached' })
    const size = await page.evaluate(() => [innerWidth, innerHeight])
    expect(size[0]).toBeGreaterThan(size[1])
    await page.evaluate(() => window.__appTest!.push('pages/index/searchs/searchs'))
    await page.waitForSelector('[data-page="pages/index/searchs/searchs"]')
    await h.shot(page, 'app-pushed')
    await page.goBack()
    await page.waitForSelector('[data-page="pages/index/searchs/searchs"]', { state: 'detached' })
    expect(await page.isVisible('[data-page="pages/index/index"]')).toBe(true)
    await h.shot(page, 'app-first-screen')
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps a logged-out user out of the account screen', async () => {
    const { page, context } = await h.newPage('ble=sim&e2e=1')
    await page.waitForSelector('[data-page="pages/index/index"]')
    const opened = await page.evaluate(() => window.__appTest!.push('pages/mine/mine'))
    expect(opened).toBe(false)
    expect(await page.locator('[data-page="pages/mine/mine"]').count()).toBe(0)
    await context.close()
  })
})
