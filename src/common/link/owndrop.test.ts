/*
 * Exercises the marking of drops the app causes itself, with a simulated radio and fake timers.
 * The setup registers a connection listener that passes each event to takeOwnDrop and records the
 * verdict, so a drop on the radio uses up its mark there; the later tests hand drop events to
 * takeOwnDrop directly. Marks live in a module-level map that nothing here resets, so the tests
 * use separate device ids and leave no mark behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SimRadio, WifiModuleDevice } from '@sim/index'
import { SimCentral } from '@/platform/ble/sim'
import { getBle, useBleForTests } from '@/platform/ble'
import type { ConnectionStateEvent } from '@/platform/ble/types'
import { OWN_DROP_GRACE_MS, closeOwnLink, expectOwnDrop, takeOwnDrop } from './owndrop'

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms)
const drop = (deviceId: string): ConnectionStateEvent => ({ deviceId, connected: false })

let radio: SimRadio
let seen: { e: ConnectionStateEvent; own: boolean }[]

beforeEach(async () => {
  vi.useFakeTimers()
  radio = new SimRadio()
  useBleForTests(new SimCentral(radio))
  const opened = getBle().openAdapter()
  await run(5)
  await opened
  seen = []
  // what the home screen asks of every link event
  getBle().onConnectionStateChange((e) => seen.push({ e, own: takeOwnDrop(e) }))
})

afterEach(() => {
  useBleForTests(null)
  vi.useRealTimers()
})

async function linked(id: string): Promise<void> {
  const module = new WifiModuleDevice({ id, name: `WF-${id}` })
  module.inject({ connectLatencyMs: 5 })
  radio.add(module)
  const up = getBle().connect(id)
  await run(10)
  await up
}

describe('drops of links the app ends itself', () => {
  it('the close of our own link is taken once; a later loss of the same device is a loss', async () => {
    await linked('M1')
    const closed = closeOwnLink(getBle(), 'M1')
    await run(5)
    await closed
    expect(seen.filter((s) => !s.e.connected)).toEqual([{ e: drop('M1'), own: true }])
    // Only a few milliseconds of fake time pass before this second drop, far inside the 2000 ms
    // grace, so own: false proves that the first drop used up the mark, not that it expired.
    await linked('M1')
    radio.dropLink('M1')
    expect(seen.at(-1)).toEqual({ e: drop('M1'), own: false })
  })

  it.each([
    ['reported while the work runs', 0, true],
    ['reported within the grace after it settles', OWN_DROP_GRACE_MS, true],
    ['reported after the grace', OWN_DROP_GRACE_MS + 1, false],
  ])('a drop %s counts as ours: %s', async (_what, after, own) => {
    const mark = expectOwnDrop('M2')
    if (after === 0) {
      expect(takeOwnDrop(drop('M2'))).toBe(own)
      mark.settled()
      return
    }
    mark.settled()
    // settled() puts the deadline at now + 2000 and takeOwnDrop compares with >=, so a drop
    // exactly 2000 ms later is still ours and one at 2001 ms is not.
    await run(after)
    expect(takeOwnDrop(drop('M2'))).toBe(own)
  })

  it('work that made the link after all leaves later drops to the home screen; other devices never count', () => {
    const mark = expectOwnDrop('M3')
    expect(takeOwnDrop(drop('M4'))).toBe(false)
    expect(takeOwnDrop({ deviceId: 'M3', connected: true })).toBe(false)
    mark.cancel()
    expect(takeOwnDrop(drop('M3'))).toBe(false)
  })

  it('a close that fails still settles its mark and rejects as the close did', async () => {
    const ble = { close: vi.fn(async () => Promise.reject(new Error('gone'))) }
    await expect(closeOwnLink(ble as never, 'M5')).rejects.toThrow('gone')
    expect(takeOwnDrop(drop('M5'))).toBe(true)
    expect(takeOwnDrop(drop('M5'))).toBe(false)
  })
})
