// What every device settings screen does around its link: demo mode from the page query, the screen's
// timers, the pull-down state, the loading overlay, the device's replies handed to the link (none in demo
// mode, which sends nothing), and all of it stopped whenever the screen hides or goes.
import { onBeforeUnmount, ref } from 'vue'
import { toast } from '@/common/toast'
import { TimerSet, useScreenHandler } from '@/common/link'
import { t } from '@/locale'
import { onHide, onLoad, onUnload } from '@/platform/page'

/** How long demo mode shows the loading overlay, in place of a read. */
export const DEMO_OVERLAY_MS = 2000

export interface SettingsLink {
  handle(hex: string): void
  stop(): void
}

/** `link` is read when a reply comes or the screen leaves, so the link may be made after this call. */
export function useSettingsScreen(link: () => SettingsLink) {
  const pageType = ref('')
  const demo = () => pageType.value === 'demo'
  const timers = new TimerSet()
  const refreshing = ref(false)
  const overlay = ref(false)

  onLoad((query) => {
    pageType.value = query.pageType === 'demo' ? 'demo' : ''
  })
  useScreenHandler((hex) => {
    if (!demo()) link().handle(hex)
  })
  const leave = () => {
    timers.clearAll()
    link().stop()
    refreshing.value = false
  }
  onHide(leave)
  onUnload(leave)
  onBeforeUnmount(leave)

  return {
    pageType,
    demo,
    timers,
    refreshing,
    overlay,
    /** The loading overlay for a moment, as a read would show it. */
    showDemoOverlay(): void {
      overlay.value = true
      timers.after(() => (overlay.value = false), DEMO_OVERLAY_MS)
    },
    /** True in demo mode, which writes nothing and says so. */
    refusedInDemo(): boolean {
      if (demo()) toast(t('demolibrary.demotip'))
      return demo()
    },
  }
}
