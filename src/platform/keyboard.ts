// Whether the soft keyboard resizes the app, per screen. On iOS the web view is resized only in the
// "native" mode; Android resizes the window by its manifest, so there the focused field is scrolled
// back into view once the keyboard is up. A browser resizes by itself: nothing to do.
import { Capacitor } from '@capacitor/core'
import { Keyboard, KeyboardResize } from '@capacitor/keyboard'
import { log } from './log'

export interface KeyboardPort {
  platform(): string
  setResizeMode(mode: 'native' | 'none'): Promise<void>
  /** Calls back each time the keyboard has come up. */
  onShown(cb: () => void): void
}

const capacitorPort: KeyboardPort = {
  platform: () => Capacitor.getPlatform(),
  setResizeMode: (mode) =>
    Keyboard.setResizeMode({ mode: mode === 'native' ? KeyboardResize.Native : KeyboardResize.None }),
  onShown: (cb) => void Keyboard.addListener('keyboardDidShow', cb),
}

let port: KeyboardPort = capacitorPort
let applied: boolean | null = null
let resizing = false
let listening = false

function keepFocusedVisible(): void {
  if (!resizing) return
  const el = globalThis.document?.activeElement
  if (el instanceof HTMLElement && el !== document.body) el.scrollIntoView({ block: 'center' })
}

/** Applies a screen's keyboard setting when it comes to the top. */
export function applyKeyboardResize(on: boolean): void {
  const platform = port.platform()
  if (platform !== 'ios' && platform !== 'android') return
  resizing = on
  if (!listening) {
    listening = true
    port.onShown(keepFocusedVisible)
  }
  if (platform !== 'ios' || applied === on) return
  applied = on
  port.setResizeMode(on ? 'native' : 'none').catch((e) => log.warn('keyboard resize mode not set', e))
}

export function setKeyboardPortForTests(p: KeyboardPort | null): void {
  port = p ?? capacitorPort
  applied = null
  resizing = false
  listening = false
}
