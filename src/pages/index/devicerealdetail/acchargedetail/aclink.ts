// What the AC-charger screen does on the device link: the 2000 ms live poll, the charge-switch read after
// each decoded block, the charge-switch write, and the common device operations.
import { ref } from 'vue'
import { codeconfig } from '@/common/codeconfig'
import { ReplyAccumulator, ReplyKinds } from '@/common/link/accumulator'
import { createDeviceOperations } from '@/common/link/deviceops'
import { linkLifecycle } from '@/common/link/lifecycle'
import { createRealtimePoll } from '@/common/link/poll'
import { sendWithTag } from '@/common/link/request'
import { SendType } from '@/common/link/sendtype'
import { createSwitchWrite } from '@/common/link/switchwrite'
import { createAcChargeShowData } from '@/common/showdatatemplates'
import { useDeviceStore } from '@/common/store'
import { DataTools } from '@/sdk/ac'

export const AC_POLL_MS = 2000
/** The poll restarts this long after the charge switch's echo. */
export const AC_SWITCH_RESTART_MS = 500
/** The charge switch's overlay ends this long after the write at the latest. */
export const AC_SWITCH_TIMEOUT_MS = 4000

/** The charge switch from a 0xDF00 read: true for 1, false for any other value, null for no such reply. */
export function chargeSwitchOf(reply: string): boolean | null {
  if (typeof reply !== 'string' || reply.length !== 14 || !reply.startsWith('ff0302')) return null
  return reply.substr(6, 4) === '0001'
}

export function createAcLink(options: { isLiveTab: () => boolean }) {
  const device = useDeviceStore()
  const showData = ref(createAcChargeShowData())
  const switchValue = ref(false)
  const devicerealhexData = new ReplyAccumulator(ReplyKinds.liveBlock)

  const poll = createRealtimePoll({
    tag: SendType.RealtimeData,
    frame: codeconfig.AC.DeviceRealdata.cmd,
    periodMs: AC_POLL_MS,
  })
  const ops = createDeviceOperations({ nameReadDelayMs: 600 })
  const chargeSwitch = createSwitchWrite({
    poll,
    isLiveTab: options.isLiveTab,
    onFrame: codeconfig.AC.SetDeviceChargeSwitchOn.cmd,
    offFrame: codeconfig.AC.SetDeviceChargeSwitchOff.cmd,
    timeoutMs: () => AC_SWITCH_TIMEOUT_MS,
    restartDelayMs: AC_SWITCH_RESTART_MS,
    masked: true,
  })
  const switchWrite = chargeSwitch.write

  function getChargeSwitchValue(): void {
    void sendWithTag(SendType.ChargeSwitchRead, codeconfig.AC.DeviceChargeSwitchData.cmd)
  }

  function onLiveBlock(reply: string, whole: boolean): void {
    if (whole) device.setOtaSendByteLength(1)
    const values = DataTools.parsedRealTimeData(reply.slice(6, 146))
    if (values)
      showData.value = DataTools.doShowDataWithFormat(
        values,
        device.currentTemperatureconversion,
        showData.value,
      )
    getChargeSwitchValue()
  }

  function handle(hex: string): void {
    if (switchWrite.offer(hex)) return
    const tag = device.currentSendType
    if (ops.handle(tag, hex)) return
    if (tag === SendType.RealtimeData) {
      const r = devicerealhexData.push(hex)
      if (r) onLiveBlock(r.reply, r.whole)
    } else if (tag === SendType.ChargeSwitchRead) {
      const on = chargeSwitchOf(hex)
      if (on !== null) switchValue.value = on
    }
  }

  const life = linkLifecycle({ poll, ops, history: () => null })

  /** The screen leaves: a rename, reset or switch write in flight finishes first (bounded by its time-out). */
  async function leave(): Promise<void> {
    // the overlay goes at once
    const switched = chargeSwitch.leave()
    await life.leave()
    await switched
  }

  return {
    showData,
    switchValue,
    poll,
    ops,
    switchWrite,
    asyncChange: chargeSwitch.change,
    handle,
    hide: life.hide,
    show: life.show,
    leave,
    busy: () => life.busy() || switchWrite.active,
  }
}

export type AcLink = ReturnType<typeof createAcLink>
