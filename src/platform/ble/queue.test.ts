/*
 * Checks the GATT queue's order, its recovery from a failed operation and its time limit, using
 * promises whose settling the tests control.
 */
import { describe, expect, it } from 'vitest'
import { createGattQueue } from './queue'

/**
 * Returns a function, so the work and its start entry begin only when the queue calls it.
 */
const later =
  <T>(ms: number, value: T, log: string[], name: string) =>
  () =>
    new Promise<T>((resolve) => {
      log.push(`start ${name}`)
      setTimeout(() => {
        log.push(`end ${name}`)
        resolve(value)
      }, ms)
    })

describe('GATT queue', () => {
  it('runs one operation at a time, in the order asked', async () => {
    const q = createGattQueue()
    const log: string[] = []
    // The slow operation goes first: if the two overlapped, b would end after 1 ms, ahead of a.
    const results = await Promise.all([q.run(later(20, 'a', log, 'a')), q.run(later(1, 'b', log, 'b'))])
    expect(results).toEqual(['a', 'b'])
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b'])
    expect(q.pending).toBe(0)
  })

  it('goes on after an operation fails, and the failure reaches its caller', async () => {
    const q = createGattQueue()
    const failed = q.run(() => Promise.reject(new Error('gatt 133')))
    // Queued before the first has rejected, so it shows the rejection does not pass down the
    // chain.
    const next = q.run(() => Promise.resolve(7))
    await expect(failed).rejects.toThrow('gatt 133')
    await expect(next).resolves.toBe(7)
  })

  it('gives up on an operation that never settles, so the link is not stalled for good', async () => {
    const q = createGattQueue(30)
    const stuck = q.run(() => new Promise<never>(() => {}))
    const next = q.run(() => Promise.resolve('after'))
    await expect(stuck).rejects.toThrow(/timed out/)
    await expect(next).resolves.toBe('after')
  })
})
