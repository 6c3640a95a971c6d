// What changed between two full chart options, as an option ECharts can merge. Live charts get a new full
// option at every reading; handing ECharts only the few values that changed (the series data, the axis range)
// spares rebuilding every component of the chart, which is most of the work per reading.

type Obj = Record<string, unknown>

const isPlain = (v: unknown): v is Obj =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype

/** Keys of a component that decide which component it is: a change means a new component, not a merge. */
const IDENTITY = ['type', 'id', 'name']

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
  if (isPlain(a) && isPlain(b)) {
    const keys = Object.keys(a)
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && sameValue(a[k], b[k]))
  }
  return false
}

const RESET = Symbol('reset')
const SAME = Symbol('same')
type Diff = Obj | typeof RESET | typeof SAME

/**
 * The changed leaves of `next` against `prev`, both plain objects with the same keys; arrays inside are values
 * (ECharts replaces them whole on a merge).
 */
function diffObject(prev: Obj, next: Obj): Diff {
  const keys = Object.keys(next)
  if (keys.length !== Object.keys(prev).length) return RESET
  let out: Obj | null = null
  for (const k of keys) {
    if (!(k in prev)) return RESET
    const a = prev[k]
    const b = next[k]
    if (isPlain(a) && isPlain(b)) {
      const d = diffObject(a, b)
      if (d === RESET) return RESET
      if (d !== SAME) (out ??= {})[k] = d
    } else if (isPlain(a) !== isPlain(b)) {
      // an object given where a value was (or back): the merge would keep parts of the old one
      return RESET
    } else if (!sameValue(a, b)) {
      ;(out ??= {})[k] = b
    }
  }
  return out ?? SAME
}

/** One component (a series, an axis): its identity keys stay, the rest is merged. */
function diffComponent(prev: unknown, next: unknown): Diff {
  if (!isPlain(prev) || !isPlain(next)) return sameValue(prev, next) ? SAME : RESET
  if (IDENTITY.some((k) => !sameValue(prev[k], next[k]))) return RESET
  return diffObject(prev, next)
}

/**
 * The option to merge into a chart drawn from `prev` so that it shows `next`: null when `next` differs in
 * build (other components, other keys), and the chart must be set anew; an empty object when nothing changed.
 */
export function optionPatch(prev: object, next: object): Obj | null {
  if (!isPlain(prev) || !isPlain(next)) return null
  const keys = Object.keys(next)
  if (keys.length !== Object.keys(prev).length) return null
  const out: Obj = {}
  for (const k of keys) {
    if (!(k in prev)) return null
    const a = prev[k]
    const b = next[k]
    // top-level lists are lists of components, merged by their place
    if (Array.isArray(a) || Array.isArray(b)) {
      if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return null
      const items: Obj[] = []
      let changed = false
      for (let i = 0; i < b.length; i++) {
        const d = diffComponent(a[i], b[i])
        if (d === RESET) return null
        changed ||= d !== SAME
        items.push(d === SAME ? {} : d)
      }
      if (changed) out[k] = items
    } else if (isPlain(a) && isPlain(b)) {
      const d = diffComponent(a, b)
      if (d === RESET) return null
      if (d !== SAME) out[k] = d
    } else if (isPlain(a) !== isPlain(b)) {
      return null
    } else if (!sameValue(a, b)) {
      out[k] = b
    }
  }
  return out
}
