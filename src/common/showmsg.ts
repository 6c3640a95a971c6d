// The notice function ($showmsg): a short coloured notice at the top of a screen, below the title bar.
// A screen carries its notice control under the reference "message" (Options API) or passes it in
// (<script setup>: `const message = createNotice()`); a screen without one gets a toast instead of an error.
import { isRef, type App, type Ref } from 'vue'
import { showNotify, type NotifyType } from 'vant'
import { getSystemInfo } from '@/platform/system'
import { toast } from './toast'
import {
  noticeOptionsOf,
  type NoticeControl,
  type NoticeOptions,
  type NoticeType,
  type ScreenWithNotice,
} from './notifymsgtemplate'

export type NoticeTarget =
  NoticeControl | Ref<NoticeControl | null | undefined> | ScreenWithNotice | null | undefined

const TITLE_BAR_PX = 60
const NOTICE_CLASS = 'app-notice'

export function noticeTop(): number {
  return TITLE_BAR_PX + (getSystemInfo().statusBarHeight || 0)
}

function vantType(type: NoticeType): NotifyType {
  if (type === 'warn') return 'warning'
  if (type === 'success') return 'success'
  if (type === 'error') return 'danger'
  return 'primary'
}

let styleInstalled = false

// Vant's notify sits at top 0; the offset is a CSS variable so each call can set its own.
function installNoticeStyle(): void {
  if (styleInstalled || typeof document === 'undefined') return
  styleInstalled = true
  const style = document.createElement('style')
  style.textContent = `.${NOTICE_CLASS}{top:var(--app-notice-top,60px)!important}`
  document.head.appendChild(style)
}

/** The notice control over Vant's notify. */
export function createNotice(): NoticeControl {
  return {
    show(typeOrOptions: NoticeType | NoticeOptions, text?: string, duration?: number, top?: number) {
      const o = noticeOptionsOf(typeOrOptions, text, duration, top)
      installNoticeStyle()
      document.documentElement.style.setProperty('--app-notice-top', `${o.top ?? noticeTop()}px`)
      showNotify({
        type: vantType(o.type ?? 'success'),
        message: o.message ?? '',
        duration: o.duration,
        className: NOTICE_CLASS,
      })
    },
  }
}

function isControl(v: unknown): v is NoticeControl {
  return typeof v === 'object' && v !== null && typeof (v as NoticeControl).show === 'function'
}

function controlOf(target: NoticeTarget): NoticeControl | null {
  if (!target) return null
  if (isRef(target)) return isControl(target.value) ? target.value : null
  if (isControl(target)) return target
  const ref = (target as ScreenWithNotice).$refs?.message
  return isControl(ref) ? ref : null
}

/** Shows the notice on the screen's control, or a toast when the screen carries none. */
export function showmsg(target: NoticeTarget, type: NoticeType, message: string, duration = 2000): void {
  const control = controlOf(target)
  if (control) control.show({ type, message, duration, top: noticeTop() })
  else toast(message, duration)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $showmsg: typeof showmsg
  }
}

export function installShowmsg(app: App): void {
  app.config.globalProperties.$showmsg = showmsg
}
