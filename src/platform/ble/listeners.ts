// The listener sets of the radios: a callback is added, and the returned function takes it off again.
import type { Unsubscribe } from './types'

export type Listeners<T> = Set<(e: T) => void>

export function listen<T>(set: Listeners<T>, cb: (e: T) => void): Unsubscribe {
  set.add(cb)
  return () => {
    set.delete(cb)
  }
}
