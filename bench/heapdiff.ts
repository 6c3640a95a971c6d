// npm run bench:heapdiff: what keeps growing on the controller screen once its curves are full. Two heap
// snapshots (DevTools protocol) an hour of fake time apart, after a forced GC each; prints the object kinds whose
// count or size grew most. Not a benchmark with a goal: the tool the polling figure is explained with.
import { execSync } from 'node:child_process'
import { chromium, type CDPSession } from 'playwright-core'
import { benchContext, serveBuiltApp } from './appserver'
import { drainSimLogs, heapAfterGc, openCurves } from './polling'

const HOUR_MS = 60 * 60 * 1000
const CHUNK_MS = 5 * 60 * 1000
const WARM_UP_MS = 2 * 60 * 1000

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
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
    const runHour = async () => {
      for (let t = 0; t < HOUR_MS; t += CHUNK_MS) {
        await page.clock.runFor(CHUNK_MS)
        await drainSimLogs(page)
      }
    }
    const report = (title: string, a: Map<string, { count: number; size: number }>, b: typeof a) => {
      const rows = [...b.entries()].map(([k, v]) => {
        const was = a.get(k) ?? { count: 0, size: 0 }
        return { kind: k, count: v.count - was.count, bytes: v.size - was.size }
      })
      const total = rows.reduce((n, r) => n + r.bytes, 0)
      console.log(`${title}: ${(total / 1024).toFixed(1)} KB (self sizes)`)
      for (const r of rows.sort((x, y) => y.bytes - x.bytes).slice(0, 25))
        console.log(`  ${String(r.bytes).padStart(9)} B  ${String(r.count).padStart(7)}  ${r.kind}`)
    }
    await page.clock.runFor(WARM_UP_MS)
    await heapAfterGc(page, cdp)
    const start = aggregate(await takeSnapshot(cdp))
    // the first hour fills the curves
    await runHour()
    await heapAfterGc(page, cdp)
    const full = aggregate(await takeSnapshot(cdp))
    await runHour()
    await heapAfterGc(page, cdp)
    const later = aggregate(await takeSnapshot(cdp))
    report('growth over the first hour', start, full)
    report('growth over a further hour at the cap', full, later)
    await context.close()
  } finally {
    await app.close()
    await browser.close()
  }
}

void main()
