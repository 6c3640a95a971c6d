// Key-value storage, synchronous for callers: every key is loaded into memory before the app mounts,
// reads come from memory, and writes go through to the platform store at once (fire and forget).
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { log } from './log'

export interface StorageBackend {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

const preferencesBackend: StorageBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
}

// Preferences on the web keeps each key in localStorage under this prefix; reading it directly spares
// the first screen the plugin's lazily loaded web implementation, and the stored format stays the same
const WEB_PREFIX = 'CapacitorStorage.'

export function webBackend(ls: Storage): StorageBackend {
  return {
    keys: async () => {
      const out: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k?.startsWith(WEB_PREFIX)) out.push(k.slice(WEB_PREFIX.length))
      }
      return out
    },
    get: async (key) => ls.getItem(WEB_PREFIX + key),
    set: async (key, value) => ls.setItem(WEB_PREFIX + key, value),
    remove: async (key) => ls.removeItem(WEB_PREFIX + key),
  }
}

function platformBackend(): StorageBackend {
  if (Capacitor.getPlatform() === 'web' && typeof localStorage !== 'undefined') {
    try {
      return webBackend(localStorage)
    } catch {
      // storage blocked by the browser: Preferences says so itself
    }
  }
  return preferencesBackend
}

/** In-memory backend for tests and for a platform store that failed to open. */
export function memoryBackend(
  initial: Record<string, string> = {},
): StorageBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  }
}

let backend: StorageBackend = platformBackend()
const cache = new Map<string, string>()

function parse(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    // values written by older builds or by hand may be bare text
    return raw
  }
}

export async function loadStorage(b: StorageBackend = backend): Promise<void> {
  backend = b
  cache.clear()
  try {
    for (const key of await backend.keys()) {
      const v = await backend.get(key)
      if (v !== null) cache.set(key, v)
    }
  } catch (e) {
    // corrupt or unavailable storage must never stop start-up
    log.warn('storage could not be loaded, starting empty', e)
  }
}

/** Test helper: a fresh in-memory store holding the given raw (JSON text) values. */
export function resetStorageForTests(initial: Record<string, string> = {}): StorageBackend & {
  data: Map<string, string>
} {
  const b = memoryBackend(initial)
  backend = b
  cache.clear()
  for (const [k, v] of Object.entries(initial)) cache.set(k, v)
  return b
}

export type Check<T> = (v: unknown) => v is T

export const is = {
  text: (v: unknown): v is string => typeof v === 'string',
  bool: (v: unknown): v is boolean => typeof v === 'boolean',
  list: (v: unknown): v is unknown[] => Array.isArray(v),
  record: (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v),
}

function get<T>(key: string, fallback: T, check?: Check<T>): T {
  const raw = cache.get(key)
  if (raw === undefined) return fallback
  const v = parse(raw)
  if (check && !check(v)) {
    log.warn(`stored value of ${key} has the wrong type, using the default`)
    return fallback
  }
  return v as T
}

function has(key: string): boolean {
  return cache.has(key)
}

function set(key: string, value: unknown): void {
  const raw = JSON.stringify(value)
  if (raw === undefined) return remove(key)
  cache.set(key, raw)
  backend.set(key, raw).catch((e) => log.warn(`storage write of ${key} failed`, e))
}

function remove(key: string): void {
  cache.delete(key)
  backend.remove(key).catch((e) => log.warn(`storage remove of ${key} failed`, e))
}

export const storage = {
  get,
  has,
  set,
  remove,
  /**
   * Secrets (the login token) go through these two so that a secure store can replace the plain one;
   * on the web, localStorage stands in.
   */
  getSecret: (key: string): string => get(key, '', is.text),
  setSecret: (key: string, value: string): void => set(key, value),
}
