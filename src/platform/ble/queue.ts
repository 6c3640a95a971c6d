// One GATT operation at a time: many stacks fail when a second operation starts before the first finished.

export interface GattQueue {
  /** Runs `op` after every operation queued before it has settled. */
  run<T>(op: () => Promise<T>): Promise<T>
  /** Operations queued or running. */
  readonly pending: number
}

/**
 * `timeoutMs` bounds each operation, so that one that never settles cannot stall the link for good: its promise
 * rejects and the next operation starts.
 */
export function createGattQueue(timeoutMs = 0): GattQueue {
  let tail: Promise<unknown> = Promise.resolve()
  let pending = 0
  return {
    get pending() {
      return pending
    },
    run<T>(op: () => Promise<T>): Promise<T> {
      pending++
      const result = tail.then(() => withTimeout(op, timeoutMs))
      const settle = () => {
        pending--
      }
      tail = result.then(settle, settle)
      return result
    },
  }
}

function withTimeout<T>(op: () => Promise<T>, ms: number): Promise<T> {
  if (!(ms > 0)) return op()
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Bluetooth operation timed out after ${ms} ms`)), ms)
    op().then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}
