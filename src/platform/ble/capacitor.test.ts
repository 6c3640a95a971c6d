/*
 * Runs CapacitorCentral against a mocked Bluetooth plugin and checks both directions: the calls
 * that reach the plugin, and the events that come back to the central's listeners. Plugin calls
 * land in one log, the callbacks handed to the plugin are kept, and a test fires them by hand to
 * play the platform. Log and switches are shared by the whole file, so they are reset before each
 * test, while no central is shared between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// A recording stand-in of the plugin: every call is logged with its arguments, callbacks are kept so the test can
// play the platform's events.
const rec = vi.hoisted(() => {
  // An entry is the method name followed by its arguments, so index 0 is the name and index 1 the
  // first argument.
  const calls: Array<[string, ...unknown[]]> = []
  // Holds the latest callback of each kind. It is not cleared between tests, so a test makes the
  // registering call before it fires one.
  const cb: Record<string, (...a: never[]) => void> = {}
  const state = { enabled: true, mtu: 185, platform: 'android', connectError: null as Error | null }
  return { calls, cb, state }
})

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => rec.state.platform, isNativePlatform: () => true },
}))

vi.mock('@capacitor-community/bluetooth-le', () => {
  // Builds an async fake. The call is recorded before `result` runs, so a call that then fails is
  // still in the log, and a throw inside `result` becomes a rejected promise, as from the real
  // plugin.
  const log =
    (name: string, result?: (...a: unknown[]) => unknown) =>
    async (...args: unknown[]) => {
      rec.calls.push([name, ...args])
      return result ? result(...args) : undefined
    }
  return {
    BleClient: {
      initialize: log('initialize'),
      isEnabled: log('isEnabled', () => rec.state.enabled),
      startEnabledNotifications: log('startEnabledNotifications', (f) => {
        rec.cb.enabled = f as never
      }),
      requestLEScan: log('requestLEScan', (_o, f) => {
        rec.cb.scan = f as never
      }),
      stopLEScan: log('stopLEScan'),
      connect: log('connect', (_id, f) => {
        // Thrown before the callback is stored, so a failed connect leaves the earlier disconnect
        // callback in place.
        if (rec.state.connectError) throw rec.state.connectError
        rec.cb.disconnect = f as never
      }),
      disconnect: log('disconnect'),
      getConnectedDevices: log('getConnectedDevices', () => [{ deviceId: 'AA:01', name: 'BT-TH-1' }]),
      getServices: log('getServices', () => [
        {
          uuid: '0000fff0-0000-1000-8000-00805f9b34fb',
          characteristics: [
            {
              uuid: '0000fff1-0000-1000-8000-00805f9b34fb',
              properties: {
                read: false,
                write: false,
                writeWithoutResponse: false,
                notify: true,
                indicate: false,
              },
              descriptors: [],
            },
          ],
        },
      ]),
      startNotifications: log('startNotifications', (_d, _s, _c, f) => {
        rec.cb.value = f as never
      }),
      write: log('write'),
      writeWithoutResponse: log('writeWithoutResponse'),
      getMtu: log('getMtu', () => rec.state.mtu),
    },
  }
})

import { CapacitorCentral } from './capacitor'
import type { AdapterState, ConnectionStateEvent, ScanReport, ValueChangeEvent } from './types'

/**
 * The fake plugin gives these ids in lower case, so a match with the constants proves the
 * conversion.
 */
const FFF0 = '0000FFF0-0000-1000-8000-00805F9B34FB'
const FFF1 = '0000FFF1-0000-1000-8000-00805F9B34FB'

function names(): string[] {
  return rec.calls.map((c) => c[0])
}

beforeEach(() => {
  rec.calls.length = 0
  rec.state.enabled = true
  rec.state.platform = 'android'
  rec.state.connectError = null
})

