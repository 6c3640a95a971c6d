/*
 * Drives the home screen of the built app in a real browser, from finding and connecting a
 * simulated device to listing, ticking and deleting saved ones. Tests that need a prepared list
 * write it straight into localStorage and reload, so that the app starts with it. Each test opens
 * a fresh context, hence with empty storage, on the one harness they share. The list of 500 draws
 * just the rows near the view, so its helpers scroll in steps and gather or look for cards as they
 * appear, while the full list is checked in storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, waitForHome, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  // Does nothing if the harness never started, so the error of the start stays the one reported.
  await h?.close()
})

/**
 * The same selector that waitForHome relies on through the harness; the two have to change
 * together.
 */
const HOME = '[data-page="pages/index/index"]'
const DETAIL = '[data-page="pages/index/devicerealdetail/controllerrealdetal/controllerrealdetal"]'
/**
 * The id of the simulated device whose card must carry the name BT-TH-66A1B2C3.
 */
const CONTROLLER_ID = 'C4:DE:E2:10:00:01'

const openHome = waitForHome

/** Whether the simulated radio holds a link to the device. */
const simLinked = (page: Page, id: string) =>
  page.evaluate((deviceId) => window.__sim?.find(deviceId)?.connected ?? null, id)

describe('home screen and the Bluetooth road in Chromium', () => {
  it('finds a simulated device, connects, opens its screen and keeps it saved after a reload', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openHome(page)
    // A new context has no saved devices, so the empty state is what a first start shows.
    await page.waitForSelector('[data-testid="home-empty"]')
    await h.shot(page, 'home-empty')

    // tap needs a context with touch, which the harness turns on; without it Playwright throws.
    await page.tap('[data-testid="home-add"]')
    await page.waitForSelector('[data-testid="search-popup"]')
    // Rows arrive one after another during the scan. Waiting for six keeps the check that no
    // Nimbus row is listed from passing merely because the list was read too early.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="search-row"]').length >= 6)
    const names = await page.locator('[data-testid="search-row"] .sbd-name').allTextContents()
    expect(names).toContain('BT-TH-66A1B2C3')
    expect(names.some((n) => n.includes('Nimbus'))).toBe(false)
    const signals = await page
      .locator('[data-testid="search-signal"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
    expect(signals.every((s) => /xinhao\/xinhao[0-4]\.svg$/.test(s))).toBe(true)
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // conditions are needed.
    expect(
      await page
        .locator('[data-testid="search-signal"]')
        .evaluateAll((els) =>
          els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0),
        ),
    ).toBe(true)
    await h.shot(page, 'home-scan-popup')

    await page.tap(`[data-testid="search-row"][data-device-id="${CONTROLLER_ID}"]`)
    await page.waitForSelector('[data-testid="common-alert"]', { state: 'visible' })
    await h.shot(page, 'home-connecting')
    await page.waitForSelector(DETAIL, { timeout: 15000 })
    // simLinked gives null when the radio or the device is not there, so true proves a link and
    // not just the lack of an error.
    expect(await simLinked(page, CONTROLLER_ID)).toBe(true)

    await page.goBack()
    await page.waitForSelector(DETAIL, { state: 'detached' })
    const card = page.locator(`[data-testid="home-card"][data-device-id="${CONTROLLER_ID}"]`)
    await card.waitFor()
    // the card's mark follows the radio: linked while the link is up, not linked once it is closed
    await page.waitForFunction(
      (id) => {
        // Mark and radio are read in the same moment and compared with each other, not with a
        // fixed value, because the link may still be closing after the way back. With no card the
        // left side is undefined, matches neither "true" nor "false", and the wait goes on.
        const el = document.querySelector(`[data-testid="home-card"][data-device-id="${id}"]`)
        const linked = window.__sim?.find(id)?.connected ?? false
        return el?.getAttribute('data-linked') === String(linked)
      },
      CONTROLLER_ID,
      { timeout: 5000 },
    )
    expect(await card.textContent()).toContain('BT-TH-66A1B2C3')
    expect(await page.locator('[data-testid="home-typetab-1"]').textContent()).toContain('1')
    await h.shot(page, 'home-saved-list')

    await page.reload()
    await openHome(page)
    await card.waitFor()
    // The saved card comes back after the reload, but the link does not: a reload starts with the
    // device unconnected.
    expect(await card.getAttribute('data-linked')).toBe('false')
    expect(await card.textContent()).toContain('Garage roof')
    await h.shot(page, 'home-after-reload')

    await page.tap('[data-testid="home-more"]')
    await page.waitForSelector('[data-testid="more-menu"]', { state: 'visible' })
    expect(await page.locator('[data-testid="more-tile"]').count()).toBe(5)
    await h.shot(page, 'home-more-menu')
    await page.tap('[data-testid="more-cancel"]')
    // Hidden is enough for the menu, which may stay in the document; the delete bar below has to
    // leave it.
    await page.waitForSelector('[data-testid="more-menu"]', { state: 'hidden' })

    await page.tap('[data-testid="home-recycle"]')
    await page.waitForSelector('[data-testid="delete-bar"]')
    // One device is saved, so selecting all must count 1. Cancel then ends the delete mode without
    // the deletion being confirmed.
    await page.tap('[data-testid="delete-selectall"]')
    expect(await page.locator('[data-testid="delete-count"]').textContent()).toContain('1')
    await h.shot(page, 'home-delete-mode')
    await page.tap('[data-testid="delete-cancel"]')
    await page.waitForSelector('[data-testid="delete-bar"]', { state: 'detached' })

    expect(errors).toEqual([])
    await context.close()
  })
})

