/*
 * Walks through the app's first screens in four languages and then tests the language screen
 * itself. openIn stores a language and starts the app again, so each run begins as if the choice
 * had been made earlier. At its stops the walk calls look, which takes a screenshot and then fails
 * on untranslated lookup keys or on texts wider than their box. The last tests switch the language
 * while the app runs, and start it with a stored language that has no table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

const HOME = 'pages/index/index'
const CONTROLLER = 'pages/index/devicerealdetail/controllerrealdetal/controllerrealdetal'
const LANGUAGE = 'pages/index/clientlanguage/clientlanguage'
const SIM_NAME = 'BT-TH-66A1B2C3'
/** A line that reads like a dotted lookup key, e.g. "index.Rescan" or "device.realtimedata.Load". */
const RAW_KEY = /^[a-zA-Z]+(\.[A-Za-z0-9_]+)+$/

/** Opens the app with `language` already stored, as at the next start after a choice. */
async function openIn(
  language: string,
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
  // The first start has to reach the home screen before the page is left; what it stores by then
  // is overwritten below.
  await page.waitForSelector(`[data-page="${HOME}"]`)
  // a page of the same origin that does not run the app, so nothing overwrites the stored value
  await page.goto(`${h.baseUrl}favicon.svg`)
  // JSON.stringify adds quotes, so de-ger is stored as "de-ger" with the quotes included, the same
  // form the language screen test reads back. The value is passed as an argument because the
  // callback runs in the browser.
  await page.evaluate(
    (value) => localStorage.setItem('CapacitorStorage.language', JSON.stringify(value)),
    language,
  )
  // The same query as in newPage, so this second start runs with the simulator too.
  await page.goto(`${h.baseUrl}?ble=sim&e2e=1`)
  await page.waitForSelector(`[data-page="${HOME}"]`)
  // The launch page must be gone first, or its texts would be part of what the checks read from
  // the body.
  await page.waitForSelector('[data-testid="launch-page"]', { state: 'detached' })
  return { page, errors, close: () => context.close() }
}

/**
 * Returns the lines of visible text that look like a lookup key from start to end. "index.Rescan"
 * is caught, while "13.7V" is not, because a key has to begin with letters followed by a dot. A
 * key in the middle of a sentence is not found either, since the pattern must match the whole
 * trimmed line.
 */
async function rawKeysShown(page: Page): Promise<string[]> {
  const text = await page.locator('body').innerText()
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => RAW_KEY.test(l))
}

/** Texts cut off by their box: a one-line element whose text is wider than the element. */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Only elements with text directly inside them count; otherwise each container would be
      // reported along with the child that holds the text.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
      // Inline elements report a clientWidth of 0, so they are skipped here and there is no box to
      // compare their text with.
      if (!ownText || el.clientWidth < 3) continue
      const box = el.getBoundingClientRect()
      // Leaves out what lies above or below the window, so a long screen has to be scrolled and
      // looked at again.
      if (box.bottom < 0 || box.top > innerHeight) continue
      // Both widths are rounded to whole pixels, hence the tolerance of one: in a box of 100, a
      // text of 101 passes and one of 102 is reported.
      if (el.scrollWidth > el.clientWidth + 1) cut.push(el.textContent!.trim())
    }
    return cut
  })
}

/**
 * The screenshot comes first, so there is a picture to look at even when one of the checks fails.
 * The name doubles as the message of a failed check and tells which language and screen it was.
 */
async function look(page: Page, name: string): Promise<void> {
  await h.shot(page, name)
  expect(await rawKeysShown(page), name).toEqual([])
  expect(await cutTexts(page), name).toEqual([])
}

// what each table says on the first screens, so a wrong or missing table shows at once
const cases = [
  {
    language: 'en-US',
    allTab: 'All',
    rescan: 'Rescan',
    back: 'Disconnect',
    realtime: 'Real-time',
    qr: 'QR code',
  },
  {
    language: 'zh-CN',
    allTab: '全部设备',
    rescan: '重新扫描',
    back: '断开',
    realtime: '实时状态',
    qr: '二维码',
  },
  {
    language: 'spain',
    allTab: 'Todos',
    rescan: 'Volver a buscar',
    back: 'desconectar',
    realtime: 'Tiempo real',
    qr: 'Código QR',
  },
  {
    language: 'de-ger',
    allTab: 'Alle',
    rescan: 'Suchen',
    back: 'Trennen',
    realtime: 'Echtzeit',
    qr: 'QR-Code',
  },
]

