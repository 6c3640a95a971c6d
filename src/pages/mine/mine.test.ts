import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useUserStore } from '@/common/store'
import { setPickerForTests, type PickedFile } from '@/platform/pickers'
import {
  BASE_PAGE,
  byTestId,
  mountStack,
  tap,
  topPath,
  typeInto,
  unmountStack,
} from '@/components/testing/stack'
import type { RunningCloud } from '@peers/cloud'
import { accountOf } from '@peers/cloud/account'
import type { RunningStorage } from '@peers/storage'
import { logInAs, useStandIns } from '@peers/testing'
import { toasts } from '@/common/testing/toasts'

vi.mock('@/common/toast', () => import('@/common/testing/toasts'))

let cloud: RunningCloud
let storage: RunningStorage
const MINE = 'pages/mine/mine'

// The parentheses make this an assignment to the two variables above; without them the braces
// would be read as a function body.
useStandIns({ storage: true }, (s) => ({ cloud, storage } = s))

/** Logs the store in as a seeded account (1 demo with an e-mail, 2 neighbour) by a token the stand-in knows. */
function loginAs(userId: number): void {
  // Holds for seeded ids only; with another id the destructuring below throws.
  const a = cloud.state.seed.accounts.find((x) => x.userId === userId)!
  const { username, nickname, avatar, email } = a
  logInAs(cloud, userId, `login-${userId}`, { userId: a.userId, username, nickname, avatar, email })
  // Granted here so that the logout test has a right to see withdrawn.
  useUserStore().commit('isAdmin', true)
}

beforeEach(() => loginAs(1))
afterEach(() => {
  unmountStack()
  setPickerForTests(null)
  toasts.length = 0
  document.body.innerHTML = ''
  Object.assign(accountOf(cloud.state), { refuseUserChanges: false, userChangeWithoutRecord: false })
  Object.assign(storage.faults, { refuseNext: 0 })
})

const picture = (): PickedFile => ({
  name: 'me.png',
  type: 'image/png',
  size: 4,
  bytes: new Blob([new Uint8Array(4)], { type: 'image/png' }),
})
const avatarSrc = () => byTestId<HTMLImageElement>('mine-avatar')!.getAttribute('src')
const sent = (path: string) => cloud.requests.filter((r) => r.path === `/${path}`)
const until = (fn: () => void) => vi.waitFor(fn, { timeout: 4000, interval: 10 })