describe('saved records left damaged in storage', () => {
  it('shows a card for every record with an id, and each one can be deleted', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openHome(page)
    // Each record is damaged in a different way: no deviceSpecion, a number as deviceType, no
    // deviceId, and last a name made of markup with a number as deviceSpecion and no type. Only
    // the third has no id to show or delete it by.
    const stored = [
      {
        deviceId: 'AA:00:00:00:00:01',
        bleName: 'BT-TH-00000001',
        deviceName: 'No model',
        deviceType: 'index.KV',
      },
      { deviceId: 'AA:00:00:00:00:02', deviceName: 'Numeric type', deviceType: 7, deviceSpecion: 'Kelo-C13' },
      { deviceName: 'No id', deviceType: 'index.KV', deviceSpecion: 'Kelo-C13' },
      {
        deviceId: 'AA:00:00:00:00:03',
        deviceName: '<img src=x onerror="window.hacked=1">',
        deviceSpecion: 9,
      },
    ]
    // Capacitor's preferences keep their values in localStorage under this prefix when running on
    // the web. The page is reloaded afterwards so that the app starts from the damaged list.
    await page.evaluate(
      (v) => localStorage.setItem('CapacitorStorage.connectedAllSavedDeviceList', JSON.stringify(v)),
      stored,
    )
    await page.reload()
    await openHome(page)
    const cards = page.locator('[data-testid="home-card"]')
    await cards.first().waitFor()
    // Four records go in and three cards come out, still in stored order: the one without an id is
    // left out, and the damage in the others does not stop the list.
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-device-id')))).toEqual([
      'AA:00:00:00:00:01',
      'AA:00:00:00:00:02',
      'AA:00:00:00:00:03',
    ])
    const texts = await cards.allTextContents()
    expect(texts[0]).toContain('No model')
    expect(texts[1]).toContain('Kelo-C13')
    expect(texts[2]).toContain('<img src=x')
    // the badge of "All devices" counts what is shown
    expect(await page.locator('.home-typetab').first().textContent()).toContain('3')
    await h.shot(page, 'home-damaged-records')

    await page.tap('[data-testid="home-recycle"]')
    await page.waitForSelector('[data-testid="delete-bar"]')
    // In delete mode a tap ticks a card instead of opening the device.
    for (const id of ['AA:00:00:00:00:01', 'AA:00:00:00:00:02', 'AA:00:00:00:00:03'])
      await page.tap(`[data-testid="home-card"][data-device-id="${id}"]`)
    expect(await page.locator('[data-testid="delete-count"]').textContent()).toContain('3')
    await page.tap('[data-testid="delete-sure"]')
    await page.tap('[data-testid="textalert-sure"]')
    await page.waitForSelector('[data-testid="home-empty"]')
    // The stored list ends up empty altogether, so the record without an id is gone as well,
    // though it had no card to tick.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.connectedAllSavedDeviceList')),
    ).toBe('[]')
    // Had the name been inserted as HTML, the broken image would have run its handler and set this
    // property. Undefined means that the name was shown as text.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('status bar', () => {
  it('the title bar and the row under it leave room for the safe-area inset of the screen', async () => {
    const { page, errors, context } = await h.newPage('ble=sim&e2e=1')
    await openHome(page)
    const bar = page.locator(`${HOME} [data-testid="nav-bar"]`)
    expect((await bar.boundingBox())?.height).toBe(45)
    const cdp = await context.newCDPSession(page)
    // Sets the inset through the DevTools protocol, since a desktop window has none of its own.
    // The page is reloaded under it before measuring again.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 30, left: 0, right: 0, bottom: 0 },
    })
    await page.reload()
    await openHome(page)
    // 45 of the bar itself plus 30 of inset. The next check makes sure that the extra height is
    // padding above the content.
    expect((await bar.boundingBox())?.height).toBe(75)
    expect(await bar.evaluate((e) => getComputedStyle(e).paddingTop)).toBe('30px')
    // The row sticks at the bar's full height. If it stayed at 45, the taller bar would cover its
    // upper 30 pixels.
    const sticky = await page.locator(`${HOME} .home-sticky`).evaluate((e) => getComputedStyle(e).top)
    expect(sticky).toBe('75px')
    await h.shot(page, 'home-safe-area')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a home screen with 500 saved devices', () => {
  const TYPES = [
    ['index.Controller_household', 'Kelo-C3'],
    ['index.KV', 'Kelo-KV2'],
    ['index.Inverter', 'Kelo-I3'],
    ['index.Lithium', 'Kelo-L1'],
  ]
  // The position in the list decides everything in a record. For i = 301 the hex is 012D, so the
  // id ends in 01:2D; 301 % 4 is 1, giving index.KV, and 301 % 7 is 0, giving a long name. Four
  // hex digits keep the 500 ids distinct.
  const saved = Array.from({ length: 500 }, (_, i) => {
    const [deviceType, deviceSpecion] = TYPES[i % TYPES.length]
    const hex = i.toString(16).toUpperCase().padStart(4, '0')
    return {
      deviceId: `D0:00:00:00:${hex.slice(0, 2)}:${hex.slice(2)}`,
      // some names take two lines, so the rows differ in height
      deviceName: i % 7 === 0 ? `A rather long name for the shed number ${i} by the barn` : `Shed ${i}`,
      deviceType,
      deviceSpecion,
      bleName: `BT-TH-${hex}${hex}`,
    }
  })
  // Keeps list order, so the result can be compared directly with cards collected by scrolling.
  // With four types in turn, each gets 125 of the 500.
  const idsOf = (type: string) => saved.filter((r) => r.deviceType === type).map((r) => r.deviceId)

  // Hands back just the page: errors are checked up to this point, and the callers close the
  // context through the page.
  async function openWithSaved(): Promise<Page> {
    const { page, errors } = await h.newPage('ble=sim&e2e=1')
    await openHome(page)
    await page.evaluate(
      (v) => localStorage.setItem('CapacitorStorage.connectedAllSavedDeviceList', v),
      JSON.stringify(saved),
    )
    await page.reload()
    await openHome(page)
    await page.locator('[data-testid="home-card"]').first().waitFor()
    expect(errors).toEqual([])
    return page
  }

  const shownIds = (page: Page) =>
    page
      .locator(`${HOME} [data-testid="home-card"]`)
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-device-id')!))

  /** Scrolls the home screen from top to bottom a view at a time, collecting the cards drawn on the way. */
  async function idsWhileScrolling(page: Page): Promise<{ ids: string[]; mostDrawn: number }> {
    const seen: string[] = []
    let mostDrawn = 0
    await page.evaluate(
      (home) => (document.querySelector(`${home} [data-testid="home"]`)!.scrollTop = 0),
      HOME,
    )
    // The cap stops a list that never reports its end. The ids are then incomplete and the
    // caller's comparison fails.
    for (let step = 0; step < 400; step++) {
      // Gives the list time to draw the rows for the new scroll position before they are read.
      await page.waitForTimeout(60)
      const ids = await shownIds(page)
      mostDrawn = Math.max(mostDrawn, ids.length)
      // Neighbouring views overlap, so ids turn up more than once; keeping the first sighting
      // preserves the order from top to bottom.
      for (const id of ids) if (!seen.includes(id)) seen.push(id)
      const atEnd = await page.evaluate((home) => {
        const el = document.querySelector<HTMLElement>(`${home} [data-testid="home"]`)!
        // The margin of 1 allows for fractional scroll positions. The end is tested after the ids
        // were read, so the last view is included.
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return true
        // Moves 200 less than a view: one 740 high advances by 540, so a row cut off at the lower
        // edge is seen again in the next step.
        el.scrollTop += el.clientHeight - 200
        return false
      }, HOME)
      if (atEnd) break
    }
    return { ids: seen, mostDrawn }
  }

  /** The card scrolled into the view by scrolling the page, as a user does, and its box. */
  async function scrollToCard(page: Page, id: string) {
    const card = page.locator(`${HOME} [data-testid="home-card"][data-device-id="${id}"]`)
    // Looks downwards only, from wherever the list stands, so callers ask for cards in ascending
    // order or scroll to the top first. If the card never appears, the scroll into view below
    // times out and fails the test.
    for (let step = 0; step < 400 && (await card.count()) === 0; step++) {
      await page.evaluate(
        (home) => (document.querySelector(`${home} [data-testid="home"]`)!.scrollTop += 500),
        HOME,
      )
      await page.waitForTimeout(40)
    }
    await card.scrollIntoViewIfNeeded()
    return card
  }

  it('draws only the rows near the view, and every card is reached by scrolling, in list order', async () => {
    const page = await openWithSaved()
    expect(await page.locator('[data-testid="home-typetab-0"]').textContent()).toContain('500')
    // Polled, because more rows may be drawn until the list has measured its view.
    await expect.poll(async () => (await shownIds(page)).length).toBeLessThan(60)
    const all = await idsWhileScrolling(page)
    expect(all.ids).toEqual(saved.map((r) => r.deviceId))
    expect(all.mostDrawn).toBeLessThan(60)
    // the last card sits wholly inside the view at the end
    const last = page.locator(`${HOME} [data-testid="home-card"][data-device-id="${saved[499].deviceId}"]`)
    const box = (await last.boundingBox())!
    // 800 is the height of the window, so the last card must not be cut off at the bottom.
    expect(box.y + box.height).toBeLessThanOrEqual(800)
    await h.shot(page, 'home-500-end')

    // a type tab shows its own cards, all of them reached by scrolling
    await page.tap('[data-testid="home-typetab-2"]')
    expect(await page.locator('[data-testid="home-typetab-2"]').textContent()).toContain('125')
    expect((await idsWhileScrolling(page)).ids).toEqual(idsOf('index.KV'))
    await page.tap('[data-testid="home-typetab-0"]')
    await page.context().close()
  })

  it('ticks and deletes cards far down the list, and a swipe Delete there removes its card', async () => {
    const page = await openWithSaved()
    // Reads the ids from storage, since the screen holds fewer than 60 of the cards at a time. A
    // missing key counts as an empty list.
    const stored = () =>
      page.evaluate(() =>
        (
          JSON.parse(localStorage.getItem('CapacitorStorage.connectedAllSavedDeviceList') ?? '[]') as Array<{
            deviceId: string
          }>
        ).map((r) => r.deviceId),
      )
    await page.tap('[data-testid="home-recycle"]')
    await page.waitForSelector('[data-testid="delete-bar"]')
    // Two neighbours and the last card but one, in ascending order as scrollToCard needs.
    const far = [saved[301].deviceId, saved[302].deviceId, saved[498].deviceId]
    for (const id of far) await (await scrollToCard(page, id)).tap()
    // a tick set far down stays set when its row is drawn again after scrolling away and back
    await page.evaluate(
      (home) => (document.querySelector(`${home} [data-testid="home"]`)!.scrollTop = 0),
      HOME,
    )
    const tick = (await scrollToCard(page, far[0])).locator('[data-testid="home-card-tick"]')
    expect(await tick.getAttribute('data-checked')).toBe('true')
    // By now the list is back near card 301 and the row of 498 is no longer drawn, so the count
    // has to come from the ticks kept, not from rows on the screen.
    expect(await page.locator('[data-testid="delete-count"]').textContent()).toContain('3')
    await page.tap('[data-testid="delete-sure"]')
    await page.tap('[data-testid="textalert-sure"]')
    await page.waitForSelector('[data-testid="delete-bar"]', { state: 'detached' })
    // Exactly the three ticked ids are missing and the rest keep their order.
    expect(await stored()).toEqual(saved.map((r) => r.deviceId).filter((id) => !far.includes(id)))
    expect(await page.locator('[data-testid="home-typetab-0"]').textContent()).toContain('497')

    // swipe a card far down to the left: its actions show, and Delete removes it at once
    const target = saved[401].deviceId
    // Card 401 lies below the place where the list was left, so scrolling down finds it.
    const card = await scrollToCard(page, target)
    const b = (await card.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const y = b.y + b.height / 2
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: b.x + b.width - 20, y }],
    })
    // Moves left in steps of 30 at a constant height, so the gesture is purely horizontal. For a
    // card 400 wide at x 0 the touch starts at 380 and moves from 360 down to 60.
    for (let x = b.x + b.width - 40; x > b.x + 40; x -= 30)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    // The protocol wants an empty list of points when the touch ends.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Goes two levels up from the card to the element that also holds its swipe actions, so the
    // Delete of another row cannot be picked.
    const del = card.locator('xpath=../..').locator('[data-testid="home-swipe-delete"]')
    // b was measured before the swipe. The button has to lie within that old box, right of its
    // left edge here and inside its right edge in the next check, which means that it has slid in
    // before it is tapped.
    await expect.poll(async () => (await del.boundingBox())?.x ?? -1).toBeGreaterThan(b.x)
    await expect
      .poll(async () => (await del.boundingBox())!.x + (await del.boundingBox())!.width)
      .toBeLessThanOrEqual(b.x + b.width + 1)
    await del.tap()
    await expect.poll(stored).not.toContain(target)
    // 500 less the three ticked cards and the swiped one.
    expect(await stored()).toHaveLength(496)
    await page.waitForSelector(`${HOME} [data-testid="home-card"][data-device-id="${target}"]`, {
      state: 'detached',
    })
    await page.context().close()
  })
})
