// The update server's firmware categories: a flat list of {id, name, parent} made into a tree by `parent`
// and flattened for the tree list, parents before their children, depth first. An entry whose parent is not
// in the list is a root; entries on a parent cycle (and what hangs below them) belong to no root and are
// left out, so the tree is always finite.
import { log } from '@/platform/log'
import { request } from '@/platform/http'
import { isOk } from '@/sdk/network'
import { urlconfig } from '../urlconfig'

export type CategoryId = string | number

export interface CategoryNode {
  id: CategoryId
  name: string
  /** Ids of every ancestor, the root's first. */
  parentId: CategoryId[]
  /** Depth: 0 for a root. */
  rank: number
  /** Whether its children are shown. */
  showChild: boolean
  /** Whether the node itself is shown (roots at first). */
  show: boolean
  /** A node without children. */
  lastRank: boolean
}

interface Entry {
  id: CategoryId
  key: string
  name: string
  parentKey: string | null
}

const keyOf = (v: unknown): string | null =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : null

function entriesOf(list: readonly unknown[]): Entry[] {
  const seen = new Set<string>()
  const out: Entry[] = []
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue
    const r = item as Record<string, unknown>
    const key = keyOf(r.id)
    if (key === null || seen.has(key)) continue
    seen.add(key)
    out.push({
      id: r.id as CategoryId,
      key,
      name: typeof r.name === 'string' || typeof r.name === 'number' ? String(r.name) : '',
      parentKey: keyOf(r.parent),
    })
  }
  return out
}

/** The category list for the tree list, from the server's flat list. */
export function buildCategoryList(list: readonly unknown[]): CategoryNode[] {
  const entries = entriesOf(list)
  const keys = new Set(entries.map((e) => e.key))
  const children = new Map<string, Entry[]>()
  const roots: Entry[] = []
  for (const e of entries) {
    if (e.parentKey === null || !keys.has(e.parentKey)) roots.push(e)
    else {
      const siblings = children.get(e.parentKey) ?? []
      siblings.push(e)
      children.set(e.parentKey, siblings)
    }
  }
  const out: CategoryNode[] = []
  const placed = new Set<string>()
  const walk = (e: Entry, ancestors: CategoryId[]) => {
    placed.add(e.key)
    const below = (children.get(e.key) ?? []).filter((c) => !placed.has(c.key))
    out.push({
      id: e.id,
      name: e.name,
      parentId: ancestors,
      rank: ancestors.length,
      showChild: false,
      show: ancestors.length === 0,
      lastRank: below.length === 0,
    })
    for (const c of below) walk(c, [...ancestors, e.id])
  }
  for (const r of roots) walk(r, [])
  const left = entries.length - placed.size
  if (left > 0) log.warn(`${left} firmware categor${left === 1 ? 'y' : 'ies'} on a parent cycle left out`)
  return out
}

/** Opens a node (its children show) or closes it (everything below it hides and closes). */
export function toggleCategory(list: CategoryNode[], node: CategoryNode): void {
  if (node.lastRank) return
  const opening = !node.showChild
  node.showChild = opening
  for (const n of list) {
    // below the node: its id stands at the node's depth in the ancestor chain
    if (n.parentId.length <= node.rank || n.parentId[node.rank] !== node.id) continue
    if (opening) {
      if (n.parentId.length === node.rank + 1) n.show = true
    } else {
      n.show = false
      n.showChild = false
    }
  }
}

/** The category list from the tools API; empty on any failure. */
export async function loadOtaCategories(): Promise<CategoryNode[]> {
  try {
    const res = await request<{ code?: number; data?: { data?: unknown } }>({
      url: urlconfig.getOtaModeCategoryData,
    })
    const list = res.data?.data?.data
    if (!isOk(res) || !Array.isArray(list)) return []
    return buildCategoryList(list)
  } catch (e) {
    log.warn('firmware categories not loaded', e)
    return []
  }
}
