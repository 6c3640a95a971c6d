// Text to the clipboard: the Capacitor clipboard on a phone, the web clipboard in a browser (with the
// old copy command where the web clipboard is refused, e.g. without a secure origin).
import { Capacitor } from '@capacitor/core'
import { log } from './log'

type Writer = (text: string) => Promise<void>
let testWriter: Writer | null = null

/** Tests: where copied text goes instead (null restores the platform's clipboard). */
export function setClipboardForTests(w: Writer | null): void {
  testWriter = w
}

function copyCommand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

/** Resolves true once the text is on the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (testWriter) {
      await testWriter(text)
      return true
    }
    if (Capacitor.isNativePlatform()) {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
      return true
    }
    if (typeof globalThis.navigator?.clipboard?.writeText === 'function') {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        // refused (no permission or no secure origin): try the copy command
      }
    }
    return copyCommand(text)
  } catch (e) {
    log.warn('clipboard write failed', e instanceof Error ? e.name : 'error')
    return false
  }
}
