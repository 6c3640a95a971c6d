// Plain lookup by dotted key: the active table, then "en-US", then the key itself. No message syntax,
// so "{", "@" and "|" in texts are shown as they stand.
import { ref } from 'vue'
import { is, storage } from '@/platform/storage'
import englishFirst from 'virtual:locale/en-US-first'

export type LocaleTable = { [key: string]: string | LocaleTable | unknown[] }

export const LOCALES = ['en-US', 'zh-CN', 'spain', 'de-ger'] as const
export type LocaleCode = (typeof LOCALES)[number]

// English is the fallback of every lookup and ships with the app, the screens' groups in a chunk of their own
// (the build splits the table, scripts/locale-split.mjs); the other tables load on demand
const tables: Record<string, LocaleTable> = { 'en-US': englishFirst }
const loaders: Record<string, () => Promise<{ default: LocaleTable }>> = {
  'zh-CN': () => import('./zh-CN.json') as Promise<{ default: LocaleTable }>,
  spain: () => import('./spain.json') as Promise<{ default: LocaleTable }>,
  'de-ger': () => import('./de-ger.json') as Promise<{ default: LocaleTable }>,
}
/** Bumped when a table arrives, so texts shown meanwhile in English redraw. */
const tablesVersion = ref(0)

export async function ensureTable(code: string): Promise<void> {
  if (tables[code] || !loaders[code]) return
  const table = (await loaders[code]()).default
  tables[code] = table
  tablesVersion.value++
}

let englishLater: Promise<void> | undefined

/**
 * The English groups only screens show (devices, account, demo library). The screen table waits for them, so
 * no screen ever draws one of their keys; the app asks for them as soon as the first screen is up.
 */
export function loadLaterEnglish(): Promise<void> {
  englishLater ??= import('virtual:locale/en-US-later').then(
    (m) => {
      tables['en-US'] = { ...tables['en-US'], ...m.default }
      tablesVersion.value++
    },
    (e: unknown) => {
      // a lost chunk may come back on the next try
      englishLater = undefined
      throw e
    },
  )
  return englishLater
}

export async function loadAllTables(): Promise<void> {
  await Promise.all([loadLaterEnglish(), ...Object.keys(loaders).map((c) => ensureTable(c))])
}

export const LANGUAGE_KEY = 'language'

/** The active locale; any text is accepted, one without a table speaks English. */
export const locale = ref<string>('zh-CN')

function walk(table: LocaleTable | undefined, key: string): unknown {
  let node: unknown = table
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) return undefined
    node = (node as Record<string, unknown>)[part]
  }
  return node
}

function isLeaf(v: unknown): v is string | unknown[] {
  return typeof v === 'string' || Array.isArray(v)
}

export function lookup(key: string, code: string = locale.value): string | unknown[] {
  if (!key) return ''
  const hit = walk(tables[code], key)
  if (isLeaf(hit)) return hit
  const en = walk(tables['en-US'], key)
  if (isLeaf(en)) return en
  return key
}

/** Text of a key; reading the reactive locale makes every caller redraw when it changes. */
export function t(key: string): string {
  void tablesVersion.value
  const v = lookup(key, locale.value)
  return typeof v === 'string' ? v : key
}

export function tArray<T = unknown>(key: string): T[] {
  void tablesVersion.value
  const v = lookup(key, locale.value)
  return Array.isArray(v) ? (v as T[]) : []
}

export function setLocale(code: string, store = true): void {
  void ensureTable(code)
  locale.value = code
  if (store) storage.set(LANGUAGE_KEY, code)
}

export function storedLocale(): string | null {
  const v = storage.get<string>(LANGUAGE_KEY, '', is.text)
  return v === '' ? null : v
}

/** Launch rule: simplified Chinese only for exactly "zh-Hans"; every other system locale gets English. */
export function localeForSystem(systemLocale: string): LocaleCode {
  return systemLocale === 'zh-Hans' ? 'zh-CN' : 'en-US'
}

/**
 * Before mount: the stored locale, or on a first start the launch rule's choice at once (stored), so the
 * first screens do not speak Chinese to everybody for three seconds.
 */
export async function initLocale(systemLocale: string): Promise<void> {
  const stored = storedLocale()
  const code = stored ?? localeForSystem(systemLocale)
  await ensureTable(code)
  setLocale(code, stored === null)
}

export function registerTableForTests(code: string, table: LocaleTable): void {
  tables[code] = table
}
