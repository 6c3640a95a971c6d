// The account screens in the built app against the cloud stand-in on a free port (no interception).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, visiblePage, waitForHome, type Harness } from './harness'
import { startCloud, type RunningCloud } from '../peers/cloud'
import { accountOf } from '../peers/cloud/account'

let h: Harness
let cloud: RunningCloud

// Port 0 asks for free ports, so this run can't clash with another. Promise.all assigns both
// variables or, if either start fails, neither.
beforeAll(async () => {
  ;[h, cloud] = await Promise.all([startHarness(), startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0 })])
})

afterAll(async () => {
  // After a failed start both variables are still undefined, and the optional calls keep the
  // teardown from adding a second error to the first.
  await Promise.all([h?.close(), cloud?.close()])
})

const query = () =>
  `ble=sim&e2e=1&cloud=${encodeURIComponent(cloud.cloudUrl)}&help=${encodeURIComponent(cloud.helpUrl)}`

async function openHome() {
  const opened = await h.newPage(query())
  await waitForHome(opened.page)
  return opened
}

async function openDrawer(page: Page): Promise<void> {
  await page.click('[data-testid="home-menu"]')
  await page.waitForSelector('[data-testid="drawer"]', { state: 'visible' })
}

/**
 * Takes the newest mail to the address. The test has two codes sent to the same one, first for
 * registering and then for the reset, so the first match would give the reset form a stale code.
 */
const codeFor = (email: string) =>
  accountOf(cloud.state)
    .outbox.filter((m) => m.email === email)
    .at(-1)?.code ?? ''

describe('account screens', () => {
  it('logged out: sheet, agreement, register, log in, reset, help documents', async () => {
    // the start-up visitor login is refused, so the app starts logged out
    accountOf(cloud.state).refuseVisitorLogin = true
    const { page, context, errors } = await openHome()
    accountOf(cloud.state).refuseVisitorLogin = false
    await openDrawer(page)
    await page.click('[data-testid="drawer-user"]')
    await page.waitForSelector('[data-testid="userlogin-modal"]', { state: 'visible' })
    await h.shot(page, 'account-sheet')

    await page.click('[data-testid="userlogin-privacy"]')
    await visiblePage(page, 'pages/mine/UserPrivacyAgreement/UserPrivacyAgreement')
    // The heading marks the document as rendered. Without this wait the negative match below could
    // pass on an empty container.
    await page.waitForSelector(
      '[data-page="pages/mine/UserPrivacyAgreement/UserPrivacyAgreement"] [data-testid="richtext"] h3',
    )
    const agreement = await page.innerHTML(
      '[data-page="pages/mine/UserPrivacyAgreement/UserPrivacyAgreement"] [data-testid="richtext"]',
    )
    expect(agreement).not.toMatch(/<script|onerror|javascript:|<iframe/)
    // Gives an inline handler or a late script time to run and set the flag, which the markup
    // check alone would not show.
    await page.waitForTimeout(300)
    expect(
      await page.evaluate(() => (window as { __agreementScriptRan?: boolean }).__agreementScriptRan),
    ).toBeUndefined()
    await page.evaluate(() => window.__appTest!.back())
    await page.waitForSelector('[data-testid="userlogin-modal"]', { state: 'visible' })

    await page.click('[data-testid="userlogin-account"]')
    await visiblePage(page, 'pages/login/login')
    await page.click('.van-tab:nth-child(2)')
    const email = 'e2e-user@example.invalid'
    await page.fill('[data-testid="register-email"]', email)
    await page.click('[data-testid="register-sendcode"]')
    // A countdown such as 59S on the button shows that the request went through, so the outbox is
    // read only after this.
    await page.waitForFunction(() =>
      /\d+S/.test(document.querySelector('[data-testid="register-sendcode"]')!.textContent!),
    )
    await page.fill('[data-testid="register-code"]', codeFor(email))
    await page.fill('[data-testid="register-password"]', 'e2e-pass-1')
    await h.shot(page, 'account-register')
    await page.click('[data-testid="register-ok"]')
    // The address goes in as an argument because the function runs inside the page and can't see
    // the test's variables.
    await page.waitForFunction(
      (e) => (document.querySelector('[data-testid="login-email"]') as HTMLInputElement | null)?.value === e,
      email,
    )

    // forgot password: a new one, and the login form comes back filled
    await page.click('[data-testid="login-forgot"]')
    await visiblePage(page, 'pages/login/forgerpwd/forgerpwd')
    await page.fill('[data-testid="reset-email"]', email)
    await page.click('[data-testid="reset-sendcode"]')
    await page.waitForFunction(() =>
      /\d+S/.test(document.querySelector('[data-testid="reset-sendcode"]')!.textContent!),
    )
    await page.fill('[data-testid="reset-code"]', codeFor(email))
    await page.fill('[data-testid="reset-password"]', 'e2e-pass-2')
    await page.focus('[data-testid="reset-email"]')
    await h.shot(page, 'account-reset')
    await page.click('[data-testid="reset-ok"]')
    await visiblePage(page, 'pages/login/login')
    // Nothing is typed into the login form after this, so the login that follows also proves that
    // the new password works.
    expect(await page.inputValue('[data-testid="login-password"]')).toBe('e2e-pass-2')

    await page.click('[data-testid="login-ok"]')
    await visiblePage(page, 'pages/index/index')
    await openDrawer(page)
    // The expected name is the part of the registered address before the at sign. It is polled
    // since the drawer can open before the name is filled in.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="drawer-name"]')!.textContent!.includes('e2e-user'),
    )

    await page.click('[data-testid="drawer-row-index.helpcenter"]')
    await visiblePage(page, 'pages/index/helpcenter/helpcenter')
    const texts: string[] = []
    // Zero-based positions: the first and third tiles, whose headings are compared in this order
    // after the loop.
    for (const i of [0, 2]) {
      await page.locator('[data-testid="help-tile"]').nth(i).click()
      await visiblePage(page, 'pages/index/helpcenter/helptextshow/helptextshow')
      const sel = '[data-page="pages/index/helpcenter/helptextshow/helptextshow"] [data-testid="richtext"] h3'
      await page.waitForSelector(sel)
      texts.push((await page.textContent(sel)) ?? '')
      if (i === 0) await h.shot(page, 'account-helptext')
      await page.evaluate(() => window.__appTest!.back())
      // The list has to be showing again before the next pass clicks a tile on it.
      await visiblePage(page, 'pages/index/helpcenter/helpcenter')
    }
    expect(texts).toEqual(['Connecting a device', 'Firmware update'])
    expect(
      await page.evaluate(() => (window as { __helpScriptRan?: boolean }).__helpScriptRan),
    ).toBeUndefined()
    expect(errors).toEqual([])
    await context.close()
  })
})
