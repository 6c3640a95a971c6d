// Cloud stand-in: e-mail accounts. Passwords are held as salted scrypt hashes in memory; e-mail codes go
// to an in-memory outbox that tests read (accountOf(state).outbox), and the peers' console prints
// "code for <e-mail>: NNNN" so a person trying the app can register (the stand-in plays the mail server).
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ok, fail, text, route } from './reply'
import type { Account } from './seed'
import type { CloudState } from './index'
import { userOfRequest, usersOf } from './users'

type Body = Record<string, unknown>

export type CodeKind = 'register' | 'restpass'

export interface SentCode {
  email: string
  smstype: CodeKind
  code: string
  at: number
  /** wrong tries so far; the code is void at MAX_CODE_TRIES */
  wrongTries: number
}

export interface AccountState {
  /** every code mailed, newest last (capped) */
  outbox: SentCode[]
  /** userId -> salted hash */
  passwords: Map<number, { salt: Buffer; hash: Buffer }>
  /** test switch: the visitor login answers a refusal */
  refuseVisitorLogin: boolean
  /** upload tokens handed out -> when they expire */
  uploadTokens: Map<string, number>
  /** host:port of the object storage, what the token reply calls its domain */
  storageDomain: string
  /** test switch for the token reply */
  uploadTokenReply: 'ok' | 'emptyDomain' | 'refuse'
  /** test switches: avatar and nickname changes refused; a password change answered without a record */
  refuseUserChanges: boolean
  userChangeWithoutRecord: boolean
}

/** Passwords of the seeded accounts, for trying the app locally (a test peer, never the app). */
export const SEEDED_PASSWORDS: Record<string, string> = {
  'demo@example.invalid': 'demo-pass-1',
  'neighbour@example.invalid': 'neighbour-pass-1',
}

const OUTBOX_CAP = 200
const UPLOAD_TOKEN_LIFETIME_MS = 60 * 60 * 1000
const CODE_LIFETIME_MS = 10 * 60 * 1000
/** A four-digit code is void after this many wrong tries, so guessing it needs a new code every few tries. */
export const MAX_CODE_TRIES = 5
/** Codes mailed to one address within a code's lifetime, so new codes do not buy unlimited tries. */
export const MAX_CODES_PER_ADDRESS = 5
const states = new WeakMap<CloudState, AccountState>()

/** Whether the object storage should take an upload with this token. */
export function isUploadToken(state: CloudState, token: string): boolean {
  const until = states.get(state)?.uploadTokens.get(token)
  return until !== undefined && until > Date.now()
}

/** The account part of a running stand-in's state. */
export function accountOf(state: CloudState): AccountState {
  const s = states.get(state)
  if (!s) throw new Error('the account endpoints are not registered on this stand-in')
  return s
}

function hashOf(password: string, salt = randomBytes(16)) {
  return { salt, hash: scryptSync(password, salt, 32) }
}

function matches(stored: { salt: Buffer; hash: Buffer } | undefined, password: string): boolean {
  if (!stored) return false
  return timingSafeEqual(stored.hash, scryptSync(password, stored.salt, 32))
}

export function publicUser(a: Account): Record<string, unknown> {
  return { userId: a.userId, username: a.username, nickname: a.nickname, avatar: a.avatar, email: a.email }
}

const EMAIL = /^[^\s@]+@[^\s@]+$/

