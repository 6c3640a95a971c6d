// The one source of time for the device link and the screens on it, so tests can replace it.
// The default reads the global timer functions at call time, which also lets fake timers take over.

export type TimerHandle = ReturnType<typeof globalThis.setTimeout>

export interface LinkClock {
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | undefined): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | undefined): void
  /** Milliseconds since the epoch. */
  now(): number
}

const systemClock: LinkClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => {
    if (h !== undefined) globalThis.clearTimeout(h)
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => {
    if (h !== undefined) globalThis.clearInterval(h)
  },
  now: () => Date.now(),
}

let active: LinkClock = systemClock

/** The clock in use; always call through this, never keep the returned object. */
export function clock(): LinkClock {
  return active
}

export function setLinkClock(c: LinkClock): void {
  active = c
}

export function resetLinkClock(): void {
  active = systemClock
}

/** One-shot timers that are cancelled together (a screen's follow-ups, cleared when it hides or unloads). */
export class TimerSet {
  private readonly handles = new Set<TimerHandle>()

  /** Runs `fn` once after `ms`, unless cleared first. */
  after(fn: () => void, ms: number): TimerHandle {
    const h = clock().setTimeout(() => {
      this.handles.delete(h)
      fn()
    }, ms)
    this.handles.add(h)
    return h
  }

  cancel(handle: TimerHandle | undefined): void {
    if (handle === undefined || !this.handles.has(handle)) return
    clock().clearTimeout(handle)
    this.handles.delete(handle)
  }

  clearAll(): void {
    for (const h of this.handles) clock().clearTimeout(h)
    this.handles.clear()
  }

  get size(): number {
    return this.handles.size
  }
}
