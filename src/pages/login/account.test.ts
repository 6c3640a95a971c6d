import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useUserStore } from '@/common/store'
import { overrideSettings } from '@/config/settings'
import { setLogSink } from '@/platform/log'
import {
  byTestId,
  mountStack,
  openScreen,
  tap,
  topPath,
  typeInto,
  unmountStack,
} from '@/components/testing/stack'
import type { RunningCloud } from '@peers/cloud'
import { accountOf } from '@peers/cloud/account'
import { useStandIns } from '@peers/testing'
import { toasts } from '@/common/testing/toasts'

// The factory returns the recorder module itself, so the `toasts` array imported above is the one
// the screens write to.
vi.mock('@/common/toast', () => import('@/common/testing/toasts'))

let cloud: RunningCloud
const LOGIN = 'pages/login/login'
const RESET = 'pages/login/forgerpwd/forgerpwd'

// `cloud` is assigned in this callback, which is why the helpers below read it when called and not
// when defined.
useStandIns({}, (s) => (cloud = s.cloud))
// Real timers come back here even if a test failed while they were faked. The toast array is
// emptied in place because the screens and the tests share that one object.
afterEach(() => {
  unmountStack()
  vi.useRealTimers()
  toasts.length = 0
  document.body.innerHTML = ''
})

/**
 * Recorded paths start with a slash and are compared whole, so the trailing slash in a name such
 * as 'user/forgetpwd/' is part of the match.
 */
const sent = (path: string) => cloud.requests.filter((r) => r.path === `/${path}`)
const outbox = () => accountOf(cloud.state).outbox
/**
 * Repeats the check every 10 ms until it stops throwing, for at most 3 seconds; the last failure
 * is then reported.
 */
const until = (fn: () => void) => vi.waitFor(fn, { timeout: 3000, interval: 10 })

describe('form checks', () => {
  // [screen, form tab, fields, expected text]; no request may reach the cloud
  const cases: [string, string, Record<string, string>, string][] = [
    [LOGIN, 'login', { 'login-password': '123' }, 'Email cannot be empty!'],
    [LOGIN, 'login', { 'login-email': 'a@b.c', 'login-password': '12345' }, 'Please enter a password of no less than 6 digitss'],
    [LOGIN, 'register', { 'register-code': '12', 'register-password': '1' }, 'Email cannot be empty!'],
    [LOGIN, 'register', { 'register-email': 'a@b.c', 'register-code': '123', 'register-password': '123456' }, 'Please enter 4-digit the numeric verification code'],
    [LOGIN, 'register', { 'register-email': 'a@b.c', 'register-code': 'abcd', 'register-password': '12345' }, 'Please enter a password of no less than 6 digitss'],
    [RESET, 'reset', { 'reset-email': 'a@b.c', 'reset-code': '123', 'reset-password': '123456' }, 'Please enter 4-digit the numeric verification code'],
    [RESET, 'reset', { 'reset-email': 'a@b.c', 'reset-code': '1234', 'reset-password': '12345' }, 'Please enter a password of no less than 6 digitss'],
    // with several fields wrong the first check in the form's order speaks: e-mail, code, password
    [RESET, 'reset', { 'reset-code': '123', 'reset-password': '12345' }, 'Email cannot be empty!'],
    [RESET, 'reset', { 'reset-email': 'a@b.c', 'reset-code': '123', 'reset-password': '12345' }, 'Please enter 4-digit the numeric verification code'],
    [LOGIN, 'register', { 'register-email': 'a@b.c', 'register-code': '123', 'register-password': '12345' }, 'Please enter 4-digit the numeric verification code'],
  ] // prettier-ignore
  it.each(cases)('%s %s %j -> %s', async (screen, form, fields, text) => {
    await mountStack(screen)
    // The screen opens on the login tab; registration is the second tab, and the flush lets it
    // render before its fields are filled.
    if (form === 'register') {
      ;[...document.querySelectorAll<HTMLElement>('.van-tab')][1].click()
      await flushPromises()
    }
    // Fields that a case leaves out stay as the form opened them; the cases expecting the empty
    // e-mail text rely on that.
    for (const [id, v] of Object.entries(fields)) await typeInto(id, v)
    await tap(`${form}-ok`)
    // Comparing the whole list also proves that one text appears when several fields are wrong.
    expect(toasts).toEqual([text])
    expect(cloud.requests).toHaveLength(0)
  })

  it('four letters pass as a code and six characters as a password (the cloud decides)', async () => {
    await mountStack(RESET)
    await typeInto('reset-email', 'demo@example.invalid')
    await typeInto('reset-code', 'abcd')
    await typeInto('reset-password', '123456')
    await tap('reset-ok')
    // The recorded request is the proof that the form's own checks let 'abcd' and '123456'
    // through.
    await until(() => expect(sent('user/forgetpwd/')).toHaveLength(1))
    // the cloud refuses the made-up code; its answer ends the test
    await until(() => expect(toasts).toEqual(['Operation failed!']))
  })
})

