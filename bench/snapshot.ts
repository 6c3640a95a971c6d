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

/** The backing stores of array buffers, outside the JS heap; a snapshot lists them as nodes of their own. */
const ARRAY_BUFFER_DATA = 'system / JSArrayBufferData'
/**
 * What V8 keeps for its compiled code beside the snapshot's "code" nodes: the dependent-code lists of object
 * shapes and allocation sites, deoptimisation data, and the wrappers of shared function infos.
 */
const CODE_METADATA = new Set([
  'system / WeakArrayList',
  'system / ProtectedFixedArray',
  'system / SharedFunctionInfoWrapper',
])
/**
 * The browser's own records, not the app's: the performance timeline's bounded buffers (paint, layout shift,
 * interaction, resource and long-frame entries, with the rectangles of the shifts) and the records DevTools
 * keeps of network requests because a benchmark is attached.
 */
const BROWSER_RECORDS = new Set([
  'LargestContentfulPaint',
  'LayoutShift',
  'LayoutShiftAttribution',
  'DOMRectReadOnly',
  'InteractionContentfulPaint',
  'PerformanceEventTiming',
  'PerformanceResourceTiming',
  'PerformanceLongAnimationFrameTiming',
  'PerformanceScriptTiming',
  'blink::ScriptTimingInfo',
  'blink::NetworkResourcesData::ResourceData',
])

export interface HeapFigures {
  /**
   * Every JS object and DOM node the snapshot holds, without V8's compiled code (and its metadata), without
   * array-buffer backing stores and without the browser's own records.
   */
  withoutCode: number
  code: number
  browserRecords: number
  /** Array-buffer memory outside the JS heap, as V8 reports it. */
  arrayBuffers: number
}

/** The heap as the app holds it, from a snapshot and the heap usage read right after it. */
export function heapFigures(s: Snapshot, usage: { backingStorageSize?: number }): HeapFigures {
  const fields = s.snapshot.meta.node_fields
  const width = fields.length
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const types = s.snapshot.meta.node_types[0]
  const code = types.indexOf('code')
  const native = types.indexOf('native')
  let total = 0
  let codeBytes = 0
  let bufferBytes = 0
  let records = 0
  for (let i = 0; i < s.nodes.length; i += width) {
    const size = s.nodes[i + iSize]
    total += size
    const type = s.nodes[i + iType]
    if (type === code) {
      codeBytes += size
      continue
    }
    if (type !== native) continue
    const name = s.strings[s.nodes[i + iName]]
    if (name === ARRAY_BUFFER_DATA) bufferBytes += size
    else if (CODE_METADATA.has(name)) codeBytes += size
    else if (BROWSER_RECORDS.has(name)) records += size
  }
  return {
    withoutCode: total - codeBytes - bufferBytes - records,
    code: codeBytes,
    browserRecords: records,
    arrayBuffers: usage.backingStorageSize ?? bufferBytes,
  }
}
