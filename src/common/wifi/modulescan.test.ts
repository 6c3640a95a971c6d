/*
 * Exercises the module scan against a simulated radio: first the pure name match, then a scan
 * object from start to stop or dispose. Time is fake, so delays pass only when a test advances
 * them through `run`. Each test gets a fresh radio, and its modules are put on that radio before
 * the scan starts. The scan reaches the radio through getBle, while the tests watch the same radio
 * through `central`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endFakeClockRadio, openSimRadio } from '@sim/testing/rig'
import { SimRadio, WifiModuleDevice, addWifiModules, createWifiModules } from '@sim/index'
import { SimCentral } from '@/platform/ble/sim'
import { getBle } from '@/platform/ble'
import type { ScanReport } from '@/platform/ble/types'
import { MODULE_SCAN_MS, createModuleScan, matchesWifiDevice } from './modulescan'

const FFF0 = '0000FFF0-0000-1000-8000-00805F9B34FB'
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms)
/**
 * The match reads only localName, so the other fields are filler and the cast hides whatever else
 * a report holds.
 */
const report = (localName: string | undefined): ScanReport =>
  ({ deviceId: 'X', name: 'x', localName, RSSI: -60, advertisServiceUUIDs: [FFF0] }) as ScanReport

let radio: SimRadio
let central: SimCentral

beforeEach(async () => {
  vi.useFakeTimers()
  radio = new SimRadio()
  central = await openSimRadio(radio)
})

afterEach(endFakeClockRadio)

describe('the match rule', () => {
  it.each([
    ['a name of exactly 8 characters equal to the id', '7E1D2C3B', false],
    ['9 characters ending in the id', 'W7E1D2C3B', true],
    ['a longer name ending in the id', 'WF-7E1D2C3B', true],
    ['a name ending in another id', 'WF-7E1D2C3C', false],
    ['the id in another case', 'WF-7e1d2c3b', false],
    ['NUL padding after the name', 'WF-7E1D2C3B\u0000\u0000', true],
    ['no local name', undefined, false],
    ['an empty local name', '', false],
  ])('%s', (_what, name, expected) => {
    expect(matchesWifiDevice(report(name), '7E1D2C3B')).toBe(expected)
  })

  it('a tail that is no id of letters and digits never matches, even when equal', () => {
    // In both lines the last eight characters equal the id, so the comparison alone would accept
    // them; the refusal has to come from isValidWifiId.
    expect(matchesWifiDevice(report('WF-7E1D2C#B'), '7E1D2C#B')).toBe(false)
    expect(matchesWifiDevice(report('WF-7E1D/C3B'), '7E1D/C3B')).toBe(false)
  })
})

describe('the module scan', () => {
  it('hands on every device of a batched report, the second included', async () => {
    const modules = addWifiModules(radio, createWifiModules())
    const seen: string[] = []
    const scan = createModuleScan({
      ble: getBle,
      allowDuplicates: false,
      onDevice: (r) => seen.push(r.localName),
    })
    const reports: number[] = []
    const off = central.onDeviceFound((list) => reports.push(list.length))
    await scan.start()
    await run(500)
    off()
    // Proves that a report with two devices really came, without which seeing both names would say
    // nothing about batches.
    expect(reports).toContain(2)
    expect(seen).toContain(modules.eightChars.name)
    expect(seen).toContain(modules.unknown.name)
    // without duplicates each module comes once
    expect(seen.filter((n) => n === modules.unknown.name)).toHaveLength(1)
    scan.dispose()
  })

  it('filters on the module services and stops by itself after 20 s', async () => {
    radio.add(new WifiModuleDevice({ id: 'M1', name: 'WF-00000001' }))
    const timeout = vi.fn()
    const scan = createModuleScan({
      ble: getBle,
      allowDuplicates: true,
      onDevice: () => {},
      onTimeout: timeout,
    })
    const start = vi.spyOn(central, 'startDiscovery')
    await scan.start()
    expect(start.mock.calls[0][0]?.services).toEqual([
      FFF0,
      '0000FFD0-0000-1000-8000-00805F9B34FB',
      '00000516-0000-1000-8000-00805F9B34FB',
    ])
    await run(MODULE_SCAN_MS - 10)
    expect((await central.getAdapterState()).discovering).toBe(true)
    // The two steps bracket the limit: still scanning at 19,990 ms, ended by the timer at 20,010
    // ms.
    await run(20)
    expect(timeout).toHaveBeenCalledTimes(1)
    expect(scan.running).toBe(false)
    expect((await central.getAdapterState()).discovering).toBe(false)
  })

  it("after the screen goes, neither its timer nor a match acts on another screen's scan", async () => {
    radio.add(new WifiModuleDevice({ id: 'M1', name: 'WF-00000001' }))
    const onDevice = vi.fn()
    const scan = createModuleScan({ ble: getBle, allowDuplicates: true, onDevice })
    await scan.start()
    await run(300)
    scan.dispose()
    // dispose does not wait for its stop, so this lets the stop settle before another scan begins.
    await run(5)
    onDevice.mockClear()
    // Stands for the other screen: this scan is started on the central directly, so nothing of the
    // disposed one owns it.
    await central.startDiscovery({ allowDuplicates: true })
    await run(MODULE_SCAN_MS + 500)
    expect(onDevice).not.toHaveBeenCalled()
    expect((await central.getAdapterState()).discovering).toBe(true)
    await central.stopDiscovery()
  })
})
