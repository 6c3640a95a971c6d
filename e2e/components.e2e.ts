// The shared dialogs and widgets in Chromium at tablet size, on the dev server's component page.
import { execSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'

const OUT = resolve('test-output/components')
/**
 * Set in beforeAll and shared by the tests; base is the dev server's address with a trailing
 * slash, so paths are appended without one.
 */
let server: ViteDevServer
let browser: Browser
let base = ''

/**
 * CHROMIUM_PATH wins; otherwise the shell looks for chromium and then chromium-browser. "command
 * -v" is a shell builtin, hence the explicit shell. With neither installed, execSync throws and
 * the suite stops in its setup.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim()
}

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true })
  server = await createServer({ server: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' })
  await server.listen()
  // Vite fills resolvedUrls only once the server listens, so this has to follow listen(). With
  // port 0 it is also the way to learn the port.
  base = server.resolvedUrls!.local[0]
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  })
  // a first visit lets the dev server finish optimising dependencies, which reloads the page once
  const warm = await browser.newPage()
  await warm.goto(`${base}e2e/components.html?c=chosedevice`)
  // Network idle followed by a second of waiting leaves room for the reload, so it falls on this
  // throwaway page and not on a test's.
  await warm.waitForLoadState('networkidle')
  await warm.waitForTimeout(1000)
  await warm.close()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * Opens one component by its key in a fresh context and collects the page's errors. The returned
 * array stays live: errors after the return still land in it, so tests compare it at their end.
 * The caller closes the context. The extra text is appended as it is, so it must begin with an
 * ampersand, as in "&hw=old".
 */
async function open(c: string, extra = ''): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true })
  const page = await context.newPage()
  const errors: string[] = []
  // The listeners go on before goto, so errors from the first load are caught as well.
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    // the page has no favicon
    if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push(m.text())
  })
  // Fires for requests that got no complete response, such as a refused connection. A 404 counts
  // as answered and is picked up by the response listener instead.
  page.on('requestfailed', (r) => errors.push(`request failed: ${r.url()}`))
  // Records failed loads with status and address, which is why the console's vaguer "Failed to
  // load resource" lines can be dropped above.
  page.on('response', (r) => {
    if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) errors.push(`${r.status()} ${r.url()}`)
  })
  await page.goto(`${base}e2e/components.html?c=${c}${extra}`)
  await page.waitForSelector(`[data-c="${c}"]`)
  // popups slide in over 300 ms
  await page.waitForTimeout(450)
  return { page, errors }
}

