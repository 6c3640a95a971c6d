/*
 * Checks that a run is dropped while another is pending, and that both ways of failing end alike.
 * The toast module is swapped for a recording one, so the overlay's calls can be read as a list,
 * and a log sink gathers what is logged. Both lists are shared by the tests, so they are emptied
 * after each one and the sink is replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/platform/log'
import { busy as overlay } from '@/common/testing/toasts'
import { useOneRequest } from './onerequest'

vi.mock('@/common/toast', () => import('@/common/testing/toasts'))

const lines: unknown[][] = []
afterEach(() => {
  overlay.length = 0
  lines.length = 0
  setLogSink(() => {})
})

/** A request the test answers or fails itself. */
function held<R>() {
  let answer!: (r: R) => void
  let fail!: (e: Error) => void
  // The executor runs at once, so both functions are set before the object is returned.
  const promise = new Promise<R>((res, rej) => ((answer = res), (fail = rej)))
  return { send: vi.fn(() => promise), answer, fail }
}

describe('one request at a time', () => {
  it('drops a second run while one runs; the overlay is down before the answer is handled', async () => {
    const { busy, run } = useOneRequest()
    const req = held<string>()
    const seen: [string, string[]][] = []
    // Copies the overlay list: a reference would also show entries added after the answer.
    const answered = (r: string) => void seen.push([r, [...overlay]])
    const first = run({ send: req.send, answered, failure: 'x' })
    expect(busy.value).toBe(true)
    // Can be awaited although the first is still pending: busy was set before its first await, so
    // this returns at once.
    await run({ send: req.send, answered, failure: 'x' })
    expect(req.send).toHaveBeenCalledTimes(1)
    req.answer('ok')
    await first
    expect(seen).toEqual([['ok', ['show', 'hide']]])
    expect(busy.value).toBe(false)
    // free again: the next tap sends
    await run({ send: async () => 'again', answered, failure: 'x' })
    expect(seen.map(([r]) => r)).toEqual(['ok', 'again'])
  })

  it.each([
    ['the request fails on the way', () => Promise.reject(new TypeError('secret body')), () => {}],
    [
      'its answer cannot be handled',
      async () => 'ok',
      () => {
        throw new RangeError('secret')
      },
    ],
  ])('%s: logged by kind only, told, overlay down, free again', async (_, send, answered) => {
    setLogSink((level, args) => lines.push([level, ...args]))
    const { busy, run } = useOneRequest()
    const failed = vi.fn()
    await run({ send, answered, failure: 'ticket not ended', failed })
    expect(failed).toHaveBeenCalledTimes(1)
    expect(lines).toHaveLength(1)
    expect(lines[0][0]).toBe('warn')
    expect(lines[0][1]).toBe('ticket not ended')
    expect(JSON.stringify(lines)).not.toContain('secret')
    expect(overlay.at(-1)).toBe('hide')
    expect(busy.value).toBe(false)
  })
})
