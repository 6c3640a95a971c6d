// npm run bench:heapdiff: what keeps growing on the controller screen once its curves are full. Two heap
// snapshots (DevTools protocol) an hour of fake time apart, after a forced GC each; prints the object kinds whose
// count or size grew most. Not a benchmark with a goal: the tool the polling figure is explained with.
import { execSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { serveBuiltApp } from './appserver'
import { curvesPage, heapAfterGc, pollFor } from './polling'
import { takeSnapshot, type Snapshot } from './snapshot'

/** Count and self size per "type:name" of every node in the snapshot. */
function aggregate(s: Snapshot): Map<string, { count: number; size: number }> {
  const fields = s.snapshot.meta.node_fields
  const types = s.snapshot.meta.node_types[0]
  const width = fields.length
  const at = (f: string) => fields.indexOf(f)
  const [iType, iName, iSize] = [at('type'), at('name'), at('self_size')]
  const out = new Map<string, { count: number; size: number }>()
  for (let i = 0; i < s.nodes.length; i += width) {
    const type = types[s.nodes[i + iType]]
    // strings are grouped by kind, not by their text
    const name = type === 'string' || type === 'concatenated string' ? '' : s.strings[s.nodes[i + iName]]
    const key = `${type}:${name.slice(0, 60)}`
    const e = out.get(key) ?? { count: 0, size: 0 }
    e.count++
    e.size += s.nodes[i + iSize]
    out.set(key, e)
  }
  return out
}

/**
 * The objects of `b` that `a` did not hold (snapshot ids stay the same through a session), by kind; and the new
 * optimised code (a Code object with its instructions and deoptimisation data) by the script and function of
 * the first closure that runs it. A production build names functions tersely: build with `--minify false` to
 * read them.
 */
function newObjects(a: Snapshot, b: Snapshot) {
  const fields = b.snapshot.meta.node_fields
  const width = fields.length
  const types = b.snapshot.meta.node_types[0]
  const [iType, iName, iSize, iId, iEdges] = ['type', 'name', 'self_size', 'id', 'edge_count'].map((f) =>
    fields.indexOf(f),
  )
  const efields = b.snapshot.meta.edge_fields
  const ewidth = efields.length
  const [iEdgeType, iEdgeName, iTo] = ['type', 'name_or_index', 'to_node'].map((f) => efields.indexOf(f))
  const edgeTypes = b.snapshot.meta.edge_types[0]
  const known = new Set<number>()
  for (let i = 0; i < a.nodes.length; i += width) known.add(a.nodes[i + iId])
  const nodeName = (i: number) => b.strings[b.nodes[i + iName]]
  const isType = (i: number, t: string) => types[b.nodes[i + iType]] === t
  const kind = (i: number) => {
    const type = types[b.nodes[i + iType]]
    const name = type === 'string' || type === 'concatenated string' ? '' : nodeName(i)
    return `${type}:${name.slice(0, 60)}`
  }
  const firstEdge = new Map<number, number>()
  for (let i = 0, e = 0; i < b.nodes.length; i += width) {
    firstEdge.set(i, e)
    e += b.nodes[i + iEdges] * ewidth
  }
  const targets = function* (i: number) {
    for (let k = 0, e = firstEdge.get(i)!; k < b.nodes[i + iEdges]; k++, e += ewidth) {
      const named = edgeTypes[b.edges[e + iEdgeType]] !== 'element'
      yield { name: named ? b.strings[b.edges[e + iEdgeName]] : '', to: b.edges[e + iTo] }
    }
  }
  const follow = (i: number | undefined, name: string) => {
    if (i === undefined) return undefined
    for (const t of targets(i)) if (t.name === name) return t.to
    return undefined
  }
  const kinds = new Map<string, { count: number; size: number }>()
  const add = (m: typeof kinds, k: string, size: number) => {
    const e = m.get(k) ?? { count: 0, size: 0 }
    e.count++
    e.size += size
    m.set(k, e)
  }
  // a new Code object, with the new instructions and data it holds (two levels down)
  const codeSize = new Map<number, number>()
  for (let i = 0; i < b.nodes.length; i += width) {
    const fresh = !known.has(b.nodes[i + iId])
    if (fresh) add(kinds, kind(i), b.nodes[i + iSize])
    if (!fresh || !isType(i, 'code') || nodeName(i) !== 'system / Code') continue
    let size = b.nodes[i + iSize]
    for (const t of targets(i)) {
      if (!isType(t.to, 'code') || known.has(b.nodes[t.to + iId])) continue
      size += b.nodes[t.to + iSize]
      for (const u of targets(t.to))
        if (isType(u.to, 'code') && !known.has(b.nodes[u.to + iId])) size += b.nodes[u.to + iSize]
    }
    codeSize.set(i, size)
  }
  const code = new Map<string, { count: number; size: number }>()
  const counted = new Set<number>()
  for (let i = 0; i < b.nodes.length; i += width) {
    if (!isType(i, 'closure')) continue
    for (const t of targets(i)) {
      if (!codeSize.has(t.to) || counted.has(t.to)) continue
      counted.add(t.to)
      const scriptName = follow(follow(follow(i, 'shared'), 'script'), 'name')
      const script = scriptName === undefined ? '?' : nodeName(scriptName).split('/').pop() || '(no name)'
      add(code, `${script}\t${nodeName(i) || '(anonymous)'}`, codeSize.get(t.to)!)
    }
  }
  return { kinds, code }
}

function printTop(title: string, rows: Map<string, { count: number; size: number }>, n = 25): void {
  const list = [...rows.entries()].sort((x, y) => y[1].size - x[1].size)
  const total = list.reduce((s, [, v]) => s + v.size, 0)
  console.log(`${title}: ${(total / 1024).toFixed(1)} KB (self sizes)`)
  for (const [k, v] of list.slice(0, n))
    console.log(`  ${String(v.size).padStart(9)} B  ${String(v.count).padStart(7)}  ${k}`)
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim(),
    headless: true,
    args: ['--disable-gpu', '--js-flags=--expose-gc'],
  })
  const app = await serveBuiltApp()
  try {
    // the first snapshot comes where the polling benchmark takes its first heap reading
    const { context, page, cdp } = await curvesPage(browser, app.url)
    const snapshot = async () => {
      await heapAfterGc(page, cdp)
      return takeSnapshot(cdp)
    }
    const report = (title: string, a: Snapshot, b: Snapshot) => {
      const was = aggregate(a)
      const rows = new Map<string, { count: number; size: number }>()
      for (const [k, v] of aggregate(b)) {
        const w = was.get(k) ?? { count: 0, size: 0 }
        rows.set(k, { count: v.count - w.count, size: v.size - w.size })
      }
      printTop(`${title}, growth by kind`, rows)
      const { kinds, code } = newObjects(a, b)
      printTop(`${title}, objects that are new`, kinds)
      const byScript = new Map<string, { count: number; size: number }>()
      for (const [k, v] of code) {
        const script = k.split('\t')[0].replace(/-[\w-]{8}\.js$/, '.js')
        const e = byScript.get(script) ?? { count: 0, size: 0 }
        byScript.set(script, { count: e.count + v.count, size: e.size + v.size })
      }
      printTop(`${title}, new optimised code by script`, byScript, 15)
      printTop(`${title}, new optimised code by function`, code, 30)
    }
    let last = await snapshot()
    // HEAPDIFF_MINUTES=5,55,60: snapshots at these minutes of the hour after it (default the hour, then a
    // further hour with the curves full)
    const marks = (process.env.HEAPDIFF_MINUTES ?? '60,120').split(',').map(Number)
    let at = 0
    for (const m of marks) {
      await pollFor(page, (m - at) * 60_000)
      const next = await snapshot()
      report(`minutes ${at} to ${m}`, last, next)
      last = next
      at = m
    }
    await context.close()
  } finally {
    await app.close()
    await browser.close()
  }
}

void main()
