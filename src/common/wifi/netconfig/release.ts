// The module's Bluetooth link around provisioning: let go once provisioning has ended (so the module
// advertises again), brought up again for a new start or query, closed with the screen.
import { t } from '@/locale'
import { log } from '@/platform/log'
import type { Netconfig } from './context'

/** Runs `use` over the module link, bringing it up first when it was let go. */
export async function withLink(c: Netconfig, use: () => void, closesSheetOnFailure = false): Promise<void> {
  if (c.released) {
    c.reopening ??= c.deps.reopenLink(c.linkId).finally(() => (c.reopening = null))
    const ok = await c.reopening
    if (c.gone) {
      // the screen went while the link came up: it must not stay open behind it
      if (ok) void c.deps.releaseLink(c.linkId).catch(() => undefined)
      return
    }
    if (!ok) {
      if (closesSheetOnFailure) c.state.configwifiProgressIsShow = false
      c.deps.toast(t('index.FailedConnectedTip'))
      return
    }
    c.released = false
  }
  use()
}

/** Provisioning has ended (online or given up): the module must advertise again to be found. */
export function releaseLink(c: Netconfig): void {
  if (c.released || c.gone || !c.linkId) return
  c.released = true
  void c.deps.releaseLink(c.linkId).catch((e: unknown) => log.warn('releasing the module link failed', e))
}

/** The screen went: the link is closed unless it was let go and is no longer this screen's. */
export function closeLinkWithScreen(c: Netconfig): void {
  const id = c.linkId || c.device.connecteddeviceId
  // a released link is no longer this screen's: another screen may have connected the module since
  if (!id || (c.released && !c.reopening)) return
  void c.deps
    .closeLink(id)
    .catch((e: unknown) => log.warn('closing the module link failed', e))
    .finally(() => c.deps.toast(t('index.DisconnectedSuccesed')))
}
