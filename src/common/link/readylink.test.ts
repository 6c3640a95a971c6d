/*
 * Drives readyLink through each of its outcomes with a fake BLE object whose service listings and
 * notification result are scripted. The helper `ready` runs one attempt and returns the outcome
 * together with the pauses asked for and the number of listings made. The table covers attempts
 * that stay live; the last test gives the attempt up in the middle of a step.
 */
import { describe, expect, it, vi } from 'vitest'
import { notifyServiceId, writeServiceId } from '@/common/commondata'
import type { BleCentral } from '@/platform/ble/types'
import { readyLink, type LinkReadiness } from './readylink'

const BOTH = [{ uuid: notifyServiceId }, { uuid: writeServiceId }]

/** A link whose listings come back in turn (an Error is thrown), then the last one again. */
function linkWith(listings: ({ uuid: string }[] | Error)[], notify: 'ok' | 'refused' = 'ok') {
  let n = 0
  const ble = {
    getServices: vi.fn(async () => {
      // The index stops at the last entry, so a script of one empty listing answers empty on every
      // call: 1 try + 2 retries = 3 listings before the attempt fails.
      const next = listings[Math.min(n++, listings.length - 1)]
      if (next instanceof Error) throw next
      return next
    }),
    startNotifications: vi.fn(async () => {
      if (notify === 'refused') throw new Error('refused')
    }),
  }
  return ble
}

async function ready(ble: ReturnType<typeof linkWith>, live: () => boolean = () => true) {
  const pauses: number[] = []
  const result = await readyLink({
    ble: ble as unknown as BleCentral,
    deviceId: 'D1',
    live,
    // Records the pause and resolves at once, so the retries need no fake timers.
    pause: async (ms) => void pauses.push(ms),
    emptyListingPause: 400,
    emptyListingRetries: 2,
  })
  return { result, pauses, listings: ble.getServices.mock.calls.length }
}

describe('bringing a new link into use', () => {
  it.each<[string, ({ uuid: string }[] | Error)[], 'ok' | 'refused', LinkReadiness, number]>([
    ['both services at once', [BOTH], 'ok', 'ready', 1],
    ['empty listings asked again, then both', [[], [], BOTH], 'ok', 'ready', 3],
    ['listings that stay empty', [[]], 'ok', 'listing-failed', 3],
    ['a failed listing', [new Error('gatt')], 'ok', 'listing-failed', 1],
    ['no write service', [[{ uuid: notifyServiceId }]], 'ok', 'unsupported', 1],
    ['notifications refused', [BOTH], 'refused', 'notify-failed', 1],
  ])('%s', async (_what, listings, notify, want, asked) => {
    const ble = linkWith(listings, notify)
    const { result, pauses, listings: n } = await ready(ble)
    expect(result).toBe(want)
    expect(n).toBe(asked)
    // A pause comes only before a repeated listing, hence one fewer than the listings: 3 asked
    // gives two pauses of 400, 1 asked gives none.
    expect(pauses).toEqual(Array(asked - 1).fill(400))
    expect(ble.startNotifications).toHaveBeenCalledTimes(want === 'ready' || want === 'notify-failed' ? 1 : 0)
  })

  it('an attempt given up meanwhile ends as gone, whatever the step would have said', async () => {
    let alive = true
    const ble = linkWith([[], BOTH])
    // The attempt ends while the listing is under way. The empty answer would normally lead to a
    // retry, but the check after the call returns 'gone' first, so the second listing is never
    // requested.
    ble.getServices.mockImplementationOnce(async () => {
      alive = false
      return []
    })
    expect((await ready(ble, () => alive)).result).toBe('gone')
    expect(ble.getServices).toHaveBeenCalledTimes(1)
    const refused = linkWith([BOTH], 'refused')
    let up = true
    refused.startNotifications.mockImplementationOnce(async () => {
      up = false
      throw new Error('dropped')
    })
    expect((await ready(refused, () => up)).result).toBe('gone')
  })
})
