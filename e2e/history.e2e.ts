/*
 * Drives the built app in a real browser and checks the history screens of two simulated devices:
 * chart, table, full-screen chart, shared picture, extension mode and calibration. One harness is
 * started before the tests and shared by both of them, while each test opens a page in a context
 * of its own and ends by requiring an empty error list. A test connects from the home screen, then
 * polls for content that appears only after the simulated radio has answered. Layout is judged by
 * helpers that measure boxes inside the page and hand back plain numbers or strings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { OUT_DIR, connectFromHome, startHarness, type Harness } from './harness'

/**
 * Filled by beforeAll. openFullScreenAndBack reads it too, so that helper works only from inside a
 * running test.
 */
let h: Harness

beforeAll(async () => {
  // The app is built here only when the output directory has no index.html. An existing build is
  // served as it stands, so a change to the app shows up in these tests only after a new build.
  h = await startHarness()
})

afterAll(async () => {
  // If the harness failed to start, h is still undefined; the optional call keeps this hook from
  // adding an error of its own to the real one.
  await h?.close()
})

/**
 * These paths are compared with the whole data-page attribute, so they must match the app's
 * spelling letter for letter.
 */
const CONTROLLER = 'pages/index/devicerealdetail/controllerrealdetal/controllerrealdetal'
const OLDER = 'pages/index/devicerealdetail/devicerealdetail'
const FULLSCREEN = 'pages/demolibrary/chartfullscreen/chartfullscreen'
const CALIBRATION = 'pages/index/devicerealdetail/datacalibration/datacalibration'

/** Connects to a simulated device from the home screen, as a user does; the home screen opens its detail screen. */
const connect = (page: Page, name: string) => connectFromHome(page, name, CONTROLLER)

/** The words of an element's text that the layout breaks over two lines. */
async function wordsSplitAcrossLines(page: Page, selector: string): Promise<string[]> {
  // The callback runs in the page, not in the test process: the selector has to be passed in as an
  // argument, and the result must be plain data because DOM nodes cannot be returned.
  return page.evaluate((sel) => {
    const el = document.querySelector(sel)!
    // Takes the first direct text child that is not blank; text inside nested elements is not
    // measured. With no such child the next use of node throws, so the test fails instead of
    // reporting an empty list.
    const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())!
    const split: string[] = []
    const text = node.textContent!
    for (const m of text.matchAll(/\S+/g)) {
      const range = document.createRange()
      // The range covers exactly one word. In "Reading data" the second match has index 8 and
      // length 4, so the range runs from 8 to 12.
      range.setStart(node, m.index!)
      range.setEnd(node, m.index! + m[0].length)
      // A word on one line gives boxes with a single top, a broken one gives a box per line with
      // different tops. Rounding keeps fractions of a pixel from counting as a second line.
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
      if (tops.size > 1) split.push(m[0])
    }
    return split
  }, selector)
}

/** How much of its container's width (and height) an element's content covers, 0 to 1. */
async function coverage(page: Page, container: string, parts: string): Promise<{ w: number; h: number }> {
  // Measures the box around all parts together, so gaps between them count as covered: parts
  // reaching from x 100 to x 300 in a container 250 wide give 0.8. If no part matches, Math.min
  // yields Infinity and Math.max -Infinity, the result is -Infinity, and the callers' greater-than
  // checks fail.
  return page.evaluate(
    ({ container, parts }) => {
      const box = document.querySelector(container)!.getBoundingClientRect()
      const rects = [...document.querySelectorAll(parts)].map((e) => e.getBoundingClientRect())
      const left = Math.min(...rects.map((r) => r.left))
      const right = Math.max(...rects.map((r) => r.right))
      const top = Math.min(...rects.map((r) => r.top))
      const bottom = Math.max(...rects.map((r) => r.bottom))
      return { w: (right - left) / box.width, h: (bottom - top) / box.height }
    },
    { container, parts },
  )
}

/**
 * Expects the history tab of the given screen to be showing, and leaves that same screen showing
 * at the end.
 */
