// Heap snapshots through the DevTools protocol, for the polling figure and the heap diff tool.
import type { CDPSession } from 'playwright-core'

export interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] }
  }
  nodes: number[]
  edges: number[]
  strings: string[]
}

export async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  return JSON.parse(chunks.join('')) as Snapshot
}

/**
 * Bytes of V8's compiled code in the snapshot: bytecode, machine code and the data that goes with them (the
 * snapshot's "code" nodes). It grows while a workload warms up and stops once the hot functions are compiled.
 */
export function compiledCodeBytes(s: Snapshot): number {
  const fields = s.snapshot.meta.node_fields
  const width = fields.length
  const iType = fields.indexOf('type')
  const iSize = fields.indexOf('self_size')
  const code = s.snapshot.meta.node_types[0].indexOf('code')
  let total = 0
  for (let i = 0; i < s.nodes.length; i += width) if (s.nodes[i + iType] === code) total += s.nodes[i + iSize]
  return total
}
