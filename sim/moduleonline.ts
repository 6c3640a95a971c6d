// In the browser a simulated module cannot open a broker connection of its own, so once provisioned it hands
// the broker record it was given to the local peers (a peers-only endpoint of the cloud stand-in), which
// bring it online with exactly that record. Nothing is reported back: a module that fails to join simply
// never comes online, as a real one would.
import type { SimRadio } from './radio'
import { WifiModuleDevice } from './wifi'

export function announceWhenProvisioned(radio: SimRadio, endpoint: () => string): () => void {
  const offs = radio
    .allDevices()
    .filter((d): d is WifiModuleDevice => d instanceof WifiModuleDevice)
    .map((m) =>
      m.onProvisioned((mod) => {
        void fetch(endpoint(), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ mqtt: mod.mqtt }),
        }).catch(() => undefined)
      }),
    )
  return () => offs.forEach((off) => off())
}
