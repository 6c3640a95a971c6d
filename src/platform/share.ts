// Capture of the current screen as a JPEG and the system share sheet. On a phone the picture is saved
// in the app's documents folder (always the same name, so each share overwrites the last); a browser
// uses the Web Share API where it can share files, else downloads the picture.
import { Capacitor } from '@capacitor/core'
import { SCREENSHOT_FILE } from './fs'
import { log } from './log'

export type ShareResult =
  | { type: 'shared' }
  | { type: 'downloaded' }
  | { type: 'unknown' }
  | { type: 'cancelled' }
  | { type: 'failed' }

/** The user closing the share sheet: the Web Share API's AbortError, the share plugin's "canceled". */
export function isShareCancel(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false
  const { name, message } = e as { name?: unknown; message?: unknown }
  if (name === 'AbortError') return true
  return typeof message === 'string' && /cancel/i.test(message)
}

// the same folder holds the saved parameter files, whose readers skip this picture
const FILE_NAME = SCREENSHOT_FILE

const LEFT_OUT = ['van-toast', 'van-overlay', 'van-popup']

/**
 * Draws the element (the visible screen by default) into a JPEG data URL; overlays are left out. The
 * browser draws the copy itself (an SVG foreign object), so masks, SVG icons and the full width come
 * out as the screen shows them.
 */
export async function captureScreen(el?: HTMLElement): Promise<string> {
  const { toJpeg } = await import('html-to-image')
  const target =
    el ?? (document.querySelector('.page:not([style*="display: none"])') as HTMLElement) ?? document.body
  return toJpeg(target, {
    quality: 0.9,
    backgroundColor: '#F8F8F8',
    width: target.clientWidth,
    height: target.clientHeight,
    // the app uses the system fonts only
    skipFonts: true,
    filter: (node) => !(node instanceof Element && LEFT_OUT.some((c) => node.classList.contains(c))),
  })
}

export async function shareImage(dataUrl: string, text: string, url: string): Promise<ShareResult> {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1)
  if (Capacitor.isNativePlatform()) {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ])
    const saved = await Filesystem.writeFile({
      path: FILE_NAME,
      data: base64,
      directory: Directory.Documents,
    })
    await Share.share({ title: text, text, url, files: [saved.uri] })
    // the share sheet does not say whether the user went through with it
    return { type: 'unknown' }
  }
  const blob = await (await fetch(dataUrl)).blob()
  const file = new File([blob], FILE_NAME, { type: 'image/jpeg' })
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean }
  if (nav.share && nav.canShare?.({ files: [file] })) {
    await nav.share({ files: [file], text, url })
    return { type: 'shared' }
  }
  const a = document.createElement('a')
  a.href = URL.createObjectURL(blob)
  a.download = FILE_NAME
  a.click()
  setTimeout(() => URL.revokeObjectURL(a.href), 10_000)
  return { type: 'downloaded' }
}

/**
 * The system share sheet with a text and a link. A phone's sheet resolves when the user went through
 * with it and rejects on a cancel; a browser without the Web Share API cannot share at all.
 */
export async function shareText(text: string, url: string): Promise<ShareResult> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share')
      await Share.share({ title: text, text, url, dialogTitle: text })
      return { type: 'shared' }
    }
    const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
    if (!nav.share) {
      log.info('this browser has no share sheet')
      return { type: 'failed' }
    }
    await nav.share({ text, url })
    return { type: 'shared' }
  } catch (e) {
    if (isShareCancel(e)) return { type: 'cancelled' }
    log.warn('share failed', e)
    return { type: 'failed' }
  }
}

/** The device screens' share: capture, then share with the app's link; failures only reach the log. */
export async function shareScreenshot(
  text: string,
  url: string,
  beforeSheet: () => void,
): Promise<ShareResult> {
  let picture: string
  try {
    picture = await captureScreen()
  } catch (e) {
    log.warn('screen capture failed', e)
    beforeSheet()
    return { type: 'failed' }
  }
  beforeSheet()
  try {
    return await shareImage(picture, text, url)
  } catch (e) {
    if (isShareCancel(e)) return { type: 'cancelled' }
    log.warn('share failed', e)
    return { type: 'failed' }
  }
}
