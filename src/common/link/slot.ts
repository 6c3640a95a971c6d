// The one notification handler of the visible screen. Registering replaces the previous handler, so each
// notification reaches the top screen once; the SDK's awaiting senders listen on their own.
import { getBle, type BleCentral, type Unsubscribe, type ValueChangeEvent } from '@/platform/ble'
import { ab2hex } from '@/sdk/hex'
import { log } from '@/platform/log'

/** Gets each notification as lower-case hex, with the event it came in. */
export type ScreenHandler = (hex: string, event: ValueChangeEvent) => void

let handler: ScreenHandler | null = null
let subscribedTo: BleCentral | null = null
let unsubscribe: Unsubscribe | null = null

function ensureSubscribed(): void {
  const ble = getBle()
  if (subscribedTo === ble) return
  unsubscribe?.()
  subscribedTo = ble
  unsubscribe = ble.onValueChange((e) => {
    const h = handler
    if (!h) return
    try {
      h(ab2hex(e.value), e)
    } catch (err) {
      log.error('screen notification handler failed', err)
    }
  })
}

export function setScreenHandler(fn: ScreenHandler): void {
  handler = fn
  ensureSubscribed()
}

/** Clears the slot; with a handler given, only when that handler is still the one registered. */
export function clearScreenHandler(fn?: ScreenHandler): void {
  if (!fn || handler === fn) handler = null
}

export function currentScreenHandler(): ScreenHandler | null {
  return handler
}
