// The profile screens in the built app against the cloud and object-storage stand-ins on free ports.
import { describe, expect, it } from 'vitest'
import { visiblePage, type Harness } from './harness'
import type { RunningCloud } from '../peers/cloud'
import { accountOf } from '../peers/cloud/account'
import type { RunningStorage } from '../peers/storage'
import { standInQuery, useHarnessAndStandIns } from './peers'
import { makePng } from '../peers/fixtures'

let h: Harness
let cloud: RunningCloud
let storage: RunningStorage

const PNG = makePng(64, 64)

// The parentheses make this a destructuring assignment to the three variables above. It runs in
// the hook before the first test, so they are undefined while the module loads.
useHarnessAndStandIns((s) => ({ h, cloud, storage } = s))

/**
 * A function, because cloud and storage have no value until the start hook has run; building the
 * string at module level would fail on cloud.cloudUrl.
 */
const query = () => standInQuery(cloud, storage)
/**
 * Prefixed to selectors to restrict them to this one screen.
 */
const MINE = '[data-page="pages/mine/mine"]'

describe('profile', () => {
  it('a visitor binds an e-mail, sets a password, changes picture and nickname, and logs out', async () => {
    const { page, context, errors } = await h.newPage(query())
    await page.waitForSelector('[data-testid="launch-page"]', { state: 'detached' })
    // the start-up visitor login made a visitor account with no e-mail
    await page.click('[data-testid="home-menu"]')
    await page.waitForSelector('[data-testid="drawer"]', { state: 'visible' })
    // The name reads "User" and a number once the visitor account's details have arrived. The
    // drawer is awaited first because the predicate dereferences the name element.
    await page.waitForFunction(() =>
      /User \d+/.test(document.querySelector('[data-testid="drawer-name"]')!.textContent!),
    )
    await page.click('[data-testid="drawer-user"]')
    await visiblePage(page, 'pages/mine/mine')
    await page.waitForSelector('[data-testid="mine-bind-tip"]', { state: 'visible' })
    await h.shot(page, 'profile-before')
    await page.click('[data-testid="mine-bind-tip-ok"]')
    expect(await page.textContent(`${MINE} [data-testid="mine-email"]`)).toBe('Binding')

    await page.click(`${MINE} [data-testid="mine-email-row"]`)
    await visiblePage(page, 'pages/mine/bindemail/bindemail')
    const email = 'visitor@example.invalid'
    await page.fill('[data-testid="bind-email"]', email)
    await page.click('[data-testid="bind-sendcode"]')
    // A number followed by "S" is the button's countdown, taken here as the sign that the code has
    // been sent. The outbox is read once right after it, without polling, so dropping this wait
    // could leave find() with no mail.
    await page.waitForFunction(() =>
      /\d+S/.test(document.querySelector('[data-testid="bind-sendcode"]')!.textContent!),
    )
    await page.fill(
      '[data-testid="bind-code"]',
      accountOf(cloud.state).outbox.find((m) => m.email === email)!.code,
    )
    await h.shot(page, 'profile-bindemail')
    await page.click('[data-testid="bind-ok"]')
    await visiblePage(page, 'pages/mine/mine')
    expect(await page.textContent(`${MINE} [data-testid="mine-email"]`)).toBe(email)

    await page.click(`${MINE} [data-testid="mine-password-row"]`)
    await visiblePage(page, 'pages/mine/changepwd/changepwd')
    await page.fill('[data-testid="pwd-1"]', 'visitor-pw-1')
    await page.fill('[data-testid="pwd-2"]', 'visitor-pw-1')
    await page.click('[data-testid="pwd-ok"]')
    await visiblePage(page, 'pages/mine/mine')

    // The listener is registered before the click and awaited after it; waiting only after the
    // click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.click(`${MINE} [data-testid="mine-avatar-row"]`)
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // The function runs in the browser and cannot see storage, so the domain is passed as an
    // argument. A broken image also counts as complete; a natural width above zero shows that the
    // picture was really loaded and decoded.
    await page.waitForFunction((domain) => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="mine-avatar"]')!
      return img.src.startsWith(`http://${domain}/`) && img.complete && img.naturalWidth > 0
    }, storage.domain)
    expect(storage.uploads).toHaveLength(1)
    // The picked file is a PNG, yet the stored type must be JPEG, so the upload may not simply
    // pass on the type of the chosen file.
    expect(storage.files.get(storage.uploads[0])!.type).toBe('image/jpeg')

    await page.click(`${MINE} [data-testid="mine-nickname-row"]`)
    await page.fill('[data-testid="mine-nickname-input"]', 'Solar fan')
    await h.shot(page, 'profile-nickname')
    await page.click('[data-testid="mine-nickname-ok"]')
    await page.waitForFunction(
      () => document.querySelector('[data-testid="mine-nickname"]')!.textContent === 'Solar fan',
    )
    // The nickname can change on the screen before the dialog has gone, so the picture waits for
    // both.
    await page.waitForSelector('[data-testid="mine-nickname-dialog"]', { state: 'hidden' })
    await h.shot(page, 'profile-after')

    // the new password logs in by e-mail
    const login = await fetch(`${cloud.cloudUrl}user/emaillogin/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: email, password: 'visitor-pw-1' }),
    })
    // This request bypasses the app, so it proves that the cloud holds the new password under the
    // bound address. Success is judged by the code in the response body, not by the HTTP status.
    expect(((await login.json()) as { code: number }).code).toBe(2000)

    await page.click(`${MINE} [data-testid="mine-logout"]`)
    await visiblePage(page, 'pages/index/index')
    await page.click('[data-testid="home-menu"]')
    // After logging out the drawer must offer "Login" instead of a user name; trimming ignores the
    // white space around the label.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="drawer-name"]')!.textContent!.trim() === 'Login',
    )
    expect(errors).toEqual([])
    await context.close()
  })
})
