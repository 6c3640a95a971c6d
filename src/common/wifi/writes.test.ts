/*
 * Checks, on fake timers, the ways a pending write can end: its echo, an exception reply, its time
 * running out, or a clear that reports nothing. Ends are collected as "frame:end", which shows
 * both which write ended and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WriteWindows, type WriteEnd } from './writes'

const ON = 'ff06010a00017c2a'
const OFF = 'ff06010a0000bdea'
const reply = (modbus: string, returndata: string) => ({ cmd: '2', data: { modbus, returndata } })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function open(w: WriteWindows, frame: string, ends: string[]): void {
  w.open(frame, 8000, (e: WriteEnd) => ends.push(`${frame}:${e}`))
}

describe('write windows', () => {
  it('a confirmation at 7.9 s ends the window; none ends it at 8 s', () => {
    const w = new WriteWindows()
    const ends: string[] = []
    open(w, ON, ends)
    vi.advanceTimersByTime(7900)
    expect(w.handle(reply(ON, ON))).toBe(true)
    open(w, OFF, ends)
    // The second window opened at 7.9 s and counts its own 8 s from there, so it is still open
    // 7999 ms later.
    vi.advanceTimersByTime(7999)
    expect(ends).toEqual([`${ON}:confirmed`])
    vi.advanceTimersByTime(1)
    expect(ends).toEqual([`${ON}:confirmed`, `${OFF}:timeout`])
    expect(w.size).toBe(0)
  })

  it('overlapping writes are each ended by their own echo only; an exception refuses at once', () => {
    const w = new WriteWindows()
    const ends: string[] = []
    open(w, ON, ends)
    open(w, OFF, ends)
    expect(w.handle(reply(OFF, OFF))).toBe(true)
    expect(ends).toEqual([`${OFF}:confirmed`])
    // an echo of another frame, or an upper-case one, ends nothing
    expect(w.handle(reply('ff06e20c0001abaf', 'ff06e20c0001abaf'))).toBe(false)
    expect(w.handle(reply(ON.toUpperCase(), ON.toUpperCase()))).toBe(false)
    // 86 is function 06 with the high bit set, the Modbus form of an exception.
    expect(w.handle(reply(ON, 'ff8602c3a1'))).toBe(true)
    expect(ends).toEqual([`${OFF}:confirmed`, `${ON}:refused`])
    // Runs past both windows: an ended write must not report a timeout as well.
    vi.advanceTimersByTime(10000)
    expect(ends).toHaveLength(2)
  })

  it('clear drops every window without an end', () => {
    const w = new WriteWindows()
    const ends: string[] = []
    open(w, ON, ends)
    w.clear()
    vi.advanceTimersByTime(10000)
    expect(ends).toEqual([])
  })
})
