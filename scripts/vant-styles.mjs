// Vant's styles per component: a module that imports components or function helpers from 'vant' also imports
// the style sheets each of them draws with (the base sheet they share included), so a screen carries only the
// CSS it draws instead of Vant's whole sheet. The icon font (a 45 KB sheet, mostly an inline font) is left out
// here: the app loads it once, after the first screen is up (src/main.ts).
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'

// builds and tests run from the project folder
const VANT_ES = resolve('node_modules/vant/es') + '/'
export const ICON_SHEET = 'vant/es/icon/index.css'

/** @type {Record<string, string>} function helpers and the component whose style they draw with */
const HELPERS = {
  Toast: 'toast',
  Dialog: 'dialog',
  Notify: 'notify',
  ImagePreview: 'image-preview',
}

/** @param {string} name */
const kebab = (name) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * The sheets a named import of 'vant' draws with, in Vant's order, without the icon font; [] for a name that
 * draws nothing of its own.
 * @param {string} name
 * @returns {string[]}
 */
export function vantSheetsOf(name) {
  const helper =
    /^(?:show|close|set|reset|allow)(?:\w*?)(Toast|Dialog|Notify|ImagePreview)(?:DefaultOptions)?$/.exec(name)
  const dir = helper ? HELPERS[helper[1]] : /^[A-Z]/.test(name) ? kebab(name) : null
  const index = dir ? `${VANT_ES}${dir}/style/index.mjs` : ''
  if (!dir || !existsSync(index)) return []
  // "../../<other>/index.css" are the sheets it shares, "../index.css" its own
  return [...readFileSync(index, 'utf8').matchAll(/import\s+["']\.\.\/((?:\.\.\/)?)([^"']+\.css)["']/g)]
    .map((m) => (m[1] ? `vant/es/${m[2]}` : `vant/es/${dir}/${m[2]}`))
    .filter((sheet) => sheet !== ICON_SHEET)
}

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

/** @returns {import('vite').Plugin} */
export function vantStyles() {
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)(\?|$)/.test(id) || !code.includes('vant')) return null
      const sheets = new Set()
      for (const m of code.matchAll(VANT_IMPORT)) {
        for (const part of m[1].split(',')) {
          const p = part.trim()
          if (!p || p.startsWith('type ')) continue
          for (const sheet of vantSheetsOf(p.split(/\s+as\s+/)[0].trim())) sheets.add(sheet)
        }
      }
      if (sheets.size === 0) return null
      return { code: [...sheets].map((s) => `import '${s}';`).join('\n') + '\n' + code, map: null }
    },
  }
}