describe('the first screens in every language', () => {
  it.each(cases)(
    '$language: home, scan popup and controller show texts of the table, no raw keys and nothing cut',
    async ({ language, allTab, rescan, back, realtime, qr }) => {
      const { page, errors, close } = await openIn(language)
      const home = page.locator(`[data-page="${HOME}"]`)
      await expect.poll(() => home.locator('[data-testid="home-typetab-0"]').innerText()).toContain(allTab)
      await look(page, `lang-${language}-home`)

      // the QR scanner speaks the language too (no camera in this browser: its hint shows)
      await page.locator('[data-testid="home-scan"]').click()
      const scanner = page.locator('[data-testid="qr-scanner"]')
      await page.locator('[data-testid="qr-nocamera"]').waitFor()
      expect(await scanner.innerText()).toContain(qr)
      // English is left out because these words belong in its own text; in the other languages
      // they would mean that an English text was left over.
      if (language !== 'en-US') expect(await scanner.innerText()).not.toMatch(/camera|picture/i)
      await look(page, `lang-${language}-qrscan`)
      await page.locator('[data-testid="qr-cancel"]').click()
      // The scanner has to be gone before the next button on the home screen is pressed.
      await scanner.waitFor({ state: 'detached' })

      await page.locator('[data-testid="home-add"]').click()
      await page.waitForSelector('[data-testid="search-popup"]')
      const row = page.locator('[data-testid="search-row"]', { hasText: SIM_NAME })
      await row.waitFor()
      await expect.poll(() => page.locator('[data-testid="search-popup"]').innerText()).toContain(rescan)
      await look(page, `lang-${language}-scan`)

      await row.click()
      await page.waitForSelector(`[data-page="${CONTROLLER}"]`, { timeout: 15000 })
      const screen = page.locator(`[data-page="${CONTROLLER}"]`)
      await expect.poll(() => screen.innerText(), { timeout: 8000 }).toContain(realtime)
      expect(await screen.innerText()).toContain(back)
      // Waits until the first tile has left its '0', so the widths are measured with live values,
      // which can be longer.
      await expect.poll(async () => (await screen.locator('.rt-tile-value').allInnerTexts())[0]).not.toBe('0')
      await look(page, `lang-${language}-controller`)
      // The screen element scrolls, not the window. cutTexts ignores what is outside the window,
      // so the lower part needs a look of its own.
      await screen.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await look(page, `lang-${language}-controller-bottom`)
      await screen.evaluate((el) => el.scrollTo(0, 0))

      // the history and basic-info tabs of the same screen
      for (const [n, name] of [
        [1, 'history'],
        [2, 'basicinfo'],
      ] as const) {
        await screen.locator('.van-tab').nth(n).click()
        // look checks once and does not poll, so the tab gets a fixed time to load its contents.
        await page.waitForTimeout(1500)
        await look(page, `lang-${language}-controller-${name}`)
      }
      // The loop ended on the basic-info tab, so the history has to be opened again before its
      // table can be chosen.
      await screen.locator('.van-tab').nth(1).click()
      await screen.locator('[data-testid="history-form"]').click()
      await screen.locator('[data-testid="history-table"]').waitFor()
      await look(page, `lang-${language}-controller-history-table`)
      expect(errors).toEqual([])
      await close()
    },
  )
})

describe('the language screen', () => {
  it('switching Chinese to German turns the list, the toast and the home screen German', async () => {
    const { page, errors, close } = await openIn('zh-CN')
    await page.locator('[data-testid="home-menu"]').click()
    await page.locator('[data-testid="drawer-row-index.clientlanguage"]').click()
    await page.waitForSelector(`[data-page="${LANGUAGE}"]`)
    const screen = page.locator(`[data-page="${LANGUAGE}"]`)
    const rows = screen.locator('[data-testid="language-row"]')
    // The names in the list are themselves translated, which is why they change with the choice
    // below.
    await expect.poll(() => rows.allInnerTexts()).toEqual(['简体中文', '英文', '德语'])
    await look(page, 'lang-screen-zh-CN')

    await rows.nth(2).click()
    await expect.poll(() => rows.allInnerTexts()).toEqual(['Simplified Chinese', 'English', 'Deutsch'])
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('Einstellung übernommen')
    expect(await screen.innerText()).toContain('Sprache')
    expect(await screen.locator('.language-row.current').innerText()).toBe('Deutsch')
    // The quotes belong to the stored text, as values are kept as JSON.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.language'))).toBe('"de-ger"')
    await look(page, 'lang-screen-de-ger')

    await page.goBack()
    await page.waitForSelector(`[data-page="${LANGUAGE}"]`, { state: 'detached' })
    // Nothing was reloaded since the choice, so this shows that a home screen already open takes
    // on the new language.
    await expect
      .poll(() => page.locator(`[data-page="${HOME}"] [data-testid="home-typetab-0"]`).innerText())
      .toContain('Alle')
    expect(errors).toEqual([])
    await close()
  })

  it('a stored locale without a table starts the app in English', async () => {
    // Any name without a table would do; the value goes into storage just as a valid one does.
    const { page, close } = await openIn('Pilipino')
    await expect
      .poll(() => page.locator(`[data-page="${HOME}"] [data-testid="home-typetab-0"]`).innerText())
      .toContain('All')
    await page.evaluate(() => window.__appTest!.push('pages/index/clientlanguage/clientlanguage'))
    const rows = page.locator(`[data-page="${LANGUAGE}"] [data-testid="language-row"]`)
    await expect.poll(() => rows.allInnerTexts()).toEqual(['Simplified Chinese', 'English', 'German'])
    // The stored value matches none of the listed languages, so no row is marked, although the
    // texts are English.
    expect(await page.locator(`[data-page="${LANGUAGE}"] .language-row.current`).count()).toBe(0)
    await close()
  })
})
