// Cloud stand-in: accounts by id and by the phone's device id, the next user id, and the login tokens with
// their expiry. Accounts are only ever appended to the seed (tests append some of their own), so the
// indexes take in the accounts added since they last looked and never scan the whole list again.
import { randomBytes } from 'node:crypto'
import type { Account } from './seed'
import type { CloudState } from './index'

export interface Users {
  byId(userId: number): Account | undefined
  byPhone(phoneDeviceId: string): Account | undefined
  /** A user id no account has yet. */
  nextId(): number
  /** A new login token for the account, valid for the token lifetime. */
  issueToken(userId: number): string
  /** The account a token logs in, or null when it is unknown or has expired. */
  userOfToken(token: string): Account | null
}

/** Tokens held at most; the oldest go first (their users log in again). */
const MAX_TOKENS = 200_000
export const DEFAULT_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000

const all = new WeakMap<CloudState, Users>()

export function usersOf(state: CloudState): Users {
  let u = all.get(state)
  if (!u) {
    u = makeUsers(state)
    all.set(state, u)
  }
  return u
}

function makeUsers(state: CloudState): Users {
  const ids = new Map<number, Account>()
  const phones = new Map<string, Account>()
  /** token -> when it expires; a token a test put straight into the state has none */
  const expiry = new Map<string, number>()
  let indexed = 0
  let next = 1
  const catchUp = () => {
    const list = state.seed.accounts
    if (list.length < indexed) {
      // the list was replaced: start over
      ids.clear()
      phones.clear()
      indexed = 0
    }
    for (; indexed < list.length; indexed++) {
      const a = list[indexed]
      ids.set(a.userId, a)
      if (a.phoneDeviceId !== undefined) phones.set(a.phoneDeviceId, a)
      if (a.userId >= next) next = a.userId + 1
    }
  }
  const forget = (token: string) => {
    state.tokens.delete(token)
    expiry.delete(token)
  }
  return {
    byId(userId) {
      catchUp()
      return ids.get(userId)
    },
    byPhone(phoneDeviceId) {
      catchUp()
      return phones.get(phoneDeviceId)
    },
    nextId() {
      catchUp()
      return next
    },
    issueToken(userId) {
      const token = randomBytes(24).toString('hex')
      state.tokens.set(token, userId)
      expiry.set(token, Date.now() + state.tokenLifetimeMs)
      // Map order is insertion order: the first token is the oldest
      while (state.tokens.size > MAX_TOKENS) forget(state.tokens.keys().next().value as string)
      return token
    },
    userOfToken(token) {
      const id = state.tokens.get(token)
      if (id === undefined) return null
      const until = expiry.get(token)
      if (until !== undefined && until <= Date.now()) {
        forget(token)
        return null
      }
      catchUp()
      return ids.get(id) ?? null
    },
  }
}

/** The account an "Authorization: JWT <token>" header logs in, or null. */
export function userOfRequest(
  state: CloudState,
  req: { headers: { authorization?: string } },
): Account | null {
  const m = /^JWT (\S+)$/.exec(req.headers.authorization ?? '')
  return m ? usersOf(state).userOfToken(m[1]) : null
}
