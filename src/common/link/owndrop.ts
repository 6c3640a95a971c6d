// Links that a screen ends itself and stays on (a module connection given up): the drop that follows is not a
// lost link, so the home screen neither reports it nor takes the user home. The platform may report that drop
// before or after the close settles, or not at all (no link came up), so a mark holds while the work runs and
// a short grace after it; the first drop of the device takes it.
import type { BleCentral, ConnectionStateEvent } from '@/platform/ble/types'
import { clock } from './clock'

/** How long after the close settles a drop still counts as its own. */
export const OWN_DROP_GRACE_MS = 2000

interface Mark {
  /** Work still running that may end the link. */
  open: number
  /** Until when (clock time) a drop counts as expected once no work runs. */
  until: number
}

const marks = new Map<string, Mark>()

export interface OwnDrop {
  /** The work has ended the link (or failed to make it): a drop in the grace that follows is ours. */
  settled(): void
  /** The work made the link after all: a later drop is a real loss again. */
  cancel(): void
}

/** From now on, a drop of this device is the caller's own doing, until it settles or cancels. */
export function expectOwnDrop(deviceId: string): OwnDrop {
  let mark = marks.get(deviceId)
  if (!mark) {
    mark = { open: 0, until: 0 }
    marks.set(deviceId, mark)
  }
  const m = mark
  m.open++
  let done = false
  const finish = (keep: boolean) => {
    if (done) return
    done = true
    // already taken by the drop it stood for
    if (marks.get(deviceId) !== m) return
    m.open--
    if (keep) m.until = Math.max(m.until, clock().now() + OWN_DROP_GRACE_MS)
    if (m.open === 0 && m.until < clock().now()) marks.delete(deviceId)
  }
  return { settled: () => finish(true), cancel: () => finish(false) }
}

/** Closes a link whose drop the user is not told of; settles (or rejects) as the close does. */
export async function closeOwnLink(ble: BleCentral, deviceId: string): Promise<void> {
  const own = expectOwnDrop(deviceId)
  try {
    await ble.close(deviceId)
  } finally {
    own.settled()
  }
}

/** Whether this event is the drop of a link the app ended itself; each mark is taken by one drop. */
export function takeOwnDrop(e: ConnectionStateEvent): boolean {
  if (e.connected) return false
  const mark = marks.get(e.deviceId)
  if (!mark) return false
  marks.delete(e.deviceId)
  return mark.open > 0 || mark.until >= clock().now()
}
