// What the routes of the cloud stand-in answer with, and how they read request fields.
import { CLOUD_PATHS, CODE_OK } from '../../src/sdk/network/paths'

export const ok = (data?: unknown, msg = 'success') => ({ code: CODE_OK, msg, data })
export const fail = (code: number, msg: string) => ({ code, msg })
/** A request field as text; anything else is the empty text. */
export const text = (v: unknown): string => (typeof v === 'string' ? v : '')
/** The route of a cloud endpoint by its key. */
export const route = (key: keyof typeof CLOUD_PATHS) => `/${CLOUD_PATHS[key]}`