describe('shared components at 1280x800', () => {
  it.each([
    'nav',
    'alert',
    'progress',
    'progressdone',
    'configwifi',
    'btwifiinfo',
    'textalert',
    'input',
    'basicinfo',
    'erroinfo',
    'erroempty',
    'abnormal',
    'chosedevice',
    'chose',
    'imagemenu',
    'watting',
    'connectshow',
    'dropdown',
    'numberselect',
    'protectdetail',
    'protectstopped',
    'accharge',
  ])('%s draws without errors and with its pictures loaded', async (c) => {
    const { page, errors } = await open(c)
    await page.screenshot({ path: resolve(OUT, `${c}.png`) })
    // A finished image with no natural width failed to load or decode. One that is still loading
    // is not complete and isn't counted.
    const broken = await page.$$eval('img', (imgs) =>
      imgs.filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.getAttribute('src')),
    )
    expect(broken).toEqual([])
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the bar is 74 px on Android with a 24 px status bar and stays put while the page scrolls', async () => {
    const { page } = await open('nav')
    const box = await page.locator('[data-testid="nav-bar"]').boundingBox()
    expect(box?.height).toBe(74)
    await page.mouse.wheel(0, 400)
    await page.waitForTimeout(100)
    // The page was scrolled by 400 px, so a bar that moved with the content would no longer sit at
    // 0.
    expect((await page.locator('[data-testid="nav-bar"]').boundingBox())?.y).toBe(0)
    await page.context().close()
  })

  it('the inverter panel shows a sample record on each of its three tabs', async () => {
    const { page, errors } = await open('inverterpanel')
    // The gauge is drawn on a canvas that is added by script, so its presence shows that the chart
    // has been set up.
    await page.waitForSelector('[data-testid="inverter-arc"] canvas')
    expect(await page.locator('[data-testid="inverter-fault"]').innerText()).toContain('Fan fault')
    expect(await page.locator('[data-testid="inverter-ac-voltage"]').innerText()).toBe('230.1V')
    await page.screenshot({ path: resolve(OUT, 'inverterpanel-live.png') })
    const tabs = page.locator('[data-testid="inverter-panel-tabs"] .van-tab')
    await tabs.nth(1).click()
    await page.locator('[data-testid="inverter-day-7"]').waitFor()
    expect(await page.locator('[data-testid="inverter-history-total"]').innerText()).toBe('318.520')
    expect(await page.locator('[data-testid="inverter-day-faults-2"]').innerText()).toBe('2')
    // the swiper follows the shown page about 100 ms later
    await page.waitForTimeout(250)
    // Both heights are read in one call, so they belong to the same layout.
    const [swiper, body] = await page.evaluate(() => {
      const s = document.querySelector<HTMLElement>('[data-testid="inverter-panel-swiper"]')!
      // The pages not shown have display none. The remaining one is the page whose content sets
      // the swiper's height.
      const shown = [...s.children].find((c) => (c as HTMLElement).style.display !== 'none') as HTMLElement
      return [s.getBoundingClientRect().height, shown.scrollHeight]
    })
    // The swiper is 30 px taller than the shown page: a page of 600 px needs a swiper of 630.
    // Without the pause above, the height could still be that of the previous tab.
    expect(swiper).toBe(body + 30)
    await page.screenshot({ path: resolve(OUT, 'inverterpanel-history.png') })
    await tabs.nth(2).click()
    await page.locator('[data-testid="basicinfo-name"]').waitFor()
    expect(await page.locator('[data-testid="basicinfo-name"]').innerText()).toBe('Kelo-I3')
    await page.screenshot({ path: resolve(OUT, 'inverterpanel-basic.png') })
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('an old device shows its greyed name card', async () => {
    const { page } = await open('basicinfo', '&hw=old')
    await page.screenshot({ path: resolve(OUT, 'basicinfo-old.png') })
    const bg = await page
      .locator('[data-testid="basicinfo-name-card"]')
      .evaluate((e) => getComputedStyle(e).backgroundColor)
    // Computed colours come back in rgb() form, whatever notation the stylesheet uses.
    expect(bg).toBe('rgb(238, 238, 238)')
    expect(await page.locator('[data-testid="basicinfo-name"]').textContent()).toBe('Controller(Kelo-C13)')
    await page.context().close()
  })

  it('the device picker centres its two tabs under the heading', async () => {
    const { page } = await open('chosedevice')
    // Maps each tab to the x of its centre. The mean of the two is the middle of the pair: centres
    // at 540 and 740 would give 640, half of the 1280 px viewport.
    const tabs = await page.locator('.van-tab').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect()
        return r.left + r.width / 2
      }),
    )
    expect(tabs).toHaveLength(2)
    // A precision of -1 allows a difference of less than 5 px, so small rounding in the layout
    // doesn't matter.
    expect((tabs[0] + tabs[1]) / 2).toBeCloseTo(640, -1)
    await page.context().close()
  })

  it('a warning notice appears 84 px from the top', async () => {
    const { page } = await open('nav')
    await page.evaluate(() =>
      (window as unknown as { showNotice: (t: string, s: string) => void }).showNotice(
        'warn',
        'index.FailedConnectedTip',
      ),
    )
    await page.waitForSelector('[data-testid="app-notice"]', { timeout: 5000 })
    await page.waitForTimeout(300)
    // Precision 0 means within half a pixel. On this page the bar is 74 px high, so the notice
    // starts 10 px below it.
    expect((await page.locator('[data-testid="app-notice"]').boundingBox())?.y).toBeCloseTo(84, 0)
    await page.screenshot({ path: resolve(OUT, 'notice.png') })
    await page.context().close()
  })

  it('the firmware parameter rows ask for the access code, then open the tapped row', async () => {
    const { page, errors } = await open('otaparams')
    // Opens the group first, since its rows are what the next step taps.
    await page.locator('[data-testid="ota-params-group"] .van-cell').click()
    await page.locator('[data-testid="ota-param-row"]').nth(1).click()
    await page.waitForTimeout(450)
    await page.screenshot({ path: resolve(OUT, 'otaparams-keypad.png') })
    // The keys are tapped one after another, as their order matters. No confirm key follows: the
    // last digit alone leads on to the dropdown.
    for (const k of [5, 2, 8, 0]) await page.locator(`[data-testid="keypad-key-${k}"]`).click()
    await page.waitForTimeout(450)
    await page.screenshot({ path: resolve(OUT, 'otaparams-dropdown.png') })
    await page.locator('[data-testid="dropdown-row"]').nth(2).click()
    await page.locator('[data-testid="dropdown-ok"]').click()
    await page.waitForTimeout(450)
    // Index 1 is the row tapped before the keypad came up, so this also shows that the tapped row
    // is remembered while the code is entered.
    expect(await page.locator('[data-testid="ota-param-value"]').nth(1).textContent()).toBe(
      'Control board firmware one',
    )
    await page.screenshot({ path: resolve(OUT, 'otaparams.png') })
    expect(errors).toEqual([])
    await page.context().close()
  })

  it.each(['en-US', 'de-ger'])('the setting editors work in %s', async (lang) => {
    const { page, errors } = await open('dropdown', `&lang=${lang}`)
    // A locator is looked up anew on each use, so this one finds the ticked row both before and
    // after the choice changes.
    const ticked = page.locator('[data-testid="dropdown-row"]:has([data-testid="dropdown-tick"])')
    await expect(ticked.count()).resolves.toBe(1)
    await page.locator('[data-testid="dropdown-row"]').nth(4).click()
    await page.waitForTimeout(100)
    // textContent fails when a locator matches more than one element, so this line also proves
    // that the earlier tick has gone.
    expect(await ticked.textContent()).toContain(lang === 'en-US' ? 'Li/LifePo4' : 'Li')
    await page.screenshot({ path: resolve(OUT, `dropdown-${lang}.png`) })
    await page.context().close()

    // The number editor gets a page and an error list of its own. The first list remains readable
    // after its context is closed, and both are compared at the end.
    const editor = await open('numberselect', `&lang=${lang}&tip=device.KV.Solarchargingstopcurrentprompt`)
    const value = editor.page.locator('[data-testid="number-value"]')
    expect(await value.textContent()).toBe('28.8V')
    await editor.page.locator('[data-testid="number-plus"]').click()
    await editor.page.waitForTimeout(100)
    // One press of plus moves the value by a single step of 0.1, from 28.8 to 28.9.
    expect(await value.textContent()).toBe('28.9V')
    // a tap at the slider's right end sets the upper bound
    const slider = await editor.page.locator('[data-testid="number-slider"] .van-slider').boundingBox()
    // One pixel inside the right edge, because a click on the edge itself could miss the slider.
    await editor.page.mouse.click(slider!.x + slider!.width - 1, slider!.y + slider!.height / 2)
    await editor.page.waitForTimeout(100)
    expect(await value.textContent()).toBe('34.0V')
    await editor.page.screenshot({ path: resolve(OUT, `numberselect-${lang}.png`) })
    await value.click()
    await editor.page.waitForTimeout(600)
    // The typed digits replace the 34.0 instead of being added to it, and they are whole volts: 2
    // and 0 give 20.0V, with the decimal supplied by the display.
    for (const k of ['2', '0']) await editor.page.locator(`[data-testid="key-${k}"]`).click()
    await editor.page.screenshot({ path: resolve(OUT, `keypad-${lang}.png`) })
    await editor.page.locator('[data-testid="keypad-ok"]').click()
    await editor.page.waitForTimeout(600)
    expect(await value.textContent()).toBe('20.0V')
    // Also false when the element is gone altogether, so the check holds whether the keyboard is
    // hidden or removed.
    expect(await editor.page.locator('[data-testid="digit-keyboard"]').isVisible()).toBe(false)
    expect([...errors, ...editor.errors]).toEqual([])
    await editor.page.context().close()
  })
})
