// How every account form is sent: the checks first (the first failing one is told and nothing is sent),
// then one request at a time under the busy overlay, and a request that fails on the way is told with
// the form's own text. The form decides what the cloud's answer means.
import type { HttpResponse } from '@/platform/http'
import { router } from '@/platform/page'
import { useUserStore, type UserInfo } from '@/common/store'
import { toast } from '@/common/toast'
import { useOneRequest } from '@/common/onerequest'
import { t } from '@/locale'
import {
  changedRecordOf,
  formProblem,
  replyOf,
  type AccountFields,
  type AccountForm,
  type AccountReply,
} from './forms'

/** What the login, registration and code forms say when their request fails on the way. */
export const TRANSPORT_FAILED = 'Erro'

export interface AccountSubmitOptions<F extends AccountFields> {
  form: AccountForm
  fields: () => F
  /** True while the form may not be sent again yet (beyond its own request running). */
  held?: () => boolean
  send: (fields: F) => Promise<HttpResponse<unknown>>
  /** The cloud's answer, with the overlay already down. */
  answered: (reply: AccountReply, fields: F) => void | Promise<void>
  /** The log line of a failed request (never the fields: they hold passwords). */
  failure: string
  /** What the user is told of a failed request. */
  failText: () => string
}

export function useAccountSubmit<F extends AccountFields>(o: AccountSubmitOptions<F>) {
  const { busy, run } = useOneRequest()

  async function submit(): Promise<void> {
    const fields = o.fields()
    const problem = formProblem(o.form, fields)
    if (problem) {
      toast(t(problem))
      return
    }
    if (o.held?.()) return
    await run({
      send: async () => replyOf(await o.send(fields)),
      answered: (reply) => o.answered(reply, fields),
      failure: o.failure,
      failed: () => toast(o.failText()),
    })
  }

  return { busy, submit }
}

/** Stores a login: the flag, the record, then its token, in that order. */
export function commitLogin(info: UserInfo & { token: string }): void {
  const user = useUserStore()
  user.commit('isLogin', true)
  user.commit('userInfo', info)
  user.commit('token', info.token)
}

/**
 * The answer of a change to the logged-in account, which carries the changed record in `data.data`: the
 * record replaces the stored one and the screen goes back; otherwise the cloud's text is told.
 */
export async function takeChangedRecord(reply: AccountReply): Promise<void> {
  const record = changedRecordOf(reply)
  if (record) {
    useUserStore().commit('userInfo', record)
    toast(t('login.Operationsuccessful'))
    await router.back()
    return
  }
  toast(reply.msg !== '' ? reply.msg : t('login.Operationfailed'))
}