describe('personal screen', () => {
  it('shows the record; a visitor without an e-mail gets the tip, which only its button closes', async () => {
    loginAs(2)
    // The commit replaces the whole record, so the other fields are spread in. It has to precede
    // mounting, because the tip is expected as soon as the screen stands.
    useUserStore().commit('userInfo', { ...useUserStore().userInfo, email: '' })
    await mountStack(MINE)
    expect(byTestId('mine-account')!.textContent).toBe('neighbour')
    expect(byTestId('mine-email')!.textContent).toBe('Binding')
    expect(document.querySelector('[data-testid="mine-bind-tip"]')).not.toBeNull()
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    // Gives a wrongly closing tip time to close. The element stays in the document either way, so
    // its display style is what tells open from closed.
    await flushPromises()
    expect((document.querySelector('[data-testid="mine-bind-tip"]') as HTMLElement).style.display).not.toBe(
      'none',
    )
    ;(document.querySelector('[data-testid="mine-bind-tip-ok"]') as HTMLElement).click()
    await flushPromises()
    expect((document.querySelector('[data-testid="mine-bind-tip"]') as HTMLElement).style.display).toBe(
      'none',
    )
  })

  it('avatar: the stored picture is committed on success; a cancelled pick changes nothing', async () => {
    await mountStack(MINE)
    setPickerForTests(async () => null)
    await tap('mine-avatar-row')
    // Nothing at all was requested, so this also shows that mounting the screen sends nothing by
    // itself.
    expect(cloud.requests).toEqual([])
    setPickerForTests(async () => [picture()])
    await tap('mine-avatar-row')
    await until(() =>
      expect(useUserStore().userInfo.avatar).toMatch(new RegExp(`^http://${storage.domain}/`)),
    )
    expect(avatarSrc()).toBe(useUserStore().userInfo.avatar)
    // The cloud gets only the address; the picture itself went to the storage, whose domain the
    // address carries.
    expect(sent('user/changeavatar/')[0].body).toEqual({ avatar: useUserStore().userInfo.avatar })
    expect(toasts).toEqual([])
  })

  it('avatar: a refusal says "Unknow error" and shows the picture the account has; a storage failure "网络错误"', async () => {
    useUserStore().commit('userInfo', { ...useUserStore().userInfo, avatar: '' })
    await mountStack(MINE)
    const before = avatarSrc()
    setPickerForTests(async () => [picture()])
    accountOf(cloud.state).refuseUserChanges = true
    await tap('mine-avatar-row')
    await until(() => expect(toasts).toEqual(['Unknow error']))
    expect(avatarSrc()).toBe(before)
    expect(useUserStore().userInfo.avatar).toBe('')

    // The cloud still refuses changes at this point, so a network message in place of a second
    // "Unknow error" shows that the run stopped at the storage, before the cloud was asked.
    storage.faults.refuseNext = 1
    await tap('mine-avatar-row')
    await until(() => expect(toasts).toEqual(['Unknow error', '网络错误']))
    expect(avatarSrc()).toBe(before)
  })

  it('nickname: one space is sent; empty is refused; a refusal keeps the dialog with the cloud text', async () => {
    await mountStack(MINE)
    await tap('mine-nickname-row')
    const input = () => document.querySelector<HTMLInputElement>('[data-testid="mine-nickname-input"]')!
    expect(input().value).toBe('Demo user')
    // Setting `value` from code fires no event, so the input event has to be sent by hand for the
    // dialog's model to follow, and the flush lets it settle before OK is tapped.
    const type = async (v: string) => {
      input().value = v
      input().dispatchEvent(new Event('input'))
      await flushPromises()
    }
    const ok = () => document.querySelector<HTMLElement>('[data-testid="mine-nickname-ok"]')!.click()
    await type('')
    ok()
    // Checked without waiting: the empty name is turned down within the click itself.
    expect(toasts).toEqual(['Please input nickname'])
    expect(cloud.requests).toEqual([])
    // The name is not trimmed: a single space passes the check for empty and arrives unchanged in
    // the request and the store.
    await type(' ')
    ok()
    // A second tap while the first request is still under way. The single body expected below
    // shows that it is ignored.
    ok()
    await until(() => expect(useUserStore().userInfo.nickname).toBe(' '))
    expect(sent('user/changenickname/').map((r) => r.body)).toEqual([{ nickname: ' ' }])
    const dialog = () => document.querySelector<HTMLElement>('[data-testid="mine-nickname-dialog"]')!
    // The dialog must be seen closed here, or the final check that it is still open could be met
    // by this first opening.
    await until(() => expect(dialog().style.display).toBe('none'))

    await tap('mine-nickname-row')
    // The form lets all 41 characters through; the limit is the cloud's, and so is the text shown.
    await type('x'.repeat(41))
    ok()
    await until(() => expect(toasts.at(-1)).toBe('The nickname is too long'))
    expect(dialog().style.display).not.toBe('none')
  })

  it('logout clears the user and the access right and goes back one screen', async () => {
    await mountStack(MINE)
    await tap('mine-logout')
    await until(() => expect(topPath()).not.toBe(MINE))
    const user = useUserStore()
    expect([user.isLogin, user.userInfo, user.token, user.isAdmin]).toEqual([false, {}, '', false])
  })
})