// Each row holds a screen, the prefix of its test ids and the `smstype` its request must carry.
// The last two differ for the reset screen: 'reset' and 'restpass'.
describe('e-mail code button', () => {
  const screens: [string, string, string][] = [
    [LOGIN, 'register', 'register'],
    [RESET, 'reset', 'restpass'],
  ]
  it.each(screens)('%s: countdown, lock and failures', async (screen, prefix, smstype) => {
    // Just the interval functions are faked: the countdown can be stepped by hand while requests
    // and `setTimeout` keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await mountStack(screen)
    if (prefix === 'register') {
      ;[...document.querySelectorAll<HTMLElement>('.van-tab')][1].click()
      await flushPromises()
    }
    const label = () => byTestId(`${prefix}-sendcode`)!.textContent!.trim()
    // an empty e-mail is checked first
    await tap(`${prefix}-sendcode`)
    expect(toasts).toEqual(['Email cannot be empty!'])
    expect(cloud.requests).toHaveLength(0)

    // a refused request starts no countdown and shows the cloud's text
    const refusedEmail = smstype === 'register' ? 'demo@example.invalid' : 'nobody@example.invalid'
    // The refused address depends on the purpose: registration is refused for an address that has
    // an account, a reset for one that has none. The pattern below accepts either answer.
    await typeInto(`${prefix}-email`, refusedEmail)
    await tap(`${prefix}-sendcode`)
    await until(() => expect(toasts).toHaveLength(2))
    expect(toasts[1]).toMatch(/already registered|No account/)
    expect(label()).toBe('Send code')

    // two taps before the reply send one request; the accepted reply shows 60S at once
    const email = smstype === 'register' ? 'new-user@example.invalid' : 'demo@example.invalid'
    await typeInto(`${prefix}-email`, email)
    // Forgets the refused request, so the count of one below covers the two taps that follow.
    cloud.requests.length = 0
    // Both clicks are fired without an await between them, so the second one lands before any
    // reply to the first can be handled.
    byTestId(`${prefix}-sendcode`)!.click()
    byTestId(`${prefix}-sendcode`)!.click()
    await until(() => expect(label()).toBe('60S'))
    expect(sent('user/sendemailcode/')).toHaveLength(1)
    expect(sent('user/sendemailcode/')[0].body).toEqual({ smstype, email })
    expect(outbox().at(-1)).toMatchObject({ email, smstype })
    expect(toasts.at(-1)).toBe('The code has been sent to your email')

    // The label runs one tick behind the clock: tick 1 still shows 60S, tick 2 shows 59S, tick 60
    // shows 1S, and tick 61 brings the button text back. The steps here add up to that: 1000 +
    // 1000 + 58,000 + 1000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('60S')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('59S')
    // a tap while counting does nothing, unless the e-mail is empty
    const before = toasts.length
    await tap(`${prefix}-sendcode`)
    expect(toasts).toHaveLength(before)
    await typeInto(`${prefix}-email`, '')
    // The e-mail check comes before the countdown lock, so an emptied field still gets its text
    // while the seconds run.
    await tap(`${prefix}-sendcode`)
    expect(toasts.at(-1)).toBe('Email cannot be empty!')
    await typeInto(`${prefix}-email`, email)
    await vi.advanceTimersByTimeAsync(58_000)
    expect(label()).toBe('1S')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('Send code')
    // Still a single request after the whole countdown: neither the tap made while counting nor
    // the one with the empty e-mail reached the cloud.
    expect(sent('user/sendemailcode/')).toHaveLength(1)

    // a failed request on the way says "Erro"
    overrideSettings({ cloudBaseUrl: 'http://127.0.0.1:9/' })
    // The countdown has ended, so this tap does send; the changed base URL makes the request fail,
    // and the unchanged label shows that no new countdown began.
    await tap(`${prefix}-sendcode`)
    await until(() => expect(toasts.at(-1)).toBe('Erro'))
    expect(label()).toBe('Send code')
  })
})

