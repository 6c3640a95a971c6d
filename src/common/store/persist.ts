import { storage, type Check } from '@/platform/storage'

/**
 * A persisted field starts from its stored value when one is present, of the right type, and neither
 * the empty text nor false; otherwise from its default.
 */
export function restored<T>(key: string, fallback: T, check: Check<T>): T {
  const v = storage.get<unknown>(key, undefined)
  if (v === undefined || v === '' || v === false) return fallback
  return check(v) ? v : fallback
}

export function persist(key: string, value: unknown): void {
  storage.set(key, value)
}
