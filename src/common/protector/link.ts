// What the battery-protector screen does on the device link: every 3000 ms one cycle of mode read, live
// block and output-register read, the output switch, and the common device operations.
import { ref } from 'vue'
import { CodeTypes } from '@/common/codeconfig'
import { ReplyKinds, type CompletedReply } from '@/common/link/accumulator'
import { createDeviceOperations, type DeviceOperations } from '@/common/link/deviceops'
import { DeviceLink } from '@/common/link/devicelink'
import { createRealtimePoll } from '@/common/link/poll'
import { SendType } from '@/common/link/sendtype'
import { createSwitchWrite } from '@/common/link/switchwrite'
import type { AwaitedWrite } from '@/common/link/writes'
import { createPtRealTimeShowData } from '@/common/showdatatemplates'
import { settings } from '@/config/settings'
import { PTDataTools } from '@/sdk/protector'

export const PROTECTOR_POLL_MS = 3000
/** The poll restarts this long after the output switch's echo. */
export const SWITCH_RESTART_MS = 200

/** The record before the first block: switch off and no status text. */
export function initialProtectorShow() {
  return { ...createPtRealTimeShowData(), switchValue: false, gongzuoxianshizhuantai: '' }
}

export class ProtectorLink extends DeviceLink {
  readonly ptShowData = ref(initialProtectorShow())
  declare readonly ops: DeviceOperations
  readonly switchWrite: AwaitedWrite
  readonly asyncChange: (on: boolean) => void

  constructor(options: { isLiveTab: () => boolean }) {
    const poll = createRealtimePoll({
      tag: SendType.ProtectorModeRead,
      frame: CodeTypes.ProtectorModeData,
      periodMs: PROTECTOR_POLL_MS,
    })
    const outputSwitch = createSwitchWrite({
      poll,
      isLiveTab: options.isLiveTab,
      onFrame: CodeTypes.ProtectorOutSwitchOn,
      offFrame: CodeTypes.ProtectorOutSwitchOFF,
      timeoutMs: () => settings.switchAnswerTimeoutMs,
      restartDelayMs: SWITCH_RESTART_MS,
    })
    super({ poll, ops: createDeviceOperations({ nameReadDelayMs: 0 }), switches: [outputSwitch] })
    this.switchWrite = outputSwitch.write
    this.asyncChange = outputSwitch.change
    // one cycle: mode, live block, output register (its value is not used, so no step takes it)
    this.steps([
      { tag: SendType.ProtectorModeRead, packet: (hex) => this.onMode(hex) },
      { tag: SendType.RealtimeData, kind: ReplyKinds.liveBlock, take: (r) => this.onLiveBlock(r) },
    ])
  }

  private onMode(hex: string): void {
    // only a sound mode reply sets the mode; a stray packet leaves it, and the cycle goes on either way
    const mode = PTDataTools.protectorModeOf(hex)
    if (mode !== null) this.ptShowData.value = { ...this.ptShowData.value, protectorMode: mode }
    this.read(SendType.RealtimeData, CodeTypes.ProtectorRealDataCode, true)
  }

  private onLiveBlock(r: CompletedReply): void {
    this.noteWhole(r)
    const next = PTDataTools.doDeviceShowRealValue(
      r.reply.slice(6),
      this.ptShowData.value,
      this.device.currentTemperatureconversion,
    )
    if (next) this.ptShowData.value = next
    this.read(SendType.OutputSwitchRead, CodeTypes.ProtectorOutSwitchDataCode)
  }

  /** The version and serial number, read on the first visit to the basic-info tab until one came. */
  readonly readVersionOnce = (): void => {
    if (!this.ops.state.isGetSoftVersionAndSnData) this.ops.readVersionAndSerial()
  }
}

export function createProtectorLink(options: { isLiveTab: () => boolean }): ProtectorLink {
  return new ProtectorLink(options)
}
