/*
 * Runs the bundle hook on a hand-made bundle and checks that the hint goes only into the entry
 * chunk while its source map stays accurate.
 */
import { describe, expect, it } from 'vitest'
import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js'
import { COMPILE_HINT, addCompileHint, compileHints } from '../scripts/compile-hints.mjs'

describe('eager compile hint on the entry chunk', () => {
  it('only the entry chunk starts with the hint, and its source map still points at the source', () => {
    const gen = new SourceMapGenerator({ file: 'index.js' })
    // Maps `mark()`, on the second line after four spaces, to a place in App.vue.
    gen.addMapping({
      generated: { line: 2, column: 4 },
      original: { line: 16, column: 2 },
      source: 'App.vue',
    })
    const entry = { type: 'chunk', isEntry: true, fileName: 'index.js', code: 'a()\n    mark()' }
    const lazy = { type: 'chunk', isEntry: false, fileName: 'screen.js', code: 'b()' }
    const map = { type: 'asset', fileName: 'index.js.map', source: gen.toString() }
    const bundle = { 'index.js': entry, 'screen.js': lazy, 'index.js.map': map }
    const hook = compileHints().generateBundle as unknown as { handler: (o: unknown, b: unknown) => void }
    hook.handler({}, bundle)
    // The second run must not add another hint.
    hook.handler({}, bundle)

    expect(entry.code.split('\n')).toEqual([COMPILE_HINT, 'a()', '    mark()'])
    expect(lazy.code).toBe('b()')
    const pos = new SourceMapConsumer(JSON.parse(map.source)).originalPositionFor({ line: 3, column: 4 })
    expect(pos).toMatchObject({ source: 'App.vue', line: 16, column: 2 })
  })

  it('a chunk without a source map gets the hint alone', () => {
    const chunk = { code: 'x()' }
    addCompileHint(chunk, undefined)
    expect(chunk.code).toBe(`${COMPILE_HINT}\nx()`)
  })
})
