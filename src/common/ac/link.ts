// What the AC-charger screen does on the device link: the 2000 ms live poll, the charge-switch read after
// each decoded block, the charge-switch write, and the common device operations.
import { ref } from 'vue'
import { codeconfig } from '@/common/codeconfig'
import { ReplyKinds, type CompletedReply } from '@/common/link/accumulator'
import { createDeviceOperations, type DeviceOperations } from '@/common/link/deviceops'
import { DeviceLink } from '@/common/link/devicelink'
import { createRealtimePoll } from '@/common/link/poll'
import { SendType } from '@/common/link/sendtype'
import { createSwitchWrite } from '@/common/link/switchwrite'
import type { AwaitedWrite } from '@/common/link/writes'
import { createAcChargeShowData } from '@/common/showdatatemplates'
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

export class AcLink extends DeviceLink {
  readonly showData = ref(createAcChargeShowData())
  readonly switchValue = ref(false)
  declare readonly ops: DeviceOperations
  readonly switchWrite: AwaitedWrite
  readonly asyncChange: (on: boolean) => void

  constructor(options: { isLiveTab: () => boolean }) {
    const poll = createRealtimePoll({
      tag: SendType.RealtimeData,
      frame: codeconfig.AC.DeviceRealdata.cmd,
      periodMs: AC_POLL_MS,
    })
    const chargeSwitch = createSwitchWrite({
      poll,
      isLiveTab: options.isLiveTab,
      onFrame: codeconfig.AC.SetDeviceChargeSwitchOn.cmd,
      offFrame: codeconfig.AC.SetDeviceChargeSwitchOff.cmd,
      timeoutMs: () => AC_SWITCH_TIMEOUT_MS,
      restartDelayMs: AC_SWITCH_RESTART_MS,
      masked: true,
    })
    super({ poll, ops: createDeviceOperations({ nameReadDelayMs: 600 }), switches: [chargeSwitch] })
    this.switchWrite = chargeSwitch.write
    this.asyncChange = chargeSwitch.change
    this.steps([
      { tag: SendType.RealtimeData, kind: ReplyKinds.liveBlock, take: (r) => this.onLiveBlock(r) },
      { tag: SendType.ChargeSwitchRead, packet: (hex) => this.onChargeSwitch(hex) },
    ])
  }

  private onLiveBlock(r: CompletedReply): void {
    this.noteWhole(r)
    const values = DataTools.parsedRealTimeData(r.reply.slice(6, 146))
    if (values)
      this.showData.value = DataTools.doShowDataWithFormat(
        values,
        this.device.currentTemperatureconversion,
        this.showData.value,
      )
    this.read(SendType.ChargeSwitchRead, codeconfig.AC.DeviceChargeSwitchData.cmd)
  }

  private onChargeSwitch(hex: string): void {
    const on = chargeSwitchOf(hex)
    if (on !== null) this.switchValue.value = on
  }
}

export function createAcLink(options: { isLiveTab: () => boolean }): AcLink {
  return new AcLink(options)
}
