// Toasts and the busy overlay, on Vant's function-style components (their styles imported explicitly).
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

export function toast(text: string, duration = 2000): void {
  showToast({ message: text, duration, forbidClick: false, wordBreak: 'break-word' })
}

export function showLoading(text = '', mask = false): void {
  showLoadingToast({ message: text, duration: 0, forbidClick: mask, overlay: mask })
}

export function hideLoading(): void {
  closeToast()
}
