// How a set of operations follows its screen: hidden, shown again, leaving, dropped at once.
import { toast } from '@/common/toast'
import { hideBusy, type OpsContext } from './context'

const IDLE_CHECK_MS = 100

/** A write or name read is in flight. */
export function opsBusy(c: OpsContext): boolean {
  return c.write.active || c.nameReadPending
}

/**
 * The screen hides: a write or name read in flight goes on to its end (the screen keeps the handler slot
 * while busy), and its text waits for the next show.
 */
export function pause(c: OpsContext): void {
  c.hidden = true
}

/** The screen shows again: a text that came while it was hidden shows now. */
export function resume(c: OpsContext): void {
  c.hidden = false
  const text = c.deferredText
  c.deferredText = null
  if (text) toast(text)
}

/**
 * The screen leaves: a write in flight (a rename's steps, a reset, a clear, the load switch) finishes,
 * bounded by its time-outs; nothing restarts the poll. Resolves when nothing runs any more.
 */
export function leave(c: OpsContext): Promise<void> {
  c.leaving = true
  c.deferredText = null
  // the screen is going: the overlay must not stay over the next one
  hideBusy(c)
  return whenIdle(c)
}

/** Drops every pending operation at once; an open busy overlay goes too. */
export function suspend(c: OpsContext): void {
  c.write.cancel()
  c.timers.clearAll()
  c.renaming = false
  c.nameReadPending = false
  hideBusy(c)
}

/** Resolves once no write or name read is in flight (checked every 100 ms). */
export function whenIdle(c: OpsContext): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!opsBusy(c)) resolve()
      else c.idleChecks.after(check, IDLE_CHECK_MS)
    }
    check()
  })
}
