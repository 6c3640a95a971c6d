/*
 * Pins the text of the log time stamps, with both separators and both ways of writing
 * milliseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { logEntry, logTime } from './englog'

afterEach(() => {
  vi.useRealTimers()
})

describe('engineering log time stamps', () => {
  // The dates are built from local parts because logTime reads local hours; the expected text
  // therefore holds in any time zone.
  it.each([
    [new Date(2026, 0, 1, 9, 5, 3, 7), '09:05:03.7', '09:05:03:7'],
    [new Date(2026, 0, 1, 23, 59, 59, 999), '23:59:59.999', '23:59:59:999'],
    [new Date(2026, 0, 1, 0, 0, 0, 40), '00:00:00.40', '00:00:00:40'],
  ])('%s reads %s and %s', (at, dot, colon) => {
    expect(logTime('.', at.getTime())).toBe(dot)
    expect(logTime(':', at.getTime())).toBe(colon)
  })

  it.each([
    [7, '09:05:03.007'],
    [48, '09:05:03.048'],
    [999, '09:05:03.999'],
  ])('padded, %i ms reads %s', (ms, text) => {
    expect(logTime('.', new Date(2026, 0, 1, 9, 5, 3, ms).getTime(), 'padded')).toBe(text)
  })

  it('stamps an entry with the time now', () => {
    vi.useFakeTimers()
    // logEntry takes its time from the shared clock, which follows the faked system time here.
    vi.setSystemTime(new Date(2026, 5, 30, 7, 8, 9, 0))
    expect(logEntry(':', { msg: 'x' })).toEqual({ time: '07:08:09:0', msg: 'x' })
  })
})
