// The app-wide event channel: screens tell each other of changes by name, with one payload.
// Payloads are never logged: some carry a new password.
import { log } from '@/platform/log'

export type EventHandler = (payload: unknown) => void

const handlers = new Map<string, Set<EventHandler>>()

export function on(name: string, fn: EventHandler): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(fn)
}

export function off(name: string, fn: EventHandler): void {
  const set = handlers.get(name)
  if (!set) return
  set.delete(fn)
  if (set.size === 0) handlers.delete(name)
}

/** Hands the payload to every current listener of the name; a failing listener does not stop the others. */
export function emit(name: string, payload?: unknown): void {
  // a copy: a listener may unsubscribe itself while the event is handed out
  for (const fn of [...(handlers.get(name) ?? [])]) {
    try {
      fn(payload)
    } catch (e) {
      log.error(`listener of "${name}" failed`, e instanceof Error ? e.name : 'error')
    }
  }
}

export function listenerCount(name: string): number {
  return handlers.get(name)?.size ?? 0
}