async function openFullScreenAndBack(page: Page, from: string, shot: string): Promise<void> {
  // Chooses the chart form first, because the caller may have left the table form on, as the older
  // controller's test does.
  await page.locator(`[data-page="${from}"] [data-testid="history-histogram"]`).click()
  await page.locator(`[data-page="${from}"] [data-testid="history-fullscreen"]`).click()
  const full = page.locator(`[data-page="${FULLSCREEN}"]`)
  await page.waitForSelector(`[data-page="${FULLSCREEN}"]`, { timeout: 10000 })
  await full.locator('[data-testid="fullscreen-chart"]').waitFor({ timeout: 8000 })
  expect(await full.locator('.barchart-xtitle').allInnerTexts()).toHaveLength(7)
  // The full-screen chart must open on Battery whatever was picked before: the controller's test
  // has the third kind selected on its tab when it gets here.
  expect(await full.locator('[data-testid="fullscreen-kind"].active').innerText()).toBe('Battery')
  await full.locator('[data-testid="fullscreen-kind"]').nth(1).click()
  expect(await full.locator('[data-testid="barchart-min"]').innerText()).toMatch(/kWh$/)
  // the chart takes the screen under its title bar: its columns span the width and most of the height
  const fullChart = `[data-page="${FULLSCREEN}"] [data-testid="fullscreen-chart"]`
  const area = await page.locator(fullChart).boundingBox()
  // The window is 1280 by 800 and the title bar takes 60, which leaves 740 for the chart, starting
  // at y 60.
  expect(area).toMatchObject({ x: 0, y: 60, width: 1280, height: 800 - 60 })
  const spread = await coverage(page, fullChart, `${fullChart} [data-testid="barchart-column"]`)
  // In pixels, the columns must span more than 1152 of the 1280 and, on the next line, more than
  // 555 of the 740.
  expect(spread.w).toBeGreaterThan(0.9)
  expect(spread.h).toBeGreaterThan(0.75)
  await h.shot(page, shot)
  await full.locator('[data-testid="fullscreen-back"]').click()
  await page.waitForSelector(`[data-page="${FULLSCREEN}"]`, { state: 'detached' })
  await page.waitForSelector(`[data-page="${from}"]`)
  // Back on the first screen the window must still be wider than it is high.
  const size = await page.evaluate(() => [innerWidth, innerHeight])
  expect(size[0]).toBeGreaterThan(size[1])
}

/**
 * The shared picture shows the screen as it is: the window's size, and the title bar's back arrow and
 * the history icons drawn (their areas hold more than one flat colour).
 */
async function expectPictureOfScreen(page: Page, jpegPath: string, screenPath: string): Promise<void> {
  const { readFileSync, writeFileSync } = await import('node:fs')
  // The page cannot read the file from disk, so the bytes travel as a data URL. Such an image also
  // leaves the canvas readable for getImageData and toDataURL below.
  const dataUrl = `data:image/jpeg;base64,${readFileSync(jpegPath).toString('base64')}`
  const result = await page.evaluate(
    async ({ dataUrl, screenPath }) => {
      const img = new Image()
      img.src = dataUrl
      // Without waiting for the decoding, the natural size could still be 0 and nothing would be
      // drawn.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0)
      // Turns page coordinates into picture coordinates. For a window 1280 wide and a picture 2560
      // wide the scale is 2, so an icon at x 1200 is read from x 2400.
      const scale = img.naturalWidth / innerWidth
      const screen = document.querySelector(`[data-page="${screenPath}"]`)!
      const areas = [
        '[data-testid="nav-back"]',
        '[data-testid="history-share"]',
        '[data-testid="history-clear"]',
        '[data-testid="history-fullscreen"]',
        '[data-testid="history-toolbar-end"]',
      ]
      const spread: Record<string, number> = {}
      for (const sel of areas) {
        const el = screen.querySelector(sel)
        // A control the screen lacks gets no entry, which is why the count of entries is checked
        // afterwards.
        if (!el) continue
        const r = el.getBoundingClientRect()
        const px = g.getImageData(
          r.x * scale,
          r.y * scale,
          Math.max(1, r.width * scale),
          Math.max(1, r.height * scale),
        ).data
        // darkest against lightest luminance in the area: a blank or flat area has almost none
        let lo = 255
        let hi = 0
        // Four bytes per pixel, with the alpha byte ignored. lo and hi start at the opposite ends,
        // so the first pixel sets both. An arrow of luminance 230 on a ground of 30 gives a spread
        // of 200, a flat area gives 0.
        for (let i = 0; i < px.length; i += 4) {
          const l = 0.3 * px[i] + 0.59 * px[i + 1] + 0.11 * px[i + 2]
          lo = Math.min(lo, l)
          hi = Math.max(hi, l)
        }
        spread[sel] = Math.round(hi - lo)
      }
      // the right quarter of the screen: the totals and toolbar reach into it
      const right = g.getImageData(canvas.width * 0.8, 0, canvas.width * 0.2, canvas.height).data
      let rightLo = 255
      // The green byte alone stands for brightness here. A strip left white keeps the minimum at
      // 255 and fails the limit of 200.
      for (let i = 0; i < right.length; i += 4) rightLo = Math.min(rightLo, right[i + 1])
      const png = canvas.toDataURL('image/png')
      return {
        w: img.naturalWidth,
        h: img.naturalHeight,
        win: [innerWidth, innerHeight],
        dpr: devicePixelRatio,
        spread,
        rightLo,
        png,
      }
    },
    { dataUrl, screenPath },
  )
  // Saved before the checks, so the picture can be looked at when one of them fails. The split
  // drops the data URL's head and keeps the base64 part.
  writeFileSync(`${OUT_DIR}/history-shared-picture.png`, Buffer.from(result.png.split(',')[1], 'base64'))
  expect([result.w, result.h]).toEqual(result.win.map((n) => n * result.dpr))
  // Exactly four of the five listed controls must be on the screen; without this, missing controls
  // would pass unnoticed.
  expect(Object.keys(result.spread)).toHaveLength(4)
  for (const [sel, spread] of Object.entries(result.spread)) expect(spread, sel).toBeGreaterThan(60)
  expect(result.rightLo).toBeLessThan(200)
}

