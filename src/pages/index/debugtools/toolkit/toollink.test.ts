/*
 * Runs toolDiscovery against a hand-made radio and checks when the report handler is attached and
 * when it is gone. Starts and stops draw their answers from one shared list in call order, so
 * adding or moving a call in the test shifts the answer of each call after it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BleCentral, ScanReport } from '@/platform/ble/types'
import { toolDiscovery } from './toollink'

/** A radio whose discovery calls answer in turn as listed ('no' refuses), with the report listeners it holds. */
function radio(answers: Array<'ok' | 'no'>) {
  const listeners = new Set<(d: ScanReport[]) => void>()
  const next = async () => {
    // An exhausted list gives undefined, which counts as accepted.
    if (answers.shift() === 'no') throw new Error('refused')
  }
  const ble = {
    startDiscovery: vi.fn(next),
    stopDiscovery: vi.fn(next),
    onDeviceFound: vi.fn((cb: (d: ScanReport[]) => void) => {
      listeners.add(cb)
      return () => listeners.delete(cb)
    }),
  }
  const report = (deviceId: string) =>
    listeners.forEach((cb) =>
      cb([{ deviceId, name: '', localName: '', RSSI: -50, advertisServiceUUIDs: [] }]),
    )
  return { ble: () => ble as unknown as BleCentral, fake: ble, listeners, report }
}

describe('a tool screen discovery', () => {
  it('hears reports once per screen, only after a start the radio took, and never after the screen ends', async () => {
    const r = radio(['no', 'ok', 'ok', 'no', 'ok', 'ok'])
    const seen: string[] = []
    const d = toolDiscovery(r.ble, (list) => seen.push(list[0].deviceId), 'test search')

    expect(await d.start({ allowDuplicates: true })).toBe(false)
    expect(r.listeners.size).toBe(0)
    expect(await d.start({ allowDuplicates: false, services: ['FFF0'] })).toBe(true)
    expect(await d.start({ allowDuplicates: true })).toBe(true)
    // The second accepted start reaches the radio with its own options, but the handler from the
    // first is kept, so A is seen once.
    expect(r.fake.startDiscovery).toHaveBeenLastCalledWith({ allowDuplicates: true })
    r.report('A')
    expect(seen).toEqual(['A'])

    expect(await d.stop()).toBe(false)
    expect(await d.stop()).toBe(true)
    d.end()
    r.report('B')
    // The radio accepts this start, yet end() has already run, so no handler goes in and C is not
    // heard.
    expect(await d.start({ allowDuplicates: true })).toBe(true)
    r.report('C')
    expect(seen).toEqual(['A'])
    expect(r.fake.onDeviceFound).toHaveBeenCalledTimes(1)
  })
})
