// The English table is the fallback of every lookup, so it ships with the app; but most of it is the texts of
// the device, account and demo screens, which the first screen never shows. This plugin serves the table in
// two parts: `virtual:locale/en-US-first` (every group but the later ones) for the main bundle, and
// `virtual:locale/en-US-later` for a chunk of its own, which the screen table waits for before any screen
// loads. At build time it fails when code that can run before a screen (the main bundle and everything it
// loads outside the screen table) names a key of the later groups, as that text would show as its key.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

export const FIRST_ID = 'virtual:locale/en-US-first'
export const LATER_ID = 'virtual:locale/en-US-later'

/** Groups only screens show. */
export const LATER_GROUPS = ['device', 'mine', 'demolibrary']

const isGroup = (v) => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * The table split by top-level group.
 * @param {Record<string, unknown>} table
 * @param {string[]} later
 */
export function splitTable(table, later) {
  const first = {}
  const rest = {}
  for (const [k, v] of Object.entries(table)) (later.includes(k) ? rest : first)[k] = v
  return { first, later: rest }
}

/**
 * Every key of a table part as a dotted path, groups with a trailing dot (a key built in code from a group
 * and a name, `device.Li.${name}`, starts with one).
 * @param {Record<string, unknown>} part
 */
export function keysOf(part, prefix = '') {
  const out = new Set()
  for (const [k, v] of Object.entries(part)) {
    const key = prefix + k
    if (isGroup(v)) {
      out.add(`${key}.`)
      for (const x of keysOf(v, `${key}.`)) out.add(x)
    } else out.add(key)
  }
  return out
}

/**
 * The later keys a piece of code names: quoted texts that are a key or a group of the later part, and template
 * texts that start with one.
 * @param {string} code
 * @param {Set<string>} laterKeys
 */
export function laterKeysIn(code, laterKeys) {
  const found = new Set()
  for (const m of code.matchAll(/["'`]([A-Za-z_$][\w$]*(?:\.[\w$]+)*\.?)(?=["'`]|\$\{)/g)) {
    if (laterKeys.has(m[1])) found.add(m[1])
  }
  return [...found]
}

/**
 * @param {{ table?: string, later?: string[], screenTable?: string }} [options]
 * @returns {import('vite').Plugin}
 */
export function localeSplit(options = {}) {
  const table = resolve(options.table ?? 'src/locale/en-US.json')
  const later = options.later ?? LATER_GROUPS
  const screenTable = resolve(options.screenTable ?? 'src/platform/page/screenfiles.ts')
  const read = () => splitTable(JSON.parse(readFileSync(table, 'utf8')), later)
  const ids = { [`\0${FIRST_ID}`]: 'first', [`\0${LATER_ID}`]: 'later' }
  return {
    name: 'locale-split',
    enforce: 'pre',
    resolveId(id) {
      if (id === FIRST_ID || id === LATER_ID) return `\0${id}`
    },
    load(id) {
      const part = ids[id]
      if (!part) return
      this.addWatchFile(table)
      // a JSON text parses faster than the same object written as code
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(read()[part]))})`
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const laterKeys = keysOf(read().later)
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
        if (!entry) return
        // what runs before a screen: the entry and all it loads, short of the screen table
        const seen = new Set()
        const walk = (name) => {
          const c = bundle[name]
          if (!c || c.type !== 'chunk' || seen.has(name) || c.facadeModuleId === screenTable) return
          seen.add(name)
          for (const i of [...c.imports, ...c.dynamicImports]) walk(i)
        }
        walk(entry.fileName)
        const faults = []
        for (const name of seen) {
          for (const [id, m] of Object.entries(bundle[name].modules)) {
            if (id in ids || /\.json$/.test(id)) continue
            const keys = laterKeysIn(m.code ?? '', laterKeys)
            if (keys.length)
              faults.push(`${id.replace(`${process.cwd()}/`, '')} (${name}): ${keys.join(', ')}`)
          }
        }
        if (faults.length)
          this.error(
            `texts of the later English groups (${later.join(', ')}) named by code that runs before a screen ` +
              `loads; they would show as keys. Move the code behind a screen or the group out of the later ones:\n  ` +
              faults.join('\n  '),
          )
      },
    },
  }
}
