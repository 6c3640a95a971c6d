/*
 * Drives the demo catalogue and its demo screens in a browser page, with no real device behind
 * them. One harness serves the three tests. The tests open fresh pages from it, reach the
 * catalogue through the home drawer, tap a tile and check the screen it opens. Each screen's
 * selectors are scoped by its data-page value, and going back returns to the catalogue for the
 * next tile. Changing the language reloads the page, so the catalogue has to be opened again
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  // If the harness failed to start, h is still undefined here; the optional call keeps this hook
  // from adding a second error to the first.
  await h?.close()
})

const CATALOGUE = '[data-page="pages/demolibrary/demoliblist/demoliblist"]'
const DEMO = '[data-page="pages/demolibrary/demoproductdetail/demoproductdetail"]'
const MODEL = '[data-page="pages/demolibrary/zqcontrollerdemodetail/zqcontrollerdemodetail"]'

/**
 * Starts from a freshly loaded page and goes by way of the home drawer. The launch page must have
 * left the DOM before the menu is clicked, and the drawer must be visible before its row is.
 */
async function openCatalogue(page: Page): Promise<void> {
  await page.waitForSelector('[data-page="pages/index/index"]')
  await page.waitForSelector('[data-testid="launch-page"]', { state: 'detached' })
  await page.click('[data-testid="home-menu"]')
  await page.waitForSelector('[data-testid="drawer"]', { state: 'visible' })
  await page.click('[data-testid="drawer-row-index.demolibrary"]')
  // Finding the page element does not prove that its columns are laid out. The height check after
  // it keeps polling until they have one; while the element is absent the comparison is undefined
  // > 0, which is false, so it waits instead of throwing.
  await page.waitForSelector(CATALOGUE)
  // the columns are measured 50 ms after the page loads
  await page.waitForFunction(
    (sel) => (document.querySelector(`${sel} [data-testid="demo-columns"]`) as HTMLElement)?.offsetHeight > 0,
    CATALOGUE,
  )
}

/** A fresh page with the language stored and the catalogue open. */
async function openCatalogueIn(language: string) {
  const opened = await h.newPage('ble=sim&e2e=1')
  // The language goes first because setLanguage reloads the page, which would throw away a
  // catalogue that was already open.
  await setLanguage(opened.page, language)
  await openCatalogue(opened.page)
  return opened
}

/**
 * The value is stored as JSON, so spain is written with its double quotes around it. Local storage
 * survives the reload, and the reload makes the app start again with the new value in place.
 */
async function setLanguage(page: Page, language: string): Promise<void> {
  await page.evaluate((l) => localStorage.setItem('CapacitorStorage.language', JSON.stringify(l)), language)
  await page.reload()
}

/**
 * Goes back through the app's own test hook rather than the browser's history. The hook must be
 * present on the window, otherwise the evaluate call rejects.
 */
const back = (page: Page) => page.evaluate(() => window.__appTest!.back())

/**
 * The text is the category name followed by its badge number, with whatever white space the markup
 * has between them, so callers trim or strip it before comparing.
 */
const highlighted = (page: Page) => page.textContent(`${CATALOGUE} .left-item.active`)

