// What the update screens show for the check and the install: plain toasts, the failure icon for a
// failed download or install.
import type { AppUpdateHost } from '@/common/appupdate'
import { failToast, toast } from '@/common/toast'

export const updateScreenHost: AppUpdateHost = {
  // the browser's report of what a native build would do is a long sentence
  toast: (text) => toast(text, 4000),
  failToast: (text) => failToast(text),
  notice: (_type, text, ms) => toast(text, ms),
}
