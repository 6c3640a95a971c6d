// The commit of a ticket form (a new ticket, a continued ticket): the message is required, a commit waits
// until every upload has come back, and one request runs at a time under the busy overlay. The form
// decides what the cloud's answer means; a request that fails on the way is only logged.
import { ref } from 'vue'
import type { CloudResponse } from '@/sdk/network'
import { log } from '@/platform/log'
import { failToast, hideLoading, showLoading, toast } from '@/common/feedback'
import { t } from '@/locale'

export interface TicketCommitOptions {
  message: () => string
  uploading: () => boolean
  send: () => Promise<CloudResponse<unknown>>
  /** The cloud's answer, with the overlay already down. */
  answered: (res: CloudResponse<unknown>) => void | Promise<void>
  /** The log line of a failed request. */
  failure: string
}

export function useTicketCommit(o: TicketCommitOptions) {
  const committing = ref(false)

  async function commitClick(): Promise<void> {
    if (o.message() === '') {
      failToast(t('mine.feedback.Problemtypeanddescriptionrequired'), 1000)
      return
    }
    // an attachment still on its way would be left out of the ticket without a word
    if (o.uploading()) {
      toast(t('mine.feedback.UploadInProgress'))
      return
    }
    if (committing.value) return
    committing.value = true
    showLoading()
    try {
      const res = await o.send()
      hideLoading()
      await o.answered(res)
    } catch (e) {
      hideLoading()
      log.warn(o.failure, e instanceof Error ? e.name : 'error')
    } finally {
      committing.value = false
    }
  }

  return { committing, commitClick }
}
