// The notice of a screen: it opens the notice control the screen holds under the reference name `message`.

/** "warn" and "success" are what the screens use; anything else shows as a plain notice. */
export type NoticeType = 'warn' | 'success' | 'error' | 'info' | (string & {})

/** What a notice is asked to show; without `top` it sits below the title bar. */
export interface NoticeOptions {
  type: NoticeType
  message: string
  duration: number
  /** Distance from the top of the screen in px. */
  top?: number
}

/** What a notice control (a screen's ref "message") offers: the options record, or the same as arguments. */
export interface NoticeControl {
  show(typeOrOptions: NoticeType | NoticeOptions, text?: string, duration?: number, top?: number): void
}

/** The options of either form of `show`. */
export function noticeOptionsOf(
  typeOrOptions: NoticeType | NoticeOptions,
  message?: string,
  duration?: number,
  top?: number,
): Partial<NoticeOptions> {
  return typeof typeOrOptions === 'object' && typeOrOptions !== null
    ? typeOrOptions
    : { type: typeOrOptions, message, duration, top }
}

/** A screen instance (this in the Options API) whose template holds ref="message". */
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