describe('login and registration against the stand-in', () => {
  it('registers with the mailed code, then one tap on OK logs in and goes back', async () => {
    const user = useUserStore()
    // Starts from a logged-out store, because the test later checks that registering alone does
    // not log in.
    user.logout()
    await mountStack(LOGIN)
    ;[...document.querySelectorAll<HTMLElement>('.van-tab')][1].click()
    await flushPromises()
    const email = 'fresh@example.invalid'
    await typeInto('register-email', email)
    await tap('register-sendcode')
    await until(() => expect(outbox().some((m) => m.email === email)).toBe(true))
    // The cloud makes up the code, so it is read from the newest mail to this address.
    await typeInto(
      'register-code',
      outbox()
        .filter((m) => m.email === email)
        .at(-1)!.code,
    )
    await typeInto('register-password', 'secret-pw-1')
    await tap('register-ok')
    // After registration the login form holds the e-mail and password just used, which is why a
    // single tap on OK is enough below.
    await until(() => expect(byTestId<HTMLInputElement>('login-email')?.value).toBe(email))
    expect(byTestId<HTMLInputElement>('login-password')!.value).toBe('secret-pw-1')
    expect(user.isLogin).toBe(false)
    expect(toasts.at(-1)).toBe('Registration successful')

    const order: string[] = []
    // Recording starts after registration, so the list holds the commits of the login alone; the
    // first argument of `commit` is the name of the field being set.
    user.$onAction(({ name, args }) => {
      if (name === 'commit') order.push(String(args[0]))
    })
    await tap('login-ok')
    await until(() => expect(topPath()).not.toBe(LOGIN))
    // Pins the order of the commits: the login flag is set before the user record and the token.
    expect(order).toEqual(['isLogin', 'userInfo', 'token'])
    expect(user.userInfo.email).toBe(email)
    expect(user.token).toMatch(/^[0-9a-f]{48}$/)
    expect(sent('user/emaillogin/')[0].authorization).toBeUndefined()
  })

  it('a refused login leaves the store as it was; a double tap sends one login', async () => {
    const user = useUserStore()
    user.logout()
    await mountStack(LOGIN)
    await typeInto('login-email', 'demo@example.invalid')
    await typeInto('login-password', 'wrong-password')
    // Two clicks in the same turn: the form has to ignore the second while the first request is
    // under way, or two requests and two toasts would appear.
    byTestId('login-ok')!.click()
    byTestId('login-ok')!.click()
    await until(() => expect(toasts).toEqual(['Wrong account or password']))
    expect(sent('user/emaillogin/')).toHaveLength(1)
    expect([user.isLogin, user.userInfo, user.token]).toEqual([false, {}, ''])
    expect(topPath()).toBe(LOGIN)
  })

  it('a failed login request shows "Erro" and changes nothing', async () => {
    overrideSettings({ cloudBaseUrl: 'http://127.0.0.1:9/' })
    await mountStack(LOGIN)
    await typeInto('login-email', 'demo@example.invalid')
    await typeInto('login-password', 'demo-pass-1')
    await tap('login-ok')
    await until(() => expect(toasts).toEqual(['Erro']))
    expect(useUserStore().isLogin).toBe(false)
  })
})

describe('password reset', () => {
  it('success goes back without a toast and fills the login form; the new password logs in', async () => {
    // The reset screen is opened from the login screen and not mounted alone, because success has
    // to go back to that form and fill it.
    await mountStack(LOGIN)
    await tap('login-forgot')
    await until(() => expect(topPath()).toBe(RESET))
    await typeInto('reset-email', 'neighbour@example.invalid')
    await tap('reset-sendcode')
    // The outbox is filtered by purpose as well as by address, so a registration mail cannot be
    // taken for the reset code.
    const mine = () =>
      outbox().filter((m) => m.smstype === 'restpass' && m.email === 'neighbour@example.invalid')
    await until(() => expect(mine()).toHaveLength(1))
    // The toast for the sent code must have arrived before the list is emptied; if it came later,
    // it would break the check that success shows no toast.
    await until(() => expect(toasts).toContain('The code has been sent to your email'))
    toasts.length = 0
    await typeInto('reset-code', mine()[0].code)
    await typeInto('reset-password', 'brand-new-pw')
    await tap('reset-ok')
    // The second argument is the failure message: if the screen does not close, the toasts shown
    // so far are printed.
    await until(() => expect(topPath(), toasts.join()).toBe(LOGIN))
    await flushPromises()
    expect(toasts).toEqual([])
    expect(byTestId<HTMLInputElement>('login-email')!.value).toBe('neighbour@example.invalid')
    expect(byTestId<HTMLInputElement>('login-password')!.value).toBe('brand-new-pw')
    // Logging in with the filled-in values shows that the cloud took the new password and that the
    // form did not merely display it.
    await tap('login-ok')
    await until(() => expect(useUserStore().userInfo.email).toBe('neighbour@example.invalid'))
  })

  it('a refusal without a text shows "Operation failed!" and keeps the fields', async () => {
    await mountStack(RESET)
    await typeInto('reset-email', 'demo@example.invalid')
    await typeInto('reset-code', '0000')
    await typeInto('reset-password', '123456')
    outbox().length = 0
    await tap('reset-ok')
    await until(() => expect(toasts).toEqual(['Operation failed!']))
    expect(topPath()).toBe(RESET)
    expect(byTestId<HTMLInputElement>('reset-code')!.value).toBe('0000')
  })
})

