// Opening things outside the app: a web address in the system browser (a new tab in a browser), and a
// downloaded document in the system's document viewer (a blob address in a new tab in a browser).
// Only http(s) addresses ever leave the app: no javascript:, file: or app-internal scheme.
import { Capacitor } from '@capacitor/core'
import { log } from './log'

/** True for an absolute http or https address. */
export function isExternalUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const v = value.trim()
  if (!/^https?:\/\//i.test(v)) return false
  try {
    const u = new URL(v)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== ''
  } catch {
    return false
  }
}

/** Where the address was going, for a log line: no query, no fragment (they may carry tokens). */
function where(url: string): string {
  try {
    const u = new URL(url)
    return `${u.origin}${u.pathname}`
  } catch {
    return '(bad address)'
  }
}

/** Opens an http(s) address outside the app. Resolves false when the address is refused or nothing opened. */
export async function openExternal(url: unknown): Promise<boolean> {
  if (!isExternalUrl(url)) {
    log.warn('external address refused: not http(s)')
    return false
  }
  const address = url.trim()
  try {
    if (Capacitor.isNativePlatform()) {
      const { Browser } = await import('@capacitor/browser')
      await Browser.open({ url: address })
      return true
    }
    // noopener: the opened page gets no handle on the app's window
    const w = globalThis.open?.(address, '_blank', 'noopener,noreferrer')
    log.info(`opened outside the app: ${where(address)}`)
    // with noopener browsers answer null even when the tab opened
    return w !== undefined
  } catch (e) {
    log.warn(`could not open ${where(address)}`, e)
    return false
  }
}

function base64Of(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

/** Keeps a file name to one plain path segment. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  const cleaned = base.replace(/[^\w.\- ]+/g, '_').replace(/^\.+/, '')
  return cleaned.slice(-120) || 'document'
}

/**
 * Shows a downloaded document: the system viewer on a phone (written to the app's cache first), a new tab
 * on a blob address in a browser. Resolves false when nothing could show it.
 */
export async function openDocument(
  bytes: ArrayBuffer | Uint8Array,
  name: string,
  type: string,
): Promise<boolean> {
  const data = bytes instanceof Uint8Array ? new Uint8Array(bytes) : new Uint8Array(bytes)
  try {
    if (Capacitor.isNativePlatform()) {
      const [{ Filesystem, Directory }, { FileViewer }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/file-viewer'),
      ])
      const saved = await Filesystem.writeFile({
        path: safeFileName(name),
        data: base64Of(data),
        directory: Directory.Cache,
      })
      await FileViewer.openDocumentFromLocalPath({ path: saved.uri })
      return true
    }
    const blobUrl = URL.createObjectURL(
      new Blob([data as Uint8Array<ArrayBuffer>], { type: type || 'application/octet-stream' }),
    )
    const w = globalThis.open?.(blobUrl, '_blank', 'noopener')
    // the tab has read it by then; the address is not needed any longer
    setTimeout(() => URL.revokeObjectURL(blobUrl), 60_000)
    return w !== undefined
  } catch (e) {
    log.warn('document could not be shown', e)
    return false
  }
}