export function registerAccount(cloud: FastifyInstance, state: CloudState): AccountState {
  const seed = state.seed
  const acc: AccountState = {
    outbox: [],
    passwords: new Map(),
    refuseVisitorLogin: false,
    uploadTokens: new Map(),
    storageDomain: '127.0.0.1:9010',
    uploadTokenReply: 'ok',
    refuseUserChanges: false,
    userChangeWithoutRecord: false,
  }
  states.set(state, acc)
  for (const a of seed.accounts) {
    const pw = SEEDED_PASSWORDS[a.email]
    if (pw) acc.passwords.set(a.userId, hashOf(pw))
  }

  const byEmail = (email: string) =>
    email === '' ? undefined : seed.accounts.find((a) => a.email.toLowerCase() === email.toLowerCase())
  const users = usersOf(state)
  const issueToken = (a: Account) => users.issueToken(a.userId)

  /**
   * Whether the code is the newest unexpired one of that kind for the e-mail; it is used up when it matches,
   * and void after MAX_CODE_TRIES wrong tries. An address that was sent none answers as a wrong try does.
   */
  const takeCode = (email: string, smstype: CodeKind, code: string): boolean => {
    const now = Date.now()
    for (let i = acc.outbox.length - 1; i >= 0; i--) {
      const m = acc.outbox[i]
      if (m.smstype !== smstype || m.email.toLowerCase() !== email.toLowerCase()) continue
      if (now - m.at > CODE_LIFETIME_MS || m.wrongTries >= MAX_CODE_TRIES) return false
      if (m.code !== code) {
        m.wrongTries++
        return false
      }
      acc.outbox.splice(i, 1)
      return true
    }
    return false
  }
  const recentCodes = (email: string, smstype: CodeKind) => {
    const now = Date.now()
    return acc.outbox.filter(
      (m) =>
        m.smstype === smstype &&
        m.email.toLowerCase() === email.toLowerCase() &&
        now - m.at <= CODE_LIFETIME_MS,
    ).length
  }

  cloud.addHook('preHandler', async (req: FastifyRequest, reply) => {
    if (acc.refuseVisitorLogin && req.url.split('?')[0] === route('oneKeyLogin')) {
      return reply.send(fail(4003, 'Visitor login is not available'))
    }
  })

  cloud.post(route('sendEmailCodeWithEmail'), async (req) => {
    const body = (req.body ?? {}) as Body
    const email = text(body.email)
    const smstype = text(body.smstype)
    if (smstype !== 'register' && smstype !== 'restpass') return fail(4000, 'smstype is not supported')
    if (!EMAIL.test(email)) return fail(4000, 'Please enter a valid email address')
    const owner = byEmail(email)
    if (smstype === 'register' && owner) return fail(4009, 'This email is already registered')
    if (smstype === 'restpass' && !owner) return fail(4004, 'No account uses this email')
    if (recentCodes(email, smstype) >= MAX_CODES_PER_ADDRESS)
      return fail(4029, 'Too many codes were sent to this email; please try again later')
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    acc.outbox.push({ email, smstype, code, at: Date.now(), wrongTries: 0 })
    if (acc.outbox.length > OUTBOX_CAP) acc.outbox.splice(0, acc.outbox.length - OUTBOX_CAP)
    if (!process.env.VITEST) console.info(`code for ${email}: ${code}`)
    return ok(undefined, 'The code has been sent to your email')
  })

  cloud.post(route('emailRegister'), async (req) => {
    const body = (req.body ?? {}) as Body
    const email = text(body.email)
    const code = text(body.code)
    const password = text(body.password)
    if (!EMAIL.test(email)) return fail(4000, 'Please enter a valid email address')
    if (byEmail(email)) return fail(4009, 'This email is already registered')
    if ([...password].length < 6) return fail(4000, 'The password is too short')
    if (!takeCode(email, 'register', code)) return fail(4005, 'The verification code is wrong or expired')
    const userId = users.nextId()
    const account: Account = {
      userId,
      username: email,
      nickname: email.split('@')[0],
      avatar: '',
      email,
      isAdmin: false,
    }
    seed.accounts.push(account)
    acc.passwords.set(userId, hashOf(password))
    return ok(undefined, 'Registration successful')
  })

  cloud.post(route('emailLogin'), async (req) => {
    const body = (req.body ?? {}) as Body
    const username = text(body.username)
    const password = text(body.password)
    const account = byEmail(username) ?? seed.accounts.find((a) => a.username === username && username !== '')
    if (!account || !matches(acc.passwords.get(account.userId), password)) {
      return fail(4003, 'Wrong account or password')
    }
    return ok({ ...publicUser(account), token: issueToken(account) }, 'Login successful')
  })

  cloud.post(route('forgetpwdWithEmail'), async (req) => {
    const body = (req.body ?? {}) as Body
    const email = text(body.account)
    const password = text(body.password)
    if ([...password].length < 6) return fail(4000, 'The password is too short')
    // an address without an account was sent no code: its answer is that of a wrong code
    const account = byEmail(email)
    if (!takeCode(email, 'restpass', text(body.code)) || !account) return fail(4005, '')
    acc.passwords.set(account.userId, hashOf(password))
    return ok(undefined, '')
  })

  // ---- the logged-in user's own record, and the object storage's upload token ----

  const userOf = (req: FastifyRequest): Account | null => userOfRequest(state, req)
  /** Runs the handler for the logged-in user; without a known login the answer is 401. */
  const asUser =
    (fn: (user: Account, body: Body, req: FastifyRequest) => unknown) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const user = userOf(req)
      if (!user) return reply.code(401).send(fail(4010, 'Please log in first'))
      return fn(user, (req.body ?? {}) as Body, req)
    }

  cloud.get(
    route('qiniuuoloadToken'),
    asUser(() => {
      if (acc.uploadTokenReply === 'refuse') return fail(5001, 'storage is not available')
      const token = randomBytes(20).toString('hex')
      acc.uploadTokens.set(token, Date.now() + UPLOAD_TOKEN_LIFETIME_MS)
      if (acc.uploadTokens.size > OUTBOX_CAP)
        acc.uploadTokens.delete(acc.uploadTokens.keys().next().value as string)
      const domain = acc.uploadTokenReply === 'emptyDomain' ? '' : acc.storageDomain
      return ok({ data: { qiniuToken: token, domain } })
    }),
  )

  cloud.post(
    route('userChangeAvatar'),
    asUser((user, body) => {
      if (acc.refuseUserChanges) return fail(4006, 'The change was refused')
      const avatar = text(body.avatar)
      if (!/^https?:\/\/\S+$/.test(avatar)) return fail(4000, 'avatar is required')
      user.avatar = avatar
      return ok({ data: publicUser(user) })
    }),
  )

  cloud.post(
    route('userChanegNickname'),
    asUser((user, body) => {
      if (acc.refuseUserChanges) return fail(4006, '')
      const nickname = text(body.nickname)
      if (nickname === '') return fail(4000, 'Please input nickname')
      if ([...nickname].length > 40) return fail(4000, 'The nickname is too long')
      user.nickname = nickname
      return ok({ data: publicUser(user) })
    }),
  )

  cloud.post(
    route('userChangeEmail'),
    asUser((user, body) => {
      const email = text(body.email)
      if (!EMAIL.test(email)) return fail(4000, 'Please enter a valid email address')
      const owner = byEmail(email)
      if (owner && owner.userId !== user.userId) return fail(4009, 'This email is already registered')
      if (!takeCode(email, 'register', text(body.code)))
        return fail(4005, 'The verification code is wrong or expired')
      user.email = email
      return ok({ data: publicUser(user) })
    }),
  )

  cloud.post(
    route('userChangeLoginPwd'),
    asUser((user, body) => {
      const pw = text(body.newpassword)
      if (pw !== text(body.newpasswordagain)) return fail(4000, 'The two passwords do not match')
      if ([...pw].length < 6) return fail(4000, 'The password is too short')
      if (acc.userChangeWithoutRecord) return ok(undefined, '')
      acc.passwords.set(user.userId, hashOf(pw))
      return ok({ data: publicUser(user) })
    }),
  )

  return acc
}
