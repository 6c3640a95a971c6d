// @vitest-environment node
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, type Rolldown } from 'vite'
import { lodashOnce } from '../scripts/lodash-once.mjs'

// the editor's two sources of lodash: its own code (lodash-es) and its delta format (the standalone packages)
const ENTRY = `
import Delta from 'quill-delta'
import { cloneDeep, isEqual } from 'lodash-es'
const bold = { bold: true }
export const merged = new Delta().insert('a', bold).insert('b', { bold: true }).ops
export const composed = new Delta().insert('ab', { color: 'red' }).compose(new Delta().retain(1, bold)).ops
export const copied = cloneDeep(bold) !== bold && isEqual(cloneDeep(bold), bold)
`

describe("rich-text editor's lodash", () => {
  it('the editor code carries lodash once, and its delta format still merges and composes', async () => {
    // No file needs to exist here: the entry plugin answers for this path. Placing it in the
    // project root lets the bare imports resolve from the project's packages.
    const entry = join(process.cwd(), 'editor-lodash.js')
    const entryModule = {
      name: 'entry',
      resolveId: (id: string) => (id === entry ? id : null),
      load: (id: string) => (id === entry ? ENTRY : null),
    }
    const out = (await build({
      configFile: false,
      root: process.cwd(),
      logLevel: 'silent',
      plugins: [entryModule, lodashOnce()],
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ['es'], fileName: 'entry' },
      },
    })) as Rolldown.RolldownOutput[]
    const chunk = out[0].output[0]
    // The pattern takes the folder name after node_modules, with its scope if there is one, so a
    // standalone package such as lodash.isequal would show up as a second entry.
    const packages = new Set(
      Object.keys(chunk.modules)
        .map((id) => /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(id)?.[1])
        .filter((p) => p?.startsWith('lodash')),
    )
    expect([...packages]).toEqual(['lodash-es'])

    // Nothing is written to disk, so the bundled code is imported from a data URL.
    const url = `data:text/javascript;base64,${Buffer.from(chunk.code).toString('base64')}`
    const built = (await import(/* @vite-ignore */ url)) as Record<string, unknown>
    // The two bold objects are equal but distinct, so the inserts merge only if deep comparison
    // works.
    expect(built.merged).toEqual([{ insert: 'ab', attributes: { bold: true } }])
    // retain(1, bold) covers only the first character, so "ab" splits and "b" keeps just its
    // colour.
    expect(built.composed).toEqual([
      { insert: 'a', attributes: { color: 'red', bold: true } },
      { insert: 'b', attributes: { color: 'red' } },
    ])
    expect(built.copied).toBe(true)
  })
})
