// What the app told the user, recorded in place of its toasts and busy overlay. A test file takes it with
//   vi.mock('@/common/toast', () => import('@/common/testing/toasts'))
// and reads (and empties after each test) `toasts` and `busy`. It imports nothing, so the mock can load it.
export const toasts: string[] = []
export const busy: string[] = []

export const toast = (text: string): void => void toasts.push(text)
/** "fail:<text>", with ":<ms>" where the app chose how long it shows. */
export const failToast = (text: string, ms?: number): void =>
  void toasts.push(ms === undefined ? `fail:${text}` : `fail:${text}:${ms}`)
export const showLoading = (): void => void busy.push('show')
export const hideLoading = (): void => void busy.push('hide')