describe('Capacitor central', () => {
  it('opens by initialising once and watching the adapter; an adapter off rejects the open', async () => {
    const c = new CapacitorCentral()
    await c.openAdapter()
    await c.openAdapter()
    // The second open awaits the promise the first one left behind, so the plugin is not
    // initialised again.
    expect(names().filter((n) => n === 'initialize')).toHaveLength(1)
    expect(names()).toContain('startEnabledNotifications')
    const states: AdapterState[] = []
    c.onAdapterStateChange((s) => states.push(s))
    rec.cb.enabled(false as never)
    expect(states).toEqual([{ available: false, discovering: false }])
    // Initialising still succeeds for the new central; the rejection comes from the isEnabled
    // answer that follows it.
    rec.state.enabled = false
    await expect(new CapacitorCentral().openAdapter()).rejects.toThrow(/switched off/)
  })

  it('two opens at once initialise once and watch the adapter once', async () => {
    const c = new CapacitorCentral()
    // The second open starts while the first is still waiting. It passes only because the shared
    // promise is stored before the first await.
    await Promise.all([c.openAdapter(), c.openAdapter()])
    expect(names().filter((n) => n === 'initialize')).toHaveLength(1)
    expect(names().filter((n) => n === 'startEnabledNotifications')).toHaveLength(1)
  })

  it('scans with duplicates and maps each result to a report with upper-case service ids', async () => {
    const c = new CapacitorCentral()
    const reports: ScanReport[] = []
    c.onDeviceFound((l) => reports.push(...l))
    await c.startDiscovery({ allowDuplicates: true, services: [FFF0] })
    // The slice leaves out the third element, the scan callback, which the central creates itself.
    expect(rec.calls.at(-1)?.slice(0, 2)).toEqual([
      'requestLEScan',
      { allowDuplicates: true, services: ['0000fff0-0000-1000-8000-00805f9b34fb'] },
    ])
    rec.cb.scan({
      device: { deviceId: 'AA:01', name: 'BT-TH-1' },
      localName: 'BT-TH-1',
      rssi: -61,
      uuids: ['00000516-0000-1000-8000-00805f9b34fb'],
    } as never)
    // A result with nothing but a device id shows the defaults: empty names, -127 for the signal
    // strength and an empty id list.
    rec.cb.scan({ device: { deviceId: 'AA:02' } } as never)
    expect(reports).toEqual([
      {
        deviceId: 'AA:01',
        name: 'BT-TH-1',
        localName: 'BT-TH-1',
        RSSI: -61,
        advertisServiceUUIDs: ['00000516-0000-1000-8000-00805F9B34FB'],
      },
      { deviceId: 'AA:02', name: '', localName: '', RSSI: -127, advertisServiceUUIDs: [] },
    ])
    await c.stopDiscovery()
    expect(names().at(-1)).toBe('stopLEScan')
  })

  it('connects with the time-out, reports connection changes, and treats "already connected" as connected', async () => {
    const c = new CapacitorCentral()
    const events: ConnectionStateEvent[] = []
    c.onConnectionStateChange((e) => events.push(e))
    await c.connect('AA:01', 10000)
    // The entry is name, device id, disconnect callback, options, so the time-out sits at index 3.
    expect(rec.calls.find((x) => x[0] === 'connect')?.[3]).toEqual({ timeout: 10000 })
    rec.cb.disconnect('AA:01' as never)
    expect(events).toEqual([
      { deviceId: 'AA:01', connected: true },
      { deviceId: 'AA:01', connected: false },
    ])
    // The capital letter and the full stop matter: the central looks for the phrase anywhere in
    // the message, in either case.
    rec.state.connectError = new Error('Already connected.')
    await expect(c.connect('AA:01')).resolves.toBeUndefined()
    rec.state.connectError = new Error('Connection timeout.')
    await expect(c.connect('AA:02')).rejects.toThrow('Connection timeout.')
    // the timed-out attempt is closed so that it cannot complete behind the app's back
    expect(rec.calls.at(-1)).toEqual(['disconnect', 'AA:02'])
  })

  it('lists services and characteristics in upper case, and forwards copied notification bytes', async () => {
    const c = new CapacitorCentral()
    expect(await c.getServices('AA:01')).toEqual([{ uuid: FFF0, isPrimary: true }])
    // Answered from the list that getServices kept just before. The upper-case id finds the
    // service although the plugin spelled it in lower case.
    const chars = await c.getCharacteristics('AA:01', FFF0)
    expect(chars).toEqual([
      {
        uuid: FFF1,
        properties: { read: false, write: false, writeNoResponse: false, notify: true, indicate: false },
      },
    ])
    const got: ValueChangeEvent[] = []
    c.onValueChange((e) => got.push(e))
    await c.startNotifications('AA:01', FFF0, FFF1)
    const platformBuffer = new Uint8Array([0xff, 0x03, 0x02])
    // The view shares memory with platformBuffer, so zeroing the first byte afterwards would turn
    // 0xff into 0 in the received event if the central had not copied it.
    rec.cb.value(new DataView(platformBuffer.buffer) as never)
    platformBuffer[0] = 0 // the platform reuses its buffer
    expect(got).toHaveLength(1)
    expect([...new Uint8Array(got[0].value)]).toEqual([0xff, 0x03, 0x02])
    expect(got[0]).toMatchObject({ deviceId: 'AA:01', serviceId: FFF0, characteristicId: FFF1 })
  })

  it('writes with or without response as asked', async () => {
    const c = new CapacitorCentral()
    await c.write('AA:01', 'X', 'Y', new Uint8Array([1, 2]).buffer)
    await c.write('AA:01', 'X', 'Y', new Uint8Array([3]).buffer, 'writeNoResponse')
    const writes = rec.calls.filter((x) => x[0].startsWith('write'))
    // Index 4 is the data, after the name, device, service and characteristic. The view's whole
    // buffer can be read because it covers a copy of exactly the written bytes.
    expect(writes.map((w) => [w[0], [...new Uint8Array((w[4] as DataView).buffer)]])).toEqual([
      ['write', [1, 2]],
      ['writeWithoutResponse', [3]],
    ])
  })

  it('answers setMTU with the MTU in force (the platform negotiates it), and 23 on the web', async () => {
    const c = new CapacitorCentral()
    // 247 is asked for, but 185, the value the fake reports, is what comes back.
    expect(await c.setMTU('AA:01', 247)).toBe(185)
    rec.state.platform = 'web'
    expect(await c.setMTU('AA:01', 247)).toBe(23)
  })
})
