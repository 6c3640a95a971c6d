// The e-mail code button of the registration, password reset and e-mail binding forms. The button is
// locked from the tap until the reply, and an accepted reply starts the 60 s countdown at once, so no tap
// can ask for a second mail while the first is on its way.
import { computed, getCurrentInstance, onUnmounted, ref } from 'vue'
import type { HttpResponse } from '@/platform/http'
import { toast } from '@/common/toast'
import { CODE_OK } from '@/sdk/network/paths'
import { t } from '@/locale'
import { TRANSPORT_FAILED, useAccountSubmit } from './submit'

export const CODE_COUNTDOWN_S = 60
/** What the button says when the request fails on the way. */
export const CODE_SEND_FAILED = TRANSPORT_FAILED

export interface CodeButtonOptions {
  email: () => string
  /** Sends the code request for the e-mail; a rejection is a transport failure. */
  send: (email: string) => Promise<HttpResponse<unknown>>
}

export function useCodeButton(o: CodeButtonOptions) {
  const nowTimeInt = ref(CODE_COUNTDOWN_S)
  /** The seconds the label shows while counting, null at rest. */
  const shown = ref<number | null>(null)
  let timeId: ReturnType<typeof setInterval> | null = null

  const counting = computed(() => shown.value !== null)
  const sendStatus = computed(() => (shown.value !== null ? `${shown.value}S` : t('login.Sendcode')))

  function stop(): void {
    if (timeId !== null) clearInterval(timeId)
    timeId = null
    shown.value = null
    nowTimeInt.value = CODE_COUNTDOWN_S
  }

  // each tick shows the seconds left and then lowers them; at 0 the button is at rest again, so it reads
  // "60S" one second after the reply, "1S" after 60 s and "Send code" after 61 s
  function startCountdown(): void {
    nowTimeInt.value = CODE_COUNTDOWN_S
    shown.value = CODE_COUNTDOWN_S
    timeId = setInterval(() => {
      if (nowTimeInt.value <= 0) {
        stop()
        return
      }
      shown.value = nowTimeInt.value
      nowTimeInt.value -= 1
    }, 1000)
  }

  const { busy: sending, submit: sendCodeClick } = useAccountSubmit({
    form: 'sendCode',
    fields: () => ({ email: o.email() }),
    held: () => counting.value,
    send: ({ email }) => o.send(email),
    answered: (reply) => {
      if (reply.code === CODE_OK) {
        if (timeId !== null) return
        startCountdown()
      }
      if (reply.msg !== '') toast(reply.msg)
    },
    failure: 'e-mail code request failed',
    failText: () => CODE_SEND_FAILED,
  })

  /** Greyed while a request runs or the countdown runs. */
  const atRest = computed(() => shown.value === null && !sending.value)

  if (getCurrentInstance()) onUnmounted(stop)

  return { sendStatus, nowTimeInt, counting, sending, atRest, sendCodeClick, stop }
}
