// The commit of a ticket form (a new ticket, a continued ticket): the message is required, a commit waits
// until every upload has come back, and one request runs at a time under the busy overlay. The form
// decides what the cloud's answer means; a request that fails on the way is only logged.
import type { CloudResponse } from '@/sdk/network'
import { failToast, toast } from '@/common/toast'
import { useOneRequest, type OneRequest } from '@/common/onerequest'
import { t } from '@/locale'

export interface TicketCommitOptions extends OneRequest<CloudResponse<unknown>> {
  message: () => string
  uploading: () => boolean
}

export function useTicketCommit(o: TicketCommitOptions) {
  const { busy: committing, run } = useOneRequest()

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
    await run(o)
  }

  return { committing, commitClick }
}
