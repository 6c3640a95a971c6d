/*
 * Runs the live poll and the awaited write on fake timers, with the send module mocked so that
 * each frame lands in `sent` and no radio is needed. The tests start a poll or a write, move time
 * forward by exact amounts and compare the recorded frames or the reported outcome. The request
 * tag still goes through the device store, where the tests read it back. `sent` is shared by the
 * whole file and emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nameConnected } from '@sim/testing/rig'
import { useDeviceStore } from '@/common/store'
import { overrideSettings, settings } from '@/config/settings'
import { withCrc } from '@/sdk/modbus'

/**
 * vi.mock is hoisted above ordinary declarations, so the array its factory uses is created through
 * vi.hoisted; the modules under test are then imported dynamically, after both are in place.
 */
const sent = vi.hoisted(() => [] as Array<{ id: string; frame: string }>)
vi.mock('@/sdk/send', () => ({
  SendCode: {
    SendCommonCode: (id: string, _s: string, _c: string, frame: string) => {
      sent.push({ id, frame })
      return Promise.resolve()
    },
  },
}))

const { createRealtimePoll } = await import('./poll')
const { AwaitedWrite } = await import('./writes')
const { sendWithTag } = await import('./request')

const LIVE_READ = 'FF0301000023'

const connect = (id = 'dev-1') => nameConnected(id, 'FFD0', 'FFD1')

beforeEach(() => {
  // Emptied in place, because the mock holds this very array; assigning a new one would cut the
  // tests off from what is sent.
  sent.length = 0
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('live poll', () => {
  it('sends at once, then every period, with the tag committed before each read', async () => {
    connect()
    const poll = createRealtimePoll({ tag: 'RealtimeData', frame: LIVE_READ, periodMs: 2000 })
    useDeviceStore().commit('currentSendType', 'Other')
    poll.startRealtimeDataTimer()
    expect(useDeviceStore().currentSendType).toBe('RealtimeData')
    expect(sent).toHaveLength(1)
    // One read at the start plus ticks at 2000, 4000 and 6000 ms make the four frames expected
    // below.
    await vi.advanceTimersByTimeAsync(6000)
    expect(sent.map((s) => s.frame)).toEqual([LIVE_READ, LIVE_READ, LIVE_READ, LIVE_READ])
    poll.stopRealtimDataTimer()
  })

  it('runs one interval however often it is started', async () => {
    connect()
    const poll = createRealtimePoll({ tag: 'RealtimeData', frame: LIVE_READ, periodMs: 2000 })
    poll.startRealtimeDataTimer()
    poll.startRealtimeDataTimer()
    poll.startRealtimeDataTimer()
    expect(sent).toHaveLength(3) // each start sends its one read
    await vi.advanceTimersByTimeAsync(4000)
    // The ticks at 2000 and 4000 ms add one read each, 3 + 2 = 5; an interval for each of the
    // three starts would have given 9.
    expect(sent).toHaveLength(5) // but only one interval ticks
    poll.stopRealtimDataTimer()
  })

  it('stops its interval and its pending follow-ups; a later start polls again', async () => {
    connect()
    const followed: number[] = []
    const poll = createRealtimePoll({ tag: 'RealtimeData', frame: LIVE_READ, periodMs: 2000 })
    poll.startRealtimeDataTimer()
    poll.later(() => followed.push(1), 200)
    poll.stopRealtimDataTimer()
    expect(poll.running).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent).toHaveLength(1)
    expect(followed).toEqual([])
    poll.startRealtimeDataTimer()
    await vi.advanceTimersByTimeAsync(2000)
    // One read before the stop, one from the restart and one from its first tick. The follow-up
    // due at 200 ms never ran, since stopping clears the poll's timer set too.
    expect(sent).toHaveLength(3)
    poll.stopRealtimDataTimer()
  })

  it('keeps ticking without a connected device and sends nothing until one is connected', async () => {
    const poll = createRealtimePoll({ tag: 'RealtimeData', frame: LIVE_READ, periodMs: 2000 })
    poll.startRealtimeDataTimer()
    await vi.advanceTimersByTimeAsync(4000)
    expect(sent).toEqual([])
    connect('dev-2')
    // The poll was never restarted: the interval begun without a device finds this one at its next
    // tick, at 6000 ms, and sends a single read with nothing queued from the skipped ticks.
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent).toEqual([{ id: 'dev-2', frame: LIVE_READ }])
    poll.stopRealtimDataTimer()
  })

  it('lets a screen send two reads per tick, the second one later and cancelled by a stop', async () => {
    connect()
    const poll = createRealtimePoll({
      tag: 'RealtimeData',
      frame: 'FF030100000A',
      periodMs: 2000,
      send: (p) => {
        void sendWithTag('RealtimeData', 'FF030100000A')
        p.later(() => void sendWithTag('RealtimeData', 'FF0301200003'), 200)
      },
    })
    poll.startRealtimeDataTimer()
    await vi.advanceTimersByTimeAsync(200)
    expect(sent.map((s) => s.frame)).toEqual(['FF030100000A', 'FF0301200003'])
    // Time now stands at 2100 ms. The tick at 2000 has sent the first read and scheduled the
    // second for 2200, so the stop falls between the two and the last 1000 ms must add nothing.
    await vi.advanceTimersByTimeAsync(1900) // tick at 2000 sends the first read only
    poll.stopRealtimDataTimer()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent.map((s) => s.frame)).toEqual(['FF030100000A', 'FF0301200003', 'FF030100000A'])
  })
})

