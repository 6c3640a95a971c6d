// npm run bench:heapdiff: what keeps growing on the controller screen once its curves are full. Two heap
// snapshots (DevTools protocol) an hour of fake time apart, after a forced GC each; prints the object kinds whose
// count or size grew most. Not a benchmark with a goal: the tool the polling figure is explained with.
import { execSync } from 'node:child_process'
import { chromium, type CDPSession } from 'playwright-core'
import { benchContext, serveBuiltApp } from './appserver'
import { drainSimLogs, heapAfterGc, openCurves } from './polling'

const CHUNK_MS = 5 * 60 * 1000
const WARM_UP_MS = 2 * 60 * 1000

interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] }
  }
  nodes: number[]
  edges: number[]
  strings: string[]
}

async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  return JSON.parse(chunks.join('')) as Snapshot
}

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
 * The objects of `b` that `a` did not hold (snapshot ids stay the same through a session), by kind, and what
 * holds the new code objects: the function (or shared function info) whose edge points at them.
 */
function newObjects(a: Snapshot, b: Snapshot) {
  const fields = b.snapshot.meta.node_fields
  const width = fields.length
  const types = b.snapshot.meta.node_types[0]
  const [iType, iName, iSize, iId, iEdges] = ['type', 'name', 'self_size', 'id', 'edge_count'].map((f) =>
    fields.indexOf(f),
  )
  const known = new Set<number>()
  for (let i = 0; i < a.nodes.length; i += width) known.add(a.nodes[i + iId])
  const kind = (i: number) => {
    const type = types[b.nodes[i + iType]]
    const name = type === 'string' || type === 'concatenated string' ? '' : b.strings[b.nodes[i + iName]]
    return `${type}:${name.slice(0, 60)}`
  }
  const kinds = new Map<string, { count: number; size: number }>()
  const fresh = new Set<number>()
  for (let i = 0; i < b.nodes.length; i += width) {
    if (known.has(b.nodes[i + iId])) continue
    fresh.add(i)
    const k = kind(i)
    const e = kinds.get(k) ?? { count: 0, size: 0 }
    e.count++
    e.size += b.nodes[i + iSize]
    kinds.set(k, e)
  }
  // who points at the new code objects
  const efields = b.snapshot.meta.edge_fields
  const ewidth = efields.length
  const iTo = efields.indexOf('to_node')
  const holders = new Map<string, { count: number; size: number }>()
  let edge = 0
  for (let i = 0; i < b.nodes.length; i += width) {
    const holderType = types[b.nodes[i + iType]]
    for (let k = 0; k < b.nodes[i + iEdges]; k++, edge += ewidth) {
      const to = b.edges[edge + iTo]
      if (!fresh.has(to) || types[b.nodes[to + iType]] !== 'code') continue
      if (holderType !== 'closure' && !b.strings[b.nodes[i + iName]].startsWith('(shared function info)'))
        continue
      const name = `${holderType}:${b.strings[b.nodes[i + iName]].slice(0, 60)} -> ${kind(to)}`
      const e = holders.get(name) ?? { count: 0, size: 0 }
      e.count++
      e.size += b.nodes[to + iSize]
      holders.set(name, e)
    }
  }
  return { kinds, holders }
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
    const context = await benchContext(browser)
    await context.clock.install()
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await openCurves(page, app.url)
    const run = async (ms: number) => {
      for (let t = 0; t < ms; t += CHUNK_MS) {
        await page.clock.runFor(Math.min(CHUNK_MS, ms - t))
        await drainSimLogs(page)
      }
    }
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
      const { kinds, holders } = newObjects(a, b)
      printTop(`${title}, objects that are new`, kinds)
      printTop(`${title}, new code by the function holding it`, holders, 40)
    }
    // the first snapshot comes where the polling benchmark takes its first heap reading
    await page.clock.runFor(WARM_UP_MS)
    await drainSimLogs(page)
    let last = await snapshot()
    // HEAPDIFF_MINUTES=5,55,60: snapshots at these minutes of the hour after it (default the hour, then a
    // further hour with the curves full)
    const marks = (process.env.HEAPDIFF_MINUTES ?? '60,120').split(',').map(Number)
    let at = 0
    for (const m of marks) {
      await run((m - at) * 60_000)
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
