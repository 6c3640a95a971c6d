// Browser tests drive the app through this small hook, present only when the page address asks for it.
import { push, back, current } from '@/platform/page'

export interface AppTestHook {
  push: typeof push
  back: typeof back
  current: typeof current
}

declare global {
  interface Window {
    __appTest?: AppTestHook
  }
}

export function installTestHook(search: string): void {
  if (new URLSearchParams(search).get('e2e') !== '1') return
  window.__appTest = { push, back, current }
}
