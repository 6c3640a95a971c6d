// The notice of a screen: it opens the notice control the screen holds under the reference name `message`.

export type NoticeType = 'warn' | 'success' | 'error' | 'info' | string

export interface NoticeOptions {
  type: NoticeType
  message: string
  duration: number
}

/** What a notice control offers; the app's own control exposes `show`. */
export interface NoticeControl {
  show(options: NoticeOptions): void
}

export interface ScreenWithNotice {
  $refs?: Record<string, unknown>
}

function isNoticeControl(v: unknown): v is NoticeControl {
  return typeof v === 'object' && v !== null && typeof (v as NoticeControl).show === 'function'
}

/**
 * Shows `message` for `duration` ms in the screen's notice control, at the control's own default place.
 * Returns false when the screen holds no such control, so the caller can fall back to a toast.
 */
function messagetostshow(
  screen: ScreenWithNotice | null | undefined,
  type: NoticeType,
  message: string,
  duration: number,
): boolean {
  const control = screen?.$refs?.message
  if (!isNoticeControl(control)) return false
  control.show({ type, message, duration })
  return true
}

export const Tools = { messagetostshow }

export const notifymsgtemplate = { Tools }
export default notifymsgtemplate
