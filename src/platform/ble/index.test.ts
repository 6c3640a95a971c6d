/*
 * Exercises the Bluetooth facade of ./index against a simulated radio, with the rig supplying both
 * the central under test and the world of devices behind it. Most tests subscribe collectors
 * through the facade, provoke something from the device or adapter side, then compare what
 * arrived. Order matters: a collector added after linking never sees that link's connect event.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeRig, until } from '@sim/testing/rig'
import { WIFI_SERVICE } from '@sim/gatt'
import { useBleForTests, type AdapterState, type ConnectionStateEvent, type ScanReport } from './index'

// The facade is a module-level variable, so without this reset a central installed by one test,
// with its listeners and recorded MTUs, would still be there for the next.
afterEach(() => {
  useBleForTests(null)
})

const FFF0 = '0000FFF0-0000-1000-8000-00805F9B34FB'
const FFF1 = '0000FFF1-0000-1000-8000-00805F9B34FB'
const FFD0 = '0000FFD0-0000-1000-8000-00805F9B34FB'

describe('Bluetooth layer over the simulated radio', () => {
  it('opens the adapter on first use, so a connect before the launch handler works', async () => {
    const rig = makeRig()
    expect(rig.ble.isOpened()).toBe(false)
    await rig.ble.connect(rig.world.devices.controller.id)
    expect(rig.ble.isOpened()).toBe(true)
    expect(await rig.ble.getConnectedDevices()).toEqual([
      { deviceId: rig.world.devices.controller.id, name: 'BT-TH-66A1B2C3' },
    ])
  })

  it('lists services and characteristics as upper-case 128-bit UUIDs; a device without FFD0 lacks it', async () => {
    const rig = makeRig()
    const { controller, withoutWriteService } = rig.world.devices
    await rig.ble.connect(controller.id)
    await rig.ble.connect(withoutWriteService.id)
    expect((await rig.ble.getServices(controller.id)).map((s) => s.uuid)).toEqual([FFF0, FFD0])
    // The short form works because the facade expands it to 128 bits before asking the radio; the
    // answer still carries the full upper-case UUID.
    const chars = await rig.ble.getCharacteristics(controller.id, 'fff0')
    expect(chars).toEqual([
      { uuid: FFF1, properties: expect.objectContaining({ notify: true, write: false }) },
    ])
    const other = (await rig.ble.getServices(withoutWriteService.id)).map((s) => s.uuid)
    expect(other).toContain(FFF0)
    expect(other).not.toContain(FFD0)
    await expect(rig.ble.getCharacteristics(withoutWriteService.id, FFD0)).rejects.toThrow(/not found/)
  })

  it('answers the first listings of a slow device empty, then the real list', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.slowServiceListing
    await rig.ble.connect(dev.id)
    // An empty list is a fulfilled answer, not a rejection, and the facade does not retry: a
    // caller has to ask again, here until the third call.
    expect(await rig.ble.getServices(dev.id)).toEqual([])
    expect(await rig.ble.getServices(dev.id)).toEqual([])
    expect(await rig.ble.getServices(dev.id)).toHaveLength(2)
  })

  it('switching the adapter off fires the adapter event and a disconnect for every link', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    const adapter: AdapterState[] = []
    const links: ConnectionStateEvent[] = []
    rig.ble.onAdapterStateChange((s) => adapter.push(s))
    rig.ble.onConnectionStateChange((e) => links.push(e))
    // Nothing is awaited before the two checks below, so both events must reach the listeners
    // synchronously, inside this call.
    rig.world.adapter(false)
    expect(adapter).toEqual([{ available: false, discovering: false }])
    expect(links).toEqual([{ deviceId: dev.id, connected: false }])
    await expect(rig.ble.openAdapter()).rejects.toThrow(/not available/)
    await expect(rig.ble.connect(dev.id)).rejects.toThrow(/not available/)
    rig.world.adapter(true)
    // An explicit openAdapter asks the radio again whatever isOpened says, unlike the implicit
    // opening before other operations.
    await rig.ble.openAdapter()
    await rig.ble.connect(dev.id)
    expect(links.at(-1)).toEqual({ deviceId: dev.id, connected: true })
  })

  it('reports a link lost from the device side, and unsubscribing stops the events', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    const links: ConnectionStateEvent[] = []
    const stop = rig.ble.onConnectionStateChange((e) => links.push(e))
    rig.world.dropLink(dev.name)
    // Unsubscribed before the reconnect, whose connected event would otherwise be a second entry
    // in links.
    stop()
    await rig.ble.connect(dev.id)
    expect(links).toEqual([{ deviceId: dev.id, connected: false }])
  })

  it('hands each listener its own copy of the notification bytes', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    const seen: number[][] = []
    // Listeners run in the order they were added, so this one wipes its bytes before the next
    // reads them. With a shared buffer the second entry would be [0, 0].
    rig.ble.onValueChange((e) => {
      const b = new Uint8Array(e.value)
      seen.push([...b])
      b.fill(0)
    })
    rig.ble.onValueChange((e) => seen.push([...new Uint8Array(e.value)]))
    dev.sendUnsolicited('a1b2')
    await until(() => seen.length === 2)
    expect(seen).toEqual([
      [0xa1, 0xb2],
      [0xa1, 0xb2],
    ])
  })

  it('delivers no notification before notifications are enabled', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.ble.connect(dev.id)
    const seen: unknown[] = []
    rig.ble.onValueChange((e) => seen.push(e))
    dev.sendUnsolicited('01')
    // An absence cannot be polled for with until, so the test waits a fixed time before checking
    // that nothing came.
    await new Promise((r) => setTimeout(r, 20))
    expect(seen).toEqual([])
  })

  it('refuses a write without response longer than the packet of the link', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    // One byte too many for the default ATT MTU: 23 minus 3 bytes of header leaves 20. At 247
    // there is room for 244.
    const piece = new Uint8Array(21).buffer
    await expect(rig.ble.write(dev.id, 'FFD0', 'FFD1', piece, 'writeNoResponse')).rejects.toThrow(/MTU/)
    await rig.ble.setMTU(dev.id, 247)
    await expect(rig.ble.write(dev.id, 'FFD0', 'FFD1', piece, 'writeNoResponse')).resolves.toBeUndefined()
  })

  it('discovery repeats reports when duplicates are allowed and filters by advertised service', async () => {
    const rig = makeRig()
    rig.world.radio.scanPeriodMs = 20
    const reports: ScanReport[] = []
    rig.ble.onDeviceFound((list) => reports.push(...list))
    await rig.ble.startDiscovery({ allowDuplicates: true })
    await until(() => reports.filter((r) => r.name === 'BT-TH-66A1B2C3').length >= 3)
    await rig.ble.stopDiscovery()
    const names = new Set(reports.map((r) => r.localName))
    expect(names).toEqual(new Set(rig.world.radio.allDevices().map((d) => d.name)))
    const rssi = reports.filter((r) => r.name === 'BT-TH-66A1B2C3').map((r) => r.RSSI)
    expect(rssi.every((v) => v < 0 && v > -100)).toBe(true)

    // Emptied in place because the listener registered above keeps pushing into this same array.
    reports.length = 0
    await rig.ble.startDiscovery({ allowDuplicates: false, services: ['0516'] })
    // Four scan periods of 20 ms, long enough for a repeated report to show up if duplicates were
    // not suppressed.
    await new Promise((r) => setTimeout(r, 80))
    await rig.ble.stopDiscovery()
    const modules = rig.world.radio
      .allDevices()
      .filter((d) => d.advertisedServices.includes(WIFI_SERVICE))
      .map((d) => d.name)
    // Guards the comparison below, which would also hold if both lists were empty.
    expect(modules).toContain('BT-TH-6A3F09C1')
    // Compares sorted arrays rather than sets, so a device reported twice fails here.
    expect(reports.map((r) => r.localName).sort()).toEqual(modules.sort())
    expect(reports.every((r) => r.advertisServiceUUIDs.includes(WIFI_SERVICE))).toBe(true)
  })
})
