// @vitest-environment node
// E-mail codes that cannot be guessed, visitor accounts at any count, login tokens that expire.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { accountOf } from './account'
/**
 * These two repeat the values that account.ts exports under the same names. If a limit changes
 * there, change it here too, or the boundary cases below check the wrong count.
 */
const MAX_CODE_TRIES = 5
const MAX_CODES_PER_ADDRESS = 5
import { startCloud, type RunningCloud } from './index'
import type { Account } from './seed'

let cloud: RunningCloud
beforeAll(async () => {
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0, log: () => {} })
})
afterAll(() => cloud.close())
// The per-address limit counts the codes still in the outbox, so leftovers from one test could
// make a send in the next answer 4029. The clock goes back to real time for the same reason.
afterEach(() => {
  vi.useRealTimers()
  accountOf(cloud.state).outbox.length = 0
})

type Reply = { code: number; msg?: string; data?: Record<string, unknown> }
/**
 * The default for base is read at each call, after beforeAll has set cloud. The HTTP status is
 * returned beside the body because a refusal such as 4005 is told by the body's code.
 */
async function post(path: string, body: unknown, token?: string, base = cloud.cloudUrl) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `JWT ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Reply }
}

const DEMO = 'demo@example.invalid'
/**
 * Takes the newest entry whatever its address or kind, so read it right after the send it belongs
 * to.
 */
const lastCode = () => accountOf(cloud.state).outbox.at(-1)!.code
/**
 * The k-th wrong guess, wrapping past 9999: for code 9998, k = 0 gives 9999 and k = 1 gives 0000.
 * It cannot hit the right code for the small k used here.
 */
const wrong = (code: string, k: number) => String((Number(code) + 1 + k) % 10000).padStart(4, '0')
const logsIn = async (password: string) =>
  (await post('user/emaillogin/', { username: DEMO, password })).body.code === 2000

describe('password reset code', () => {
  // Tries sent first, then the answer to the right code. takeCode checks the count before it
  // compares, so four wrong tries leave the code usable and the fifth voids it.
  it.each([
    [0, 2000],
    [MAX_CODE_TRIES - 1, 2000],
    [MAX_CODE_TRIES, 4005],
    [50, 4005],
  ])('after %i wrong tries (sent at once) the right code answers %i', async (tries, code) => {
    expect((await post('user/sendemailcode/', { email: DEMO, smstype: 'restpass' })).body.code).toBe(2000)
    const right = lastCode()
    const reset = (c: string) =>
      post('user/forgetpwd/', { account: DEMO, code: c, password: `new-pass-${tries}` })
    // takeCode checks and counts without awaiting in between, so guesses that arrive together are
    // still counted one by one.
    const guesses = await Promise.all(Array.from({ length: tries }, (_, k) => reset(wrong(right, k))))
    expect(guesses.every((g) => g.body.code === 4005)).toBe(true)
    expect((await reset(right)).body.code).toBe(code)
    expect(await logsIn(`new-pass-${tries}`)).toBe(code === 2000)
    // back to the seeded password for the next case
    if (code === 2000) {
      // A second code is needed because the matching reset removed the first from the outbox. The
      // expiry test below logs in with the seeded password.
      await post('user/sendemailcode/', { email: DEMO, smstype: 'restpass' })
      await post('user/forgetpwd/', { account: DEMO, code: lastCode(), password: 'demo-pass-1' })
    }
  })

  it('an expired code is refused', async () => {
    await post('user/sendemailcode/', { email: DEMO, smstype: 'restpass' })
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 11 * 60 * 1000 })
    const res = await post('user/forgetpwd/', { account: DEMO, code: lastCode(), password: 'new-pass-x' })
    expect(res.body.code).toBe(4005)
    expect(await logsIn('demo-pass-1')).toBe(true)
  })

  it('a wrong try answers the same whether or not an account uses the e-mail', async () => {
    await post('user/sendemailcode/', { email: DEMO, smstype: 'restpass' })
    const guess = wrong(lastCode(), 0)
    const known = await post('user/forgetpwd/', { account: DEMO, code: guess, password: 'new-pass-1' })
    const unknown = await post('user/forgetpwd/', {
      account: 'nobody@example.invalid',
      code: guess,
      password: 'new-pass-1',
    })
    // Compares status, code and message together, so a difference in any of them would reveal
    // which addresses have accounts.
    expect(unknown).toEqual(known)
  })

  it(`an address is sent at most ${MAX_CODES_PER_ADDRESS} codes while they are valid`, async () => {
    const send = () => post('user/sendemailcode/', { email: DEMO, smstype: 'restpass' })
    for (let i = 0; i < MAX_CODES_PER_ADDRESS; i++) expect((await send()).body.code).toBe(2000)
    const refused = await send()
    expect(refused.body.code).not.toBe(2000)
    expect(refused.body.msg).toMatch(/try again later/)
    // The five codes are still in the outbox, but those older than ten minutes no longer count
    // towards the limit.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 11 * 60 * 1000 })
    expect((await send()).body.code).toBe(2000)
  })

  it('the e-mail change code is void after the wrong tries too', async () => {
    cloud.state.tokens.set('tok-demo', 1)
    // The address must belong to no account, since a register code is refused for one already in
    // use.
    const email = 'demo2@example.invalid'
    await post('user/sendemailcode/', { email, smstype: 'register' })
    const right = lastCode()
    for (let k = 0; k < MAX_CODE_TRIES; k++)
      await post('user/changeemail/', { email, code: wrong(right, k) }, 'tok-demo')
    expect((await post('user/changeemail/', { email, code: right }, 'tok-demo')).body.code).toBe(4005)
  })
})

describe('visitor accounts', () => {
  // Each case is a function, so its requests run inside the test, after the accounts are filled
  // in.
  it.each([
    ['a visitor login', () => post('user/onekeylogin/', { phoneDeviceId: 'phone-after-many' })],
    [
      'a registration',
      async () => {
        await post('user/sendemailcode/', { email: 'late@example.invalid', smstype: 'register' })
        const code = lastCode()
        await post('user/emailregister/', { email: 'late@example.invalid', code, password: 'late-pass-1' })
        // The registration reply carries no user id, so a login follows to read it.
        return post('user/emaillogin/', { username: 'late@example.invalid', password: 'late-pass-1' })
      },
    ],
  ])('with 130,000 accounts %s gets the next free user id', async (_name, act) => {
    const accounts = cloud.state.seed.accounts
    // Uses reduce because spreading 130,000 ids into Math.max could exceed the engine's argument
    // limit.
    const topId = () => accounts.reduce((m, a) => Math.max(m, a.userId), 0)
    const first = topId() + 1
    // Filled once: the second case finds the list already at this length and adds nothing.
    for (let userId = first; accounts.length < 130_000; userId++) {
      accounts.push({
        userId,
        username: `user${userId}`,
        nickname: '',
        avatar: '',
        email: '',
        isAdmin: false,
        phoneDeviceId: `phone-${userId}`,
      } satisfies Account)
    }
    const expected = topId() + 1
    const res = await act()
    expect(res.body.code).toBe(2000)
    expect(res.body.data?.userId).toBe(expected)
  })

  it('the same phone logs in to the same account again', async () => {
    const a = await post('user/onekeylogin/', { phoneDeviceId: 'phone-twice' })
    const b = await post('user/onekeylogin/', { phoneDeviceId: 'phone-twice' })
    expect(b.body.data?.userId).toBe(a.body.data?.userId)
    expect(b.body.data?.token).not.toBe(a.body.data?.token)
  })
})

describe('login tokens', () => {
  it.each([
    ['a visitor login', { phoneDeviceId: 'phone-short-lived' }, 'user/onekeylogin/'],
    ['an e-mail login', { username: DEMO, password: 'demo-pass-1' }, 'user/emaillogin/'],
  ])('the token of %s is refused once it has expired', async (_name, body, path) => {
    const short = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0, tokenLifetimeMs: 60_000 })
    try {
      const token = (await post(path, body, undefined, short.cloudUrl)).body.data?.token as string
      const list = () =>
        post('client/relationship/list/', { clienttype: 'wifi' }, token, short.cloudUrl).then((r) => [
          r.status,
          r.body.code,
        ])
      expect(await list()).toEqual([200, 2000])
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
      expect(await list()).toEqual([401, 4010])
    } finally {
      // Runs even when an expectation fails, so neither the faked clock nor the open server
      // outlasts the test.
      vi.useRealTimers()
      await short.close()
    }
  })
})
