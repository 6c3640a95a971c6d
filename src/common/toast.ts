// Toasts and the busy overlay, on Vant's function-style components.
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'

// Vant shows one toast at a time, so a message replaces the busy overlay. Remembered so that an overlay's
// owner hiding it late does not close a message shown over it (e.g. the disconnect notice on link loss).
let loadingShown = false

export function toast(text: string, duration = 2000): void {
  loadingShown = false
  showToast({ message: text, duration, forbidClick: false, wordBreak: 'break-word' })
}

/** Hides whatever toast shows now (a message or the busy overlay). */
export function closeMessage(): void {
  loadingShown = false
  closeToast()
}

export function showLoading(text = '', mask = false): void {
  loadingShown = true
  showLoadingToast({ message: text, duration: 0, forbidClick: mask, overlay: mask })
}

/** Hides the busy overlay; a message that has replaced it stays up. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

/** A short message with the kit's failure icon. */
export function failToast(text: string, duration = 2000): void {
  loadingShown = false
  showFailToast({ message: text, duration, forbidClick: false, wordBreak: 'break-word' })
}

/** A short message with the kit's success icon. */
export function successToast(text: string, duration = 2000): void {
  loadingShown = false
  showSuccessToast({ message: text, duration, forbidClick: false, wordBreak: 'break-word' })
}
