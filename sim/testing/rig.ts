// Test rig: the app's Bluetooth layer over a fresh default world, with a device connected and notifying.
import { vi } from 'vitest'
import { clearScreenHandler } from '@/common/link'
import { useDeviceStore } from '@/common/store'
import { getBle, useBleForTests, type BleCentral } from '@/platform/ble'
import { SimCentral, createSimCentral } from '@/platform/ble/sim'
import { NOTIFY_CHARACTERISTIC, NOTIFY_SERVICE, WRITE_CHARACTERISTIC, WRITE_SERVICE } from '../gatt'
import type { SimPeripheral } from '../peripheral'
import type { SimRadio } from '../radio'
import { createDefaultWorld, type SimWorld } from '../world'

export interface Rig {
  world: SimWorld
  ble: BleCentral
  /** The three ids every sender takes. */
  ids: (device: SimPeripheral) => [string, string, string]
  /** Connects and enables notifications on FFF0/FFF1, as the home screen does. */
  link: (device: SimPeripheral) => Promise<void>
  /** Links the device and names it in the store as the connected one, as the home screen leaves it. */
  connect: (device: SimPeripheral) => Promise<void>
}

/** The default world with every device taking `connectLatencyMs` to connect. */
export function worldConnectingIn(connectLatencyMs: number): SimWorld {
  const world = createDefaultWorld()
  for (const d of world.radio.allDevices()) d.inject({ connectLatencyMs })
  return world
}

export function makeRig(): Rig {
  // quick devices keep the tests short; timings are not what they check
  const world = worldConnectingIn(5)
  const ble = useBleForTests(createSimCentral(world)) as BleCentral
  const link = async (d: SimPeripheral) => {
    await ble.connect(d.id)
    await ble.startNotifications(d.id, NOTIFY_SERVICE, NOTIFY_CHARACTERISTIC)
  }
  return {
    world,
    ble,
    ids: (d) => [d.id, WRITE_SERVICE, WRITE_CHARACTERISTIC],
    link,
    connect: async (d) => {
      await link(d)
      nameConnected(d.id, WRITE_SERVICE, WRITE_CHARACTERISTIC)
    },
  }
}

/** On a fake clock: the app's Bluetooth layer over the radio, its adapter opened (moving the clock for it). */
export async function openSimRadio(radio: SimRadio): Promise<SimCentral> {
  const central = new SimCentral(radio)
  useBleForTests(central)
  const opened = getBle().openAdapter()
  await vi.advanceTimersByTimeAsync(5)
  await opened
  return central
}

/** On a fake clock from here on: the default world (devices connecting in `connectLatencyMs`) on the app's
 * Bluetooth layer, its adapter open. */
export async function fakeClockWorld(
  connectLatencyMs: number,
): Promise<{ world: SimWorld; central: SimCentral }> {
  vi.useFakeTimers()
  const world = worldConnectingIn(connectLatencyMs)
  return { world, central: await openSimRadio(world.radio) }
}

/** Ends a fake-clock radio test: the app's Bluetooth layer let go, the real clock back. */
export function endFakeClockRadio(): void {
  useBleForTests(null)
  vi.useRealTimers()
}

/** Names the device, its write service and characteristic in the store as the connected device. */
export function nameConnected(id: string, service: string, characteristic: string): void {
  const store = useDeviceStore()
  store.commit('connecteddeviceId', id)
  store.commit('connectedServiceId', service)
  store.commit('connectedWriteCharacterId', characteristic)
}

/** Undoes what a connected rig leaves app-wide: the reply slot, the radio in use and the connected device. */
export function releaseRig(): void {
  clearScreenHandler()
  useBleForTests(null)
  useDeviceStore().commit('connecteddeviceId', '')
}

/** Collects the hex of every notification the app's layer delivers. */
export function recordNotifications(ble: BleCentral): { packets: string[]; stop: () => void } {
  const packets: string[] = []
  const stop = ble.onValueChange((e) => {
    packets.push([...new Uint8Array(e.value)].map((b) => b.toString(16).padStart(2, '0')).join(''))
  })
  return { packets, stop }
}

export const until = async (check: () => boolean, ms = 2000): Promise<void> => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 5))
  }
}