describe('demo library', () => {
  it('browses the catalogue, runs the controller demo and the model demo without a device', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openCatalogue(page)
    // the columns fill the window from the title bar down to the bottom edge
    const columns = await page.$eval(`${CATALOGUE} [data-testid="demo-columns"]`, (el) => {
      const r = el.getBoundingClientRect()
      // The selector is written out again because this callback runs in the browser, where the
      // CATALOGUE constant does not exist.
      const nav = document.querySelector(
        '[data-page="pages/demolibrary/demoliblist/demoliblist"] [data-testid="nav-bar"]',
      )
      // A missing title bar gives -1, which the top of the columns would then have to equal, so
      // the comparison below fails instead of passing by accident.
      return { top: r.top, bottom: r.bottom, navBottom: nav?.getBoundingClientRect().bottom ?? -1 }
    })
    // navBottom is compared with itself and only completes the object. The real checks are that
    // the columns start exactly where the title bar ends and that they stop at 800 px.
    expect(columns).toEqual({ top: columns.navBottom, bottom: 800, navBottom: columns.navBottom })
    expect((await highlighted(page))?.trim()).toMatch(/^New\s*6$/)
    await h.shot(page, 'demo-catalogue')

    // scrolling the right column by hand moves the highlight and its badge
    await page.$eval(`${CATALOGUE} [data-testid="demo-right"]`, (el) => {
      // Index 2 is the third section. Scrolling 4 px beyond its start puts the top edge of the
      // column inside that section rather than on the border with the one before.
      const section = el.querySelectorAll<HTMLElement>('[data-section]')[2]
      el.scrollTop = section.offsetTop + 4
    })
    await page.waitForFunction(
      (sel) => document.querySelector(`${sel} .left-item.active`)?.textContent?.includes('Inverter'),
      CATALOGUE,
    )
    // With the white space removed, the name and its badge read as one word: Inverter with a badge
    // of 3.
    expect((await highlighted(page))?.replace(/\s+/g, '').trim()).toBe('Inverter3')
    // Kept for the check near the end that scrolling by hand really moved the column.
    const rightScroll = await page.$eval(`${CATALOGUE} [data-testid="demo-right"]`, (el) => el.scrollTop)

    // a tapped category highlights at once
    await page.click(`${CATALOGUE} [data-testid="demo-category-1"]`)
    // Read straight after the click with no polling, so a highlight that waited for the scrolling
    // to finish would fail here.
    expect((await highlighted(page))?.replace(/\s+/g, '').trim()).toBe('Controller12')
    // The pause is for the picture; the highlight has already been checked.
    await page.waitForTimeout(700)
    await h.shot(page, 'demo-catalogue-controllers')

    await page.click(`${CATALOGUE} [data-testid="demo-tile-Kelo-C7"]`)
    await page.waitForSelector(DEMO)
    // Waits for live figures: the solar tiles must show a number of watts and the gauge something
    // other than exactly 0W. A gauge that is not there yet counts as 0W, so the wait goes on.
    await page.waitForFunction(
      (sel) =>
        /\d+W/.test(document.querySelector(`${sel} [data-testid="rt-solar-tiles"]`)?.textContent ?? '') &&
        !/^0W$/.test(
          document.querySelector(`${sel} [data-testid="gauge-value"]`)?.textContent?.trim() ?? '0W',
        ),
      DEMO,
    )
    const solar = await page.textContent(`${DEMO} [data-testid="rt-solar-tiles"]`)
    // The s flag lets the dots cross line breaks between the tiles. If the pattern does not match,
    // amps and watts are undefined, the difference becomes NaN and the comparison below fails.
    const [, amps, watts] = /40\.0V.*?(\d+\.\d\d)A.*?(\d+)W/s.exec(solar ?? '') ?? []
    // Amps show two decimals and watts none, so both roundings add up
    expect(Math.abs(Number(amps) - Number(watts) / 40)).toBeLessThanOrEqual(0.005 + 0.5 / 40 + 1e-9)
    await page.waitForSelector(`${DEMO} canvas`)
    await h.shot(page, 'demo-controller-live')

    await page.click(`${DEMO} .van-tab:nth-child(2)`)
    await page.waitForSelector(`${DEMO} [data-testid="history-chart"]`, { state: 'visible' })
    await page.waitForTimeout(400)
    await h.shot(page, 'demo-controller-history')
    await page.click(`${DEMO} [data-testid="history-fullscreen"]`)
    await page.waitForSelector('[data-page="pages/demolibrary/chartfullscreen/chartfullscreen"]')
    await page.waitForTimeout(1500)
    await back(page)
    await page.waitForSelector(`${DEMO} [data-testid="history-chart"]`, { state: 'visible' })
    await page.click(`${DEMO} [data-testid="history-form"]`)
    await page.waitForSelector(`${DEMO} [data-testid="history-table"]`, { state: 'visible' })
    expect(await page.locator(`${DEMO} [data-testid="history-table-column"]`).count()).toBe(7)
    await h.shot(page, 'demo-controller-table')

    await page.click(`${DEMO} .van-tab:nth-child(3)`)
    await page.click(`${DEMO} [data-testid="basicinfo-name-card"]`)
    // The selector accepts the test id either on a wrapper around the input or on the input
    // itself.
    await page.fill('[data-testid="input-field"] input, input[data-testid="input-field"]', 'Garage')
    await page.click('[data-testid="input-ok"]')
    // The demo answers a new name with this notice instead of a success message. The dialog is
    // then closed by its own button before the test goes back.
    await page.waitForSelector('.van-toast:has-text("This is a demonstration project")')
    await page.click('[data-testid="input-close"]')

    await back(page)
    await page.waitForSelector(CATALOGUE, { state: 'visible' })
    // The catalogue must come back at a scrolled position, not at its top.
    expect(await page.$eval(`${CATALOGUE} [data-testid="demo-right"]`, (el) => el.scrollTop)).toBeGreaterThan(
      0,
    )
    expect(rightScroll).toBeGreaterThan(0)

    await page.$eval(`${CATALOGUE} [data-testid="demo-right"]`, (el) => (el.scrollTop = 0))
    await page.click(`${CATALOGUE} [data-testid="demo-tile-Kelo-C8"]`)
    await page.waitForSelector(MODEL)
    expect(await page.locator(`${MODEL} [data-testid="rt-pv-node"]`).count()).toBe(3)
    expect(await page.textContent(`${MODEL} .app-nav`)).toContain('Kelo-C8')
    await h.shot(page, 'demo-controller-model')

    // The error list belongs to the page and is read last, so it covers the whole walk through the
    // demos.
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('reads "AC charger" for the AC category under Spanish, where the table lacks it', async () => {
    const { page, context } = await openCatalogueIn('spain')
    expect(await page.textContent(`${CATALOGUE} [data-testid="demo-category-6"]`)).toContain('AC charger')
    // The translated back label proves that Spanish really is active, so the English category name
    // above is a fallback and not a sign that the language was ignored.
    expect(await page.textContent(`${CATALOGUE} .app-nav`)).toContain('regreso')
    await context.close()
  })

  it('opens the DC-charger, lithium and protector demos from the catalogue', async () => {
    const { page, errors, context } = await openCatalogueIn('en-US')

    await page.click(`${CATALOGUE} [data-testid="demo-tile-Kelo-KV1"]`)
    const KV = '[data-page="pages/demolibrary/kvDemoDetail/kvDemoDetail"]'
    await page.waitForSelector(`${KV} [data-testid="kv-cards"]`)
    expect(await page.locator(`${KV} [data-active="1"]`).count()).toBe(3)
    await h.shot(page, 'demo-kv-live')
    await page.click(`${KV} .van-tab:nth-child(2)`)
    await page.click(`${KV} [data-testid="history-form"]`)
    await page.waitForSelector(`${KV} [data-testid="history-table"]`, { state: 'visible' })
    await h.shot(page, 'demo-kv-table')
    await back(page)

    await page.click(`${CATALOGUE} [data-testid="demo-tile-Kelo-L1"]`)
    // Declared outside any block because the German part further down opens the same screen again.
    const LI = '[data-page="pages/demolibrary/batterylidemodetail/batterylidemodetail"]'
    await page.waitForSelector(`${LI} canvas`)
    await h.shot(page, 'demo-lithium-live')
    await page.click(`${LI} .van-tab:nth-child(3)`)
    // The computed style lists one width per grid column, so a value such as "100px 100px 100px"
    // splits into 3. The selector is looked up anew on each call, which lets the same helper serve
    // after the reload.
    const perRow = () =>
      page.$eval(
        `${LI} [data-testid="li-warnings"]`,
        (el) => getComputedStyle(el).gridTemplateColumns.split(' ').length,
      )
    // English shows three warnings per row and German, further down, four. Polling gives the grid
    // time to be laid out after the tab is opened.
    await expect.poll(perRow).toBe(3)
    await h.shot(page, 'demo-lithium-faults-en')
    await back(page)

    await page.click(`${CATALOGUE} [data-testid="demo-tile-Kelo-P1"]`)
    const PT = '[data-page="pages/demolibrary/protectorDemoDetail/protectorDemoDetail"]'
    await page.waitForSelector(`${PT} [data-testid="pt-picture-working"]`)
    // The switch is used twice, from working to stopped and back. Waiting for the stopped picture
    // in between ensures that the second wait for the working one sees a real change.
    await page.click(`${PT} [data-testid="pt-switch"]`)
    await page.waitForSelector(`${PT} [data-testid="pt-picture-stopped"]`)
    await h.shot(page, 'demo-protector-off')
    await page.click(`${PT} [data-testid="pt-switch"]`)
    await page.waitForSelector(`${PT} [data-testid="pt-picture-working"]`)
    await h.shot(page, 'demo-protector-on')
    await back(page)

    // Same page, new language: the reload leaves the demo behind, so the way through the home
    // screen is taken again.
    await setLanguage(page, 'de-ger')
    await openCatalogue(page)
    await page.click(`${CATALOGUE} [data-testid="demo-tile-Kelo-L1"]`)
    await page.waitForSelector(LI)
    await page.click(`${LI} .van-tab:nth-child(3)`)
    await expect.poll(perRow).toBe(4)
    await h.shot(page, 'demo-lithium-faults-de')
    expect(errors).toEqual([])
    await context.close()
  }, 90_000)

  it('opens the AC-charger and inverter demos: the feed, the length toast, the history and the pull-down', async () => {
    const { page, errors, context } = await openCatalogueIn('en-US')

    await page.click(`${CATALOGUE} [data-testid="demo-tile-Kelo-A1"]`)
    const AC = '[data-page="pages/demolibrary/acdemodetail/acdemodetail"]'
    await page.waitForSelector(`${AC} [data-testid="ac-state"]`)
    expect(await page.textContent(`${AC} [data-testid="ac-state"]`)).toBe('Idle')
    await h.shot(page, 'demo-ac-off')
    await page.click(`${AC} [data-testid="ac-switch"]`)
    await expect.poll(() => page.textContent(`${AC} [data-testid="ac-state"]`)).toBe('Test')
    // Four samples 2.1 s apart cover about 8.4 s of the running demo. The set keeps the distinct
    // states seen, and neither Full nor Storage may be among them.
    const states = new Set<string>()
    for (let i = 0; i < 4; i++) {
      await page.waitForTimeout(2100)
      states.add((await page.textContent(`${AC} [data-testid="ac-state"]`)) ?? '')
    }
    expect([...states].every((s) => !['Full', 'Storage'].includes(s))).toBe(true)
    await h.shot(page, 'demo-ac-on')
    await page.click(`${AC} [data-testid="ac-switch"]`)
    await expect.poll(() => page.textContent(`${AC} [data-testid="ac-state"]`)).toBe('Idle')
    // Idle has to last. A feed that went on after the switch was turned off could put another
    // state back during these 2.3 s.
    await page.waitForTimeout(2300)
    expect(await page.textContent(`${AC} [data-testid="ac-state"]`)).toBe('Idle')
    await page.click(`${AC} .van-tab:nth-child(2)`)
    await page.click(`${AC} [data-testid="basicinfo-name-card"]`)
    // 33 characters is one more than the limit, the shortest name that must be refused.
    await page.fill('[data-testid="input-field"] input, input[data-testid="input-field"]', 'a'.repeat(33))
    await page.click('[data-testid="input-ok"]')
    await page.waitForSelector('.van-toast:has-text("cannot exceed 32 characters")')
    // The name dialog is left open this time, and the next tile must still be reachable after
    // going back.
    await back(page)

    await page.click(`${CATALOGUE} [data-testid="demo-tile-Kelo-I3"]`)
    const INV = '[data-page="pages/demolibrary/inverterDemoDetail/inverterDemoDetail"]'
    await page.waitForSelector(`${INV} canvas`)
    await h.shot(page, 'demo-inverter-live')
    await page.click(`${INV} .van-tab:nth-child(2)`)
    await page.waitForSelector(`${INV} [data-testid="inverter-day-0"]`, { state: 'visible' })
    await page.click(`${INV} [data-testid="inverter-day-mark-0"]`)
    await page.waitForSelector(`${INV} [data-testid="inverter-day-tip-0"]`)
    await h.shot(page, 'demo-inverter-history')
    expect(errors).toEqual([])
    await context.close()
  }, 90_000)
})