describe('e-mail binding and password change', () => {
  // Each row breaks one rule and keeps the other: an empty address with a 4-digit code, then a
  // filled address with 5 digits. The toast can therefore be traced to its rule.
  it.each([
    [{ 'bind-email': '', 'bind-code': '1234' }, 'Email cannot be empty!'],
    [{ 'bind-email': 'a@b.c', 'bind-code': '12345' }, 'Please enter 4-digit the numeric verification code'],
  ])('binding %j -> %s, nothing sent', async (fields, text) => {
    await mountStack('pages/mine/bindemail/bindemail')
    for (const [id, v] of Object.entries(fields)) await typeInto(id, v)
    await tap('bind-ok')
    expect(toasts).toEqual([text])
    expect(cloud.requests).toEqual([])
  })

  it('binds an e-mail with the mailed code: the record has it, the profile shows it', async () => {
    loginAs(2)
    // Starts from the profile rather than the binding screen, so that success has a screen to
    // return to, where the new address can be read.
    await mountStack(MINE)
    await tap('mine-email-row')
    await until(() => expect(topPath()).toBe('pages/mine/bindemail/bindemail'))
    expect(byTestId<HTMLInputElement>('bind-email')!.value).toBe('')
    const email = 'bound@example.invalid'
    await typeInto('bind-email', email)
    await tap('bind-sendcode')
    const mail = () => accountOf(cloud.state).outbox.find((m) => m.email === email)
    await until(() => expect(mail()).toBeDefined())
    await typeInto('bind-code', mail()!.code)
    await tap('bind-ok')
    await until(() => expect(topPath()).toBe(MINE))
    expect(useUserStore().userInfo.email).toBe(email)
    expect(byTestId('mine-email')!.textContent).toBe(email)
    expect(toasts.at(-1)).toBe('Operation successful!')
    // Binding renews the user record but has to leave the login as it was.
    expect(useUserStore().token).toBe('login-2')
  })

  // First entry, second entry, expected refusal, with null for an accepted pair. The last row
  // breaks both rules and expects the length message, so length is checked before equality.
  // "digitss" is the text as shown.
  const pw: [string, string, string | null][] = [
    ['123456', '123456', null],
    ['123456', '123457', 'The two passwords do not match'],
    ['12345', '12345', 'Please enter a password of no less than 6 digitss'],
    ['12345', '123456', 'Please enter a password of no less than 6 digitss'],
  ]
  it.each(pw)('password %s / %s', async (one, two, text) => {
    await mountStack('pages/mine/changepwd/changepwd')
    await typeInto('pwd-1', one)
    await typeInto('pwd-2', two)
    await tap('pwd-ok')
    if (text) {
      expect(toasts).toEqual([text])
      expect(cloud.requests).toEqual([])
      return
    }
    await until(() => expect(toasts).toEqual(['Operation successful!']))
    expect(sent('user/changepwd/')[0].body).toEqual({ newpassword: one, newpasswordagain: two })
    await until(() => expect(topPath()).toBe(BASE_PAGE))
  })

  it('a success answer without the new record counts as a refusal', async () => {
    accountOf(cloud.state).userChangeWithoutRecord = true
    await mountStack('pages/mine/changepwd/changepwd')
    await typeInto('pwd-1', 'abcdef')
    await typeInto('pwd-2', 'abcdef')
    await tap('pwd-ok')
    // This wait has to come before the path check: until the reply is handled the screen is still
    // on top anyway, and the check would prove nothing.
    await until(() => expect(toasts).toEqual(['Operation failed!']))
    expect(topPath()).toBe('pages/mine/changepwd/changepwd')
  })

  it('each eye unmasks only its own field; each hint follows its own field', async () => {
    await mountStack('pages/mine/changepwd/changepwd')
    await tap('pwd-eye-2')
    // Only the second eye was tapped, so one flag shared by both fields would show up as two
    // `text` entries.
    expect([byTestId<HTMLInputElement>('pwd-1')!.type, byTestId<HTMLInputElement>('pwd-2')!.type]).toEqual([
      'password',
      'text',
    ])
    // Sending the event runs the focus handler without depending on where the document's real
    // focus is.
    byTestId('pwd-1')!.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect([!!byTestId('pwd-hint-1'), !!byTestId('pwd-hint-2')]).toEqual([true, false])
  })
})
