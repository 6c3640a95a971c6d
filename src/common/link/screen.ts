// A screen's place in the handler slot: it takes the slot when it shows and gives it up when it hides or
// unloads, so a covered screen never acts on the top screen's replies and a second show never doubles.
import { onHide, onShow, onUnload } from '@/platform/page'
import { clearScreenHandler, setScreenHandler, type ScreenHandler } from './slot'

export function useScreenHandler(handler: ScreenHandler): void {
  onShow(() => setScreenHandler(handler))
  onHide(() => clearScreenHandler(handler))
  onUnload(() => clearScreenHandler(handler))
}