describe('awaited write', () => {
  const LOAD_OFF = 'FF06010A0000'

  it('ends on the device echo only, not on a tail of an earlier read', async () => {
    connect()
    const answers: string[] = []
    const failures: string[] = []
    const w = new AwaitedWrite()
    w.start({
      tag: 'LoadSwitchWrite',
      frame: LOAD_OFF,
      timeoutMs: 2000,
      onAnswer: (r) => answers.push(r),
      onFailure: (f) => failures.push(f),
    })
    expect(useDeviceStore().currentSendType).toBe('LoadSwitchWrite')
    expect(w.offer('0000000000000000000000800504000000411b')).toBe(false)
    expect(w.offer(withCrc('ff06010b0000'))).toBe(false) // echo of another register
    expect(w.offer(withCrc('ff06010a0000'))).toBe(true)
    // Runs past the 2000 ms limit to show that the accepted echo also ended the timeout: one
    // answer, no failure afterwards.
    await vi.advanceTimersByTimeAsync(3000)
    expect(answers).toEqual([withCrc('ff06010a0000')])
    expect(failures).toEqual([])
  })

  it.each([
    ['no answer', [] as string[], 'timeout'],
    ['an exception reply', [withCrc('ff8602')], 'exception'],
  ])('reports a failure on %s', async (_n, replies, reason) => {
    connect()
    const failures: string[] = []
    const w = new AwaitedWrite()
    w.start({
      tag: 'FactoryReset',
      frame: 'FF06DF020001',
      timeoutMs: 3000,
      // An answer goes into the same list as the failures, so the single expected entry also rules
      // out a second outcome, such as a timeout following the exception reply.
      onAnswer: () => failures.push('answered'),
      onFailure: (f) => failures.push(f),
    })
    for (const r of replies) w.offer(r)
    await vi.advanceTimersByTimeAsync(3000)
    expect(failures).toEqual([reason])
  })

  it('fails at once when no device is connected, and sends nothing', async () => {
    const failures: string[] = []
    const w = new AwaitedWrite()
    w.start({
      tag: 'ClearHistory',
      frame: 'FF06DF010001',
      timeoutMs: 3000,
      onAnswer: () => {},
      onFailure: (f) => failures.push(f),
    })
    // Advancing by 0 ms only lets pending promises run, so the failure must come from the skipped
    // send and not from the 3000 ms timeout.
    await vi.advanceTimersByTimeAsync(0)
    expect(failures).toEqual(['not-sent'])
    expect(sent).toEqual([])
  })

  it.each([
    [true, false],
    [false, true],
  ])('with reply checks %s, an echo with a wrong CRC ends the write: %s', (check, taken) => {
    // The setting is shared by the whole module graph, so its former value is kept and put back in
    // the finally block even when an expectation throws.
    const before = settings.verifyReplyCrc
    overrideSettings({ verifyReplyCrc: check })
    try {
      connect()
      const w = new AwaitedWrite()
      w.start({
        tag: 'LoadSwitchWrite',
        frame: LOAD_OFF,
        timeoutMs: 2000,
        onAnswer: () => {},
        onFailure: () => {},
      })
      expect(w.offer('ff06010a00000000')).toBe(taken)
      // With checks on, the echo was refused and the write is still waiting, so it is ended here.
      w.cancel()
    } finally {
      overrideSettings({ verifyReplyCrc: before })
    }
  })
})