describe('password hint and eye', () => {
  it('shows after the field had the focus, until the sixth character; one eye unmasks both fields', async () => {
    await mountStack(LOGIN)
    expect(byTestId('login-hint')).toBeNull()
    byTestId('login-password')!.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(byTestId('login-hint')).not.toBeNull()
    // Five characters keep the hint and the sixth removes it, so both sides of the limit are
    // checked.
    await typeInto('login-password', '12345')
    expect(byTestId('login-hint')).not.toBeNull()
    await typeInto('login-password', '123456')
    expect(byTestId('login-hint')).toBeNull()
    // The eye is tapped on the login tab but checked on the registration field, which shows that
    // the two forms share the setting.
    await tap('login-eye')
    ;[...document.querySelectorAll<HTMLElement>('.van-tab')][1].click()
    await flushPromises()
    expect(byTestId<HTMLInputElement>('register-password')!.type).toBe('text')
  })
})

describe('secrets stay out of the console', () => {
  it('registration, login and reset print no password, code, token or user record', async () => {
    // Collects output from two routes, the app's log sink and direct console calls, so that a
    // secret printed through either one is found.
    const lines: string[] = []
    // Arguments that are not strings are written as JSON, so a secret inside a logged object
    // becomes searchable text.
    setLogSink((_level, args) =>
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')),
    )
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' '))),
    )
    try {
      await mountStack(LOGIN)
      ;[...document.querySelectorAll<HTMLElement>('.van-tab')][1].click()
      await flushPromises()
      const email = 'quiet@example.invalid'
      await typeInto('register-email', email)
      await tap('register-sendcode')
      await until(() => expect(outbox().some((m) => m.email === email)).toBe(true))
      const code = outbox()
        .filter((m) => m.email === email)
        .at(-1)!.code
      await typeInto('register-code', code)
      await typeInto('register-password', 'pw-quiet-1')
      await tap('register-ok')
      await until(() => expect(byTestId<HTMLInputElement>('login-email')?.value).toBe(email))
      await tap('login-ok')
      await until(() => expect(useUserStore().isLogin).toBe(true))
      await openScreen(RESET)
      await typeInto('reset-email', email)
      await tap('reset-sendcode')
      await until(() =>
        expect(outbox().some((m) => m.email === email && m.smstype === 'restpass')).toBe(true),
      )
      const code2 = outbox()
        .filter((m) => m.smstype === 'restpass' && m.email === email)
        .at(-1)!.code
      await typeInto('reset-code', code2)
      await typeInto('reset-password', 'pw-quiet-2')
      await tap('reset-ok')
      await until(() => expect(topPath()).not.toBe(RESET))
      const token = useUserStore().token
      // Without this, an empty capture would pass the checks below and prove nothing.
      expect(lines.length).toBeGreaterThan(0)
      const all = lines.join('\n')
      // The quoted "userId" is how that key looks in JSON, so it gives away a user record that was
      // logged as an object.
      for (const secret of ['pw-quiet-1', 'pw-quiet-2', token, `"userId"`]) expect(all).not.toContain(secret)
      // codes are four digits: no line may hold either one as a word
      expect(all).not.toMatch(new RegExp(`\\b(${code}|${code2})\\b`))
    } finally {
      // Runs after a failure too; otherwise the console would stay silenced for whatever runs next
      // in this file.
      setLogSink(() => {})
      spies.forEach((s) => s.mockRestore())
    }
  })
})
