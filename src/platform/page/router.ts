// Our page stack: every screen of the stack stays mounted, only the top one is visible.
// Hooks: onLoad (once), onShow (each appearance), onHide (covered or backgrounded), onUnload (removed).
import { markRaw, nextTick, ref, shallowReactive, shallowRef, type Component, type Ref } from 'vue'
import { log } from '../log'
import { FIRST_PAGE, findPage, screenLoader, type PageMeta, type PageStyle } from './pages'
import Placeholder from './PagePlaceholder.vue'

export type Query = Record<string, unknown>

export interface Route {
  path: string
  query: Query
  meta: PageMeta
}

type Hook = () => void
type LoadHook = (query: Query) => void

export interface PageContext {
  load: LoadHook[]
  show: Hook[]
  hide: Hook[]
  unload: Hook[]
  /** The user pulled a screen whose page table entry turns pull-down refresh on. */
  pullDown?: Hook[]
}

export interface StackEntry {
  id: number
  route: Route
  style: PageStyle
  component: Component
  ctx: PageContext
  /** The entry slides in when it is not the first page. */
  animate: boolean
  /** The pull-down indicator is showing. */
  refreshing?: Ref<boolean>
}

/** Guards run before each navigation; returning false cancels it. */
export type Guard = (to: Route, from: Route | undefined) => boolean

let nextId = 1
export const stack = shallowReactive<StackEntry[]>([])
export const appClosed = shallowRef(false)
const guards: Guard[] = []
let locked = false

function newContext(): PageContext {
  return { load: [], show: [], hide: [], unload: [], pullDown: [] }
}

function run(hooks: Hook[] | LoadHook[], query?: Query): void {
  for (const h of hooks) {
    try {
      ;(h as LoadHook)(query as Query)
    } catch (e) {
      log.error('page hook failed', e)
    }
  }
}

/**
 * JSON-text values that begin with "{" or "[" arrive decoded; every other value stays as it was, so
 * ids like "00000001" or "true" remain texts.
 */
export function decodeQuery(query: Query | undefined): Query {
  const out: Query = {}
  for (const [k, v] of Object.entries(query ?? {})) {
    if (typeof v === 'string' && (v.startsWith('{') || v.startsWith('['))) {
      try {
        out[k] = JSON.parse(v)
      } catch {
        out[k] = v
      }
    } else out[k] = v
  }
  return out
}

/** Records and lists travel as JSON text, as they would in a page address. */
function encodeQuery(query: Query | undefined): Query {
  const out: Query = {}
  for (const [k, v] of Object.entries(query ?? {})) {
    out[k] = v !== null && typeof v === 'object' ? JSON.stringify(v) : v
  }
  return out
}

export function top(): StackEntry | undefined {
  return stack[stack.length - 1]
}

export function current(): Route | undefined {
  return top()?.route
}

export function beforeEach(guard: Guard): () => void {
  guards.push(guard)
  return () => {
    const i = guards.indexOf(guard)
    if (i >= 0) guards.splice(i, 1)
  }
}

async function resolveComponent(path: string): Promise<Component> {
  const loader = screenLoader(path)
  if (!loader) return Placeholder
  return (await loader()).default
}

async function open(path: string, query: Query, animate: boolean): Promise<StackEntry> {
  const page = findPage(path)!
  const component = await resolveComponent(page.path)
  const entry: StackEntry = {
    id: nextId++,
    route: { path: page.path, query: decodeQuery(encodeQuery(query)), meta: page.meta },
    style: page.style,
    component: markRaw(component),
    ctx: newContext(),
    animate,
    refreshing: ref(false),
  }
  stack.push(entry)
  // let the screen mount so its setup registers the hooks
  await nextTick()
  run(entry.ctx.load, { ...entry.route.query })
  run(entry.ctx.show)
  return entry
}

/** Opens a screen of the page table. Resolves false when the guard, the lock or the path refuses it. */
export async function push(path: string, query?: Query): Promise<boolean> {
  const page = findPage(path)
  if (!page) {
    log.warn(`navigation refused: no screen at "${String(path)}"`)
    return false
  }
  if (locked) {
    log.warn(`navigation to ${page.path} ignored while another is under way`)
    return false
  }
  locked = true
  try {
    const to: Route = { path: page.path, query: decodeQuery(encodeQuery(query)), meta: page.meta }
    for (const g of guards) {
      if (!g(to, current())) {
        log.info(`navigation to ${page.path} cancelled by a guard`)
        return false
      }
    }
    const prev = top()
    if (prev) run(prev.ctx.hide)
    await open(page.path, query ?? {}, stack.length > 0)
    log.info(`navigated to ${page.path}`)
    return true
  } finally {
    locked = false
  }
}

/** Goes back n screens; the first page is never removed. Resolves false when there is nothing to go back to. */
export async function back(n = 1): Promise<boolean> {
  const removable = Math.min(Math.max(1, Math.floor(n) || 1), stack.length - 1)
  if (removable <= 0 || locked) return false
  locked = true
  try {
    for (let i = 0; i < removable; i++) {
      const gone = stack.pop()!
      run(gone.ctx.unload)
    }
    await nextTick()
    const now = top()
    if (now) run(now.ctx.show)
    return true
  } finally {
    locked = false
  }
}

/** The screen was pulled down: its pull-down hooks run; a screen with none ends the indicator at once. */
export function pullDownRefresh(entry: StackEntry): void {
  if (!entry.style.pullDownRefresh) return
  const hooks = entry.ctx.pullDown ?? []
  entry.refreshing ??= ref(false)
  entry.refreshing.value = hooks.length > 0
  run(hooks)
}

/** Ends the pull-down indicator of the top screen (a screen calls it when its refresh is done). */
export function stopPullDownRefresh(): void {
  const t = top()
  if (t?.refreshing) t.refreshing.value = false
}

/** Back to the first page, unloading everything above it. */
export function backToFirst(): Promise<boolean> {
  return back(stack.length - 1)
}

/** The hardware or browser back key: one screen back, and on the first page the app ends. */
export async function handleBackKey(): Promise<void> {
  if (stack.length > 1) {
    await back(1)
    return
  }
  const t = top()
  if (t) run(t.ctx.hide)
  appClosed.value = true
  log.info('app ended by the back key')
}

/** The app went to the background or came back. */
export function setAppVisible(visible: boolean): void {
  log.info(visible ? 'app in the foreground' : 'app in the background')
  const t = top()
  if (!t || appClosed.value) return
  run(visible ? t.ctx.show : t.ctx.hide)
}

export async function startRouter(): Promise<void> {
  if (stack.length === 0) await open(FIRST_PAGE, {}, false)
}

export function resetRouterForTests(): void {
  stack.splice(0, stack.length)
  guards.splice(0, guards.length)
  appClosed.value = false
  locked = false
}

export const router = { push, back, backToFirst, current, beforeEach, handleBackKey }
