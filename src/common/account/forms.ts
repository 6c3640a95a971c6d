// The checks of the account forms, in the order the forms run them: the first failing check's text is the
// one the user sees, and nothing is sent. Lengths count characters as typed; nothing is trimmed.
import type { HttpResponse } from '@/platform/http'
import type { UserInfo } from '@/common/store'
import { CODE_OK } from '@/sdk/network/paths'

export interface AccountFields {
  email?: string
  code?: string
  password?: string
  passwordAgain?: string
}

type Check = { key: string; fails: (f: AccountFields) => boolean }

const chars = (s: string | undefined) => [...(s ?? '')].length

const emailEmpty: Check = { key: 'login.Emailcannotbeempty', fails: (f) => (f.email ?? '') === '' }
const codeNotFour: Check = { key: 'login.CodeVerificationtips', fails: (f) => chars(f.code) !== 4 }
const passwordShort: Check = { key: 'login.PasswordVerificationtips', fails: (f) => chars(f.password) < 6 }
const eitherShort: Check = {
  key: 'login.PasswordVerificationtips',
  fails: (f) => chars(f.password) < 6 || chars(f.passwordAgain) < 6,
}
const mismatch: Check = {
  key: 'login.Thetwopasswordsdonotmatch',
  fails: (f) => f.password !== f.passwordAgain,
}

export const FORM_CHECKS = {
  sendCode: [emailEmpty],
  login: [emailEmpty, passwordShort],
  register: [emailEmpty, codeNotFour, passwordShort],
  reset: [emailEmpty, codeNotFour, passwordShort],
  bindEmail: [emailEmpty, codeNotFour],
  changePassword: [eitherShort, mismatch],
} as const satisfies Record<string, readonly Check[]>

export type AccountForm = keyof typeof FORM_CHECKS

/** The translation key of the first failing check, or null when the form may be sent. */
export function formProblem(form: AccountForm, fields: AccountFields): string | null {
  for (const c of FORM_CHECKS[form]) if (c.fails(fields)) return c.key
  return null
}

/** The password hint shows once the field had the focus, and only while the password is too short. */
export function passwordHintShown(touched: boolean, password: string): boolean {
  return touched && chars(password) < 6
}

/** The cloud's reply body of a response, read defensively. */
export interface AccountReply {
  code: unknown
  msg: string
  data: unknown
}

export function replyOf(res: HttpResponse<unknown> | undefined): AccountReply {
  const body = res?.data
  if (typeof body !== 'object' || body === null) return { code: undefined, msg: '', data: undefined }
  const b = body as Record<string, unknown>
  return { code: b.code, msg: typeof b.msg === 'string' ? b.msg : '', data: b.data }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The changed user record of an accepted account change (the cloud sends it in `data.data`), or null. */
export function changedRecordOf(reply: AccountReply): UserInfo | null {
  const record = isRecord(reply.data) ? reply.data.data : undefined
  return reply.code === CODE_OK && isRecord(record) ? (record as UserInfo) : null
}

/** The user record of an accepted login, or null when the cloud refused it or sent no token. */
export function loginRecordOf(reply: AccountReply): (UserInfo & { token: string }) | null {
  const info = reply.data
  if (reply.code !== CODE_OK || !isRecord(info) || typeof info.token !== 'string' || info.token === '')
    return null
  return info as UserInfo & { token: string }
}
