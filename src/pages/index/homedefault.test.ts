/*
 * Runs autoConnectDefault against a simulated radio and the device store, with a recording host in
 * place of the home screen. Each case commits a default record first, then checks what reached the
 * host and what the store says about the adapter.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createDefaultWorld, type SimWorld } from '@sim/index'
import { createAppStore, useDeviceStore, type SavedBleDevice } from '@/common/store'
import { autoConnectDefault } from './homedefault'

let world: SimWorld

beforeEach(() => {
  world = createDefaultWorld()
})

const record: SavedBleDevice = {
  deviceId: 'C4:DE:E2:10:00:01',
  serviceId: '0000FFF0-0000-1000-8000-00805F9B34FB',
  characteristicId: '0000FFF1-0000-1000-8000-00805F9B34FB',
  deviceName: 'Garage roof',
  deviceType: 'index.Controller_household',
  deviceSpecion: 'Kelo-C13',
  deviceThumbPic: 'Kelo',
  deviceConnectedStates: true,
  bleName: 'BT-TH-66A1B2C3',
}

function host() {
  const seen = { connects: [] as { id: string; adapterOpen: boolean }[], names: [] as string[] }
  return {
    seen,
    openAdapter: () => world.radio.openAdapter(),
    setBleName: (n: string) => seen.names.push(n),
    // The adapter state is sampled at the moment of the call, so the record shows the order of
    // opening and connecting, not just that both happened.
    connect: (id: string) => seen.connects.push({ id, adapterOpen: world.radio.isOpened() }),
  }
}

describe('default device at start', () => {
  it('a default set before is connected at the next start, after the adapter is open', async () => {
    useDeviceStore().commit('deviceDefaultConnectedItem', record)
    // next start: a fresh store restored from storage
    createAppStore()
    // Guards the case itself: with the adapter closed here, adapterOpen: true below can only come
    // from autoConnectDefault opening it.
    expect(world.radio.isOpened()).toBe(false)
    const h = host()
    expect(await autoConnectDefault(h)).toBe(true)
    expect(h.seen.connects).toEqual([{ id: record.deviceId, adapterOpen: true }])
    expect(h.seen.names).toEqual(['BT-TH-66A1B2C3'])
    expect(useDeviceStore().bleAdapterIsAvalieber).toBe(true)
  })

  it('after Reset nothing is connected', async () => {
    // An empty object has no string deviceId, so the function returns false before it touches the
    // adapter or the host.
    useDeviceStore().commit('deviceDefaultConnectedItem', {})
    createAppStore()
    const h = host()
    expect(await autoConnectDefault(h)).toBe(false)
    expect(h.seen.connects).toEqual([])
  })

  it('with Bluetooth off the road is still taken and learns that the adapter is unavailable', async () => {
    world.adapter(false)
    useDeviceStore().commit('deviceDefaultConnectedItem', record)
    const h = host()
    await autoConnectDefault(h)
    expect(useDeviceStore().bleAdapterIsAvalieber).toBe(false)
    // Only the ids are compared: the failed opening is caught, and connect is still called once.
    expect(h.seen.connects.map((c) => c.id)).toEqual([record.deviceId])
  })
})
