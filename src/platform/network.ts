// Network type and its changes, over Capacitor Network (the web build reads navigator.onLine/connection).
import { Network } from '@capacitor/network'
import { log } from './log'

export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown'

export interface NetworkPort {
  getType(): Promise<NetworkType>
  /** Calls back with each new type; the returned function stops listening. */
  onChange(cb: (type: NetworkType) => void): () => void
}

function typeOf(status: { connected: boolean; connectionType: string }): NetworkType {
  if (!status.connected) return 'none'
  const t = status.connectionType
  return t === 'wifi' || t === 'cellular' || t === 'none' ? t : 'unknown'
}

const capacitorNetwork: NetworkPort = {
  async getType() {
    return typeOf(await Network.getStatus())
  },
  onChange(cb) {
    let stopped = false
    let remove: (() => Promise<void>) | null = null
    Network.addListener('networkStatusChange', (s) => {
      if (!stopped) cb(typeOf(s))
    })
      .then((h) => {
        remove = () => h.remove()
        if (stopped) void remove()
      })
      .catch((e) => log.warn('network change events unavailable', e))
    return () => {
      stopped = true
      if (remove) void remove()
    }
  },
}

let port: NetworkPort = capacitorNetwork

export function getNetwork(): NetworkPort {
  return port
}

/** Tests put a scripted network in place; null restores the platform one. */
export function setNetworkForTests(p: NetworkPort | null): void {
  port = p ?? capacitorNetwork
}

/** A scripted network: set() changes the type and tells the listeners. */
export function fakeNetwork(initial: NetworkType = 'wifi'): NetworkPort & { set(type: NetworkType): void } {
  let type = initial
  const listeners = new Set<(t: NetworkType) => void>()
  return {
    getType: async () => type,
    onChange(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    set(next) {
      type = next
      for (const cb of [...listeners]) cb(next)
    },
  }
}
