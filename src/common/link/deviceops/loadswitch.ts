// The load switch: the poll stops, the switch is written and awaited, and the live tab polls again.
import { CodeTypes } from '@/common/codeconfig'
import { settings } from '@/config/settings'
import { SendType } from '../sendtype'
import type { OpsContext } from './context'

export function loadOnOffChangeClick(c: OpsContext, on: boolean): void {
  const { options } = c
  const poll = options.poll
  poll?.stopRealtimDataTimer()
  const restart = (delay: number) => {
    if (!poll || c.leaving) return
    poll.later(() => {
      if (options.isLiveTab?.() ?? true) poll.startRealtimeDataTimer()
    }, delay)
  }
  c.write.start({
    tag: SendType.LoadSwitchWrite,
    frame: on ? CodeTypes.SetDeviceLoadOn : CodeTypes.SetDeviceLoadOff,
    timeoutMs: settings.loadSwitchAnswerTimeoutMs,
    onAnswer: () => restart(options.loadRestartDelayMs ?? 1000),
    // without an answer the live tab must not freeze: poll again, the switch shows the device's state
    onFailure: (reason) => restart(reason === 'timeout' ? 0 : (options.loadRestartDelayMs ?? 1000)),
  })
}
