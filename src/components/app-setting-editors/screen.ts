// What every device settings screen does around its link: demo mode from the page query, the screen's
// timers, the pull-down state, the device's replies handed to the link (none in demo mode, which sends
// nothing), and all of it stopped whenever the screen hides or goes.
import { onBeforeUnmount, ref } from 'vue'
import { TimerSet, useScreenHandler } from '@/common/link'
import { onHide, onLoad, onUnload } from '@/platform/page'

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

  return { pageType, demo, timers, refreshing }
}
