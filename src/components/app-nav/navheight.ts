import { getSystemInfo, type SystemInfo } from '@/platform/system'

/** Height of the title bar in px: the status bar plus 50 on Android, plus 45 elsewhere. */
export function navBarHeight(
  info: Pick<SystemInfo, 'platform' | 'statusBarHeight'> = getSystemInfo(),
): number {
  return info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}

/** What is left of the window under the title bar, for a screen's scrolling content. */
export function navContentHeight(info: SystemInfo = getSystemInfo()): number {
  return Math.max(0, info.windowHeight - navBarHeight(info))
}
