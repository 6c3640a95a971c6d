/*
 * Checks that the English table is cut into two disjoint parts, and that the build plugin rejects
 * code which needs the later part too early. The first two tests cover the cut itself and the
 * search for key names in code. The last feeds the plugin a hand-built chunk graph, so no real
 * build runs.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import englishFirst from 'virtual:locale/en-US-first'
import englishLater from 'virtual:locale/en-US-later'
import enUS from './locale/en-US.json'
import { LATER_GROUPS, keysOf, laterKeysIn, localeSplit } from '../scripts/locale-split.mjs'

describe('English table in two parts', () => {
  it('the two parts hold the whole table once, the later one only the screen groups', () => {
    expect({ ...englishFirst, ...englishLater }).toEqual(enUS)
    expect(Object.keys(englishLater).sort()).toEqual([...LATER_GROUPS].sort())
    // The spread above would hide a group held by both parts, so overlap is checked separately.
    expect(Object.keys(englishFirst).filter((k) => k in englishLater)).toEqual([])
  })

  it.each([
    ['t("device.set.time")', ['device.set.time']],
    ['t(`device.Li.${n}`)', ['device.Li.']],
    ["'device.' + n", ['device.']],
    ['{title:"mine.feedback.Submit"}', ['mine.feedback.Submit']],
    ['t("index.Add_it_now"),"device.svg","mine",`device.nothing.${x}`', []],
  ])('finds the later keys %s names', (code, keys) => {
    // A bare "mine" or a prefix that starts no key, such as device.nothing., must give no match.
    const later = keysOf({
      device: { set: { time: 'times' }, Li: { a: 'A' } },
      mine: { feedback: { Submit: 'S' } },
    })
    expect(laterKeysIn(code, later)).toEqual(keys)
  })

  it('fails the build for a later key before a screen, not for one behind the screen table', () => {
    const dir = mkdtempSync(join(tmpdir(), 'locale-split-'))
    const table = join(dir, 'en.json')
    writeFileSync(table, JSON.stringify({ index: { Add: 'Add' }, device: { set: { time: 'times' } } }))
    const screenTable = resolve('src/platform/page/screenfiles.ts')
    const chunk = (fileName: string, code: string, more: object = {}) => ({
      type: 'chunk',
      fileName,
      isEntry: false,
      imports: [] as string[],
      dynamicImports: [] as string[],
      modules: { [`/src/${fileName}.ts`]: { code } },
      ...more,
    })
    // screen.js is reached only through screens.js, whose facade is the screen table, so its
    // device key is allowed. shared.js loads with the popup, before any screen.
    const bundle = (popupCode: string) => ({
      'index.js': chunk('index.js', 't("index.Add")', {
        isEntry: true,
        dynamicImports: ['popup.js', 'screens.js'],
      }),
      'popup.js': chunk('popup.js', popupCode, { imports: ['shared.js'] }),
      'shared.js': chunk('shared.js', 'x'),
      'screens.js': chunk('screens.js', '', { facadeModuleId: screenTable, dynamicImports: ['screen.js'] }),
      'screen.js': chunk('screen.js', 't("device.set.time")'),
    })
    const run = (b: object) => {
      const errors: string[] = []
      const plugin = localeSplit({ table, later: ['device'], screenTable })
      const hook = plugin.generateBundle as unknown as {
        handler(this: unknown, o: unknown, b: unknown): void
      }
      hook.handler.call({ error: (m: string) => errors.push(m) }, {}, b)
      return errors
    }
    expect(run(bundle('t("index.Add")'))).toEqual([])
    const b = bundle('t("index.Add")')
    // A template literal counts by its fixed start: device.set. begins device.set.time, so it is
    // reported.
    b['shared.js'].modules = { '/src/shared.ts': { code: 'const k=`device.set.${n}`' } }
    const errors = run(b)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain('/src/shared.ts (shared.js): device.set.')
  })
})
