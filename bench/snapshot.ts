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

/** The backing stores of array buffers, outside the JS heap; a snapshot lists them as nodes of their own. */
const ARRAY_BUFFER_DATA = 'system / JSArrayBufferData'

export interface HeapFigures {
  /** Every JS object the snapshot holds, without compiled code and without array-buffer backing stores. */
  withoutCode: number
  code: number
  /** Array-buffer memory outside the JS heap, as V8 reports it. */
  arrayBuffers: number
}

/** The heap as the app holds it, from a snapshot and the heap usage read right after it. */
export function heapFigures(s: Snapshot, usage: { backingStorageSize?: number }): HeapFigures {
  const fields = s.snapshot.meta.node_fields
  const width = fields.length
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const code = s.snapshot.meta.node_types[0].indexOf('code')
  const bufferName = s.strings.indexOf(ARRAY_BUFFER_DATA)
  let total = 0
  let codeBytes = 0
  let bufferBytes = 0
  for (let i = 0; i < s.nodes.length; i += width) {
    const size = s.nodes[i + iSize]
    total += size
    if (s.nodes[i + iType] === code) codeBytes += size
    else if (bufferName >= 0 && s.nodes[i + iName] === bufferName) bufferBytes += size
  }
  return {
    withoutCode: total - codeBytes - bufferBytes,
    code: codeBytes,
    arrayBuffers: usage.backingStorageSize ?? bufferBytes,
  }
}