describe('history in Chromium', () => {
  it('older controller: live tiles and states, seven days in chart and table, full-screen chart and back', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await connect(page, 'BT-TH-0A0B0C0D')
    // no screen opens the older controller's own screen: it is reached by its path
    await page.evaluate((p) => window.__appTest!.push(p), OLDER)
    const screen = page.locator(`[data-page="${OLDER}"]`)
    await screen.waitFor()
    // The tile has no voltage until the radio's data has come in, so its text is read again until
    // it ends in V.
    await expect
      .poll(async () => (await screen.locator('.rt-tile-value').allInnerTexts())[0], { timeout: 6000 })
      .toMatch(/V$/)
    await expect
      .poll(() => screen.locator('[data-testid="rt-solar-status"]').innerText(), { timeout: 6000 })
      .not.toBe('')
    await h.shot(page, 'history-older-live')

    await screen.locator('.van-tab', { hasText: 'History' }).click()
    await expect
      .poll(() => screen.locator('[data-testid="barchart-column"]').count(), { timeout: 8000 })
      .toBe(7)
    // The newest day comes first, so the first column title is Today.
    await expect.poll(() => screen.locator('.barchart-xtitle').first().innerText()).toBe('Today')
    expect(await screen.locator('[data-testid="total-runningDays"]').innerText()).toBe('412')
    await h.shot(page, 'history-older-chart')
    await screen.locator('[data-testid="history-form"]').click()
    await expect.poll(() => screen.locator('[data-testid="history-table-column"]').count()).toBe(7)
    await h.shot(page, 'history-older-table')
    await openFullScreenAndBack(page, OLDER, 'history-fullscreen')
    // newPage also collects console errors, apart from favicon, refused connection and failed
    // resource messages, so an error the app merely logs fails the test too.
    expect(errors).toEqual([])
    await context.close()
  })

  it('controller: history tab with seven days, full-screen chart, then the extension mode and a calibration', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await connect(page, 'BT-TH-66A1B2C3')
    const screen = page.locator(`[data-page="${CONTROLLER}"]`)
    await screen.locator('.van-tab', { hasText: 'History' }).click()
    // the busy toast of the read breaks its text between words only
    await page.locator('.van-toast__text', { hasText: 'Reading' }).waitFor()
    // Has to be measured while the read is still running; once the seven columns are there, the
    // toast may be gone.
    expect(await wordsSplitAcrossLines(page, '.van-toast__text')).toEqual([])
    await expect
      .poll(() => screen.locator('[data-testid="barchart-column"]').count(), { timeout: 8000 })
      .toBe(7)
    await expect.poll(() => screen.locator('.barchart-xtitle').first().innerText()).toBe('Today')
    expect(await screen.locator('[data-testid="barchart-max"]').innerText()).toBe('14.1V')
    const card = `[data-page="${CONTROLLER}"] [data-testid="barchart-row"]`
    expect((await coverage(page, card, `${card} [data-testid="barchart-column"]`)).w).toBeGreaterThan(0.95)
    await h.shot(page, 'history-controller-chart')
    // nth counts from 0, so this is the third kind, whose labels end in A.
    await screen.locator('[data-testid="history-kind"]').nth(2).click()
    expect(await screen.locator('[data-testid="barchart-max"]').innerText()).toMatch(/A$/)
    await screen.locator('[data-testid="history-form"]').click()
    await expect.poll(() => screen.locator('[data-testid="history-table-column"]').count()).toBe(7)
    expect(await screen.locator('[data-testid="history-table-column"]').first().innerText()).toContain(
      'Today',
    )
    const table = `[data-page="${CONTROLLER}"] [data-testid="history-table"]`
    expect((await coverage(page, table, `${table} .table-cell`)).w).toBeGreaterThan(0.98)
    await h.shot(page, 'history-controller-table')
    // share: the screen is captured and, with no share sheet in this browser, downloaded as a JPEG
    await screen.locator('[data-testid="history-histogram"]').click()
    // The wait is set up before the click and awaited after it: a download that starts before
    // anyone listens would be missed, and awaiting it here would block the click.
    const download = page.waitForEvent('download', { timeout: 20_000 })
    await screen.locator('[data-testid="history-share"]').click()
    const file = await download
    expect(file.suggestedFilename()).toBe('drawScreen.jpg')
    await expectPictureOfScreen(page, await file.path(), CONTROLLER)
    await openFullScreenAndBack(page, CONTROLLER, 'history-controller-fullscreen')

    // seven taps on the title and the access code turn the extension mode on
    const title = screen.locator('[data-testid="controller-title"]')
    // With 230 ms after each tap the seventh comes at least 1.38 s after the first.
    for (let i = 0; i < 7; i++) {
      await title.click()
      await page.waitForTimeout(230)
    }
    await page.locator('[data-testid="extension-keypad"]').waitFor()
    await h.shot(page, 'history-extension-keypad')
    // The order of the keys matters. 10 is the name of a single key, not two digits.
    for (const key of [5, 1, 10, 7]) await page.locator(`[data-testid="keypad-key-${key}"]`).click()
    await screen.locator('[data-testid="controller-more"]').waitFor()
    await screen.locator('[data-testid="controller-more"]').click()
    await page.locator('[data-testid="image-menu-item"]').first().click()

    const calib = page.locator(`[data-page="${CALIBRATION}"]`)
    await calib.waitFor()
    await calib.locator('[data-testid="calib-input"]').fill('12.6')
    await calib.locator('[data-testid="calib-start"]').click()
    await expect
      .poll(() => calib.locator('[data-testid="calib-row"][data-type="send"]').count(), { timeout: 5000 })
      .toBe(6)
    // The data-type value is matched letter for letter, so it must stay as the app writes it.
    await expect
      .poll(() => calib.locator('[data-testid="calib-row"][data-type="resevice"]').count(), { timeout: 5000 })
      .toBeGreaterThan(0)
    expect(await calib.locator('[data-testid="calib-row"]').first().innerText()).toContain('FF70010104ec0001')
    expect(await calib.locator('[data-testid="calib-row"].row-ok').first().innerText()).toContain(
      'Calibration Successed',
    )
    // Asks the simulated device what it received instead of trusting the rows on the screen. The
    // comparison is by order and count, so a step sent twice, as in 1, 2, 2, 3, would fail.
    const records = await page.evaluate(() =>
      window.__sim!.devices.controller.calibrations.map((c) => c.step),
    )
    expect(records).toEqual([1, 2, 3, 4, 5, 6])
    await h.shot(page, 'history-calibration')
    expect(errors).toEqual([])
    await context.close()
  })
})
