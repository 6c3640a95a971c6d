// One request at a time under the busy overlay. The overlay is down before the answer is handled, and a
// request that fails on the way (or whose answer cannot be handled) is logged by its kind only: the
// bodies may hold passwords or a user's own text.
import { ref } from 'vue'
import { log } from '@/platform/log'
import { hideLoading, showLoading } from '@/common/toast'

export interface OneRequest<R> {
  send: () => Promise<R>
  /** The answer, with the overlay already down. */
  answered: (res: R) => void | Promise<void>
  /** The log line of a failed request. */
  failure: string
  /** What else a failed request does, after the log line (e.g. tell the user). */
  failed?: () => void
}

export function useOneRequest() {
  const busy = ref(false)

  /** Runs the request unless one is running already. */
  async function run<R>(o: OneRequest<R>): Promise<void> {
    if (busy.value) return
    busy.value = true
    showLoading()
    try {
      const res = await o.send()
      hideLoading()
      await o.answered(res)
    } catch (e) {
      hideLoading()
      log.warn(o.failure, e instanceof Error ? e.name : 'error')
      o.failed?.()
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}
