// Browser tests drive the app through this small hook, present only when the page address asks for it.
import { push, back, current } from '@/platform/page'
import { on } from './events'

export interface AppTestHook {
  push: typeof push
  back: typeof back
  current: typeof current
  /** Starts recording the payloads of an app-wide event into `received`. */
  listen: (name: string) => void
  received: Record<string, unknown[]>
}

declare global {
  interface Window {
    __appTest?: AppTestHook
  }
}

export function installTestHook(search: string): void {
  if (new URLSearchParams(search).get('e2e') !== '1') return
  const received: Record<string, unknown[]> = {}
  const listen = (name: string) => {
    received[name] ??= []
    on(name, (payload) => received[name].push(payload))
  }
  window.__appTest = { push, back, current, listen, received }
}
