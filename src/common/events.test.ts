/*
 * Checks that one emit reaches the listeners present even if one of them throws or unsubscribes
 * meanwhile, and that a failure is logged without its payload.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLogSink } from '@/platform/log'
import { emit, listenerCount, off, on } from './events'

// The sink is shared by the whole module, so it is put back to a silent one after each test.
afterEach(() => setLogSink(() => {}))

describe('event channel', () => {
  it('hands one payload to the current listeners; a failing or leaving listener does not stop the others', () => {
    const got: unknown[] = []
    const lines: string[] = []
    setLogSink((_l, args) => lines.push(JSON.stringify(args)))
    // Removes itself while the emit is still running. The recording listener is registered last,
    // so it is reached only if neither earlier one breaks the loop.
    const leaving = () => off('forgetwpdsuccessed', leaving)
    const failing = () => {
      throw new Error('boom')
    }
    const keeping = (p: unknown) => got.push(p)
    on('forgetwpdsuccessed', leaving)
    on('forgetwpdsuccessed', failing)
    on('forgetwpdsuccessed', keeping)
    emit('forgetwpdsuccessed', { account: 'a@b.c', pwd: 'new-secret-pw' })
    emit('forgetwpdsuccessed', { account: 'a@b.c', pwd: 'new-secret-pw' })
    expect(got).toHaveLength(2)
    // Only the leaving listener is gone; throwing does not unsubscribe the failing one.
    expect(listenerCount('forgetwpdsuccessed')).toBe(2)
    off('forgetwpdsuccessed', failing)
    off('forgetwpdsuccessed', keeping)
    expect(listenerCount('forgetwpdsuccessed')).toBe(0)
    emit('forgetwpdsuccessed', 'x')
    expect(got).toHaveLength(2)
    // the failure was reported, the payload was not
    expect(lines.join()).toContain('forgetwpdsuccessed')
    expect(lines.join()).not.toContain('new-secret-pw')
  })
})
