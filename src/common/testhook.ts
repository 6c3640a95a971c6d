// Browser tests drive the app through this small hook, present only when the page address asks for it.
import { bleListenerCounts, type BleListenerCounts } from '@/platform/ble'
import { push, back, current, stack } from '@/platform/page'
import { fakeNetwork, setNetworkForTests, type NetworkType } from '@/platform/network'
import { on } from './events'

export interface AppTestHook {
  push: typeof push
  back: typeof back
  current: typeof current
  /** Starts recording the payloads of an app-wide event into `received`. */
  listen: (name: string) => void
  received: Record<string, unknown[]>
  /** The scripted network the app sees (Wi-Fi at start), never the host's interfaces. */
  network: { set(type: NetworkType): void }
  /** What a long session must not pile up: Bluetooth listeners and page-stack entries. */
  counts: () => BleListenerCounts & { pages: number }
}

declare global {
  interface Window {
    __appTest?: AppTestHook
  }
}

/** Called before the app starts, so the launch already reads the scripted network. */
export function installTestHook(search: string): void {
  if (new URLSearchParams(search).get('e2e') !== '1') return
  const network = fakeNetwork('wifi')
  setNetworkForTests(network)
  const received: Record<string, unknown[]> = {}
  const listen = (name: string) => {
    received[name] ??= []
    on(name, (payload) => received[name].push(payload))
  }
  const counts = () => ({ ...bleListenerCounts(), pages: stack.length })
  window.__appTest = { push, back, current, listen, received, network, counts }
}
