// What the battery-protector screen does on the device link: every 3000 ms one cycle of mode read, live
// block and output-register read, the output switch, and the common device operations.
import { ref } from 'vue'
import { CodeTypes } from '@/common/codeconfig'
import { ReplyAccumulator, ReplyKinds } from '@/common/link/accumulator'
import { createDeviceOperations } from '@/common/link/deviceops'
import { linkLifecycle } from '@/common/link/lifecycle'
import { createRealtimePoll } from '@/common/link/poll'
import { sendWithTag } from '@/common/link/request'
import { SendType } from '@/common/link/sendtype'
import { createSwitchWrite } from '@/common/link/switchwrite'
import { createPtRealTimeShowData } from '@/common/showdatatemplates'
import { useDeviceStore } from '@/common/store'
import { settings } from '@/config/settings'
import { PTDataTools } from '@/sdk/pt'

export const PROTECTOR_POLL_MS = 3000
/** The poll restarts this long after the output switch's echo. */
export const SWITCH_RESTART_MS = 200

/** The record before the first block: switch off and no status text. */
export function initialProtectorShow() {
  return { ...createPtRealTimeShowData(), switchValue: false, gongzuoxianshizhuantai: '' }
}

export function createProtectorLink(options: { isLiveTab: () => boolean }) {
  const device = useDeviceStore()
  const ptShowData = ref(initialProtectorShow())
  const devicerealhexData = new ReplyAccumulator(ReplyKinds.liveBlock)

  const poll = createRealtimePoll({
    tag: SendType.ProtectorModeRead,
    frame: CodeTypes.ProtectorModeData,
    periodMs: PROTECTOR_POLL_MS,
  })

  const ops = createDeviceOperations({ nameReadDelayMs: 0 })
  const outputSwitch = createSwitchWrite({
    poll,
    isLiveTab: options.isLiveTab,
    onFrame: CodeTypes.ProtectorOutSwitchOn,
    offFrame: CodeTypes.ProtectorOutSwitchOFF,
    timeoutMs: () => settings.switchAnswerTimeoutMs,
    restartDelayMs: SWITCH_RESTART_MS,
  })
  const switchWrite = outputSwitch.write

  function onMode(hex: string): void {
    // only a sound mode reply sets the mode; a stray packet leaves it, and the cycle goes on either way
    const mode = PTDataTools.protectorModeOf(hex)
    if (mode !== null) ptShowData.value = { ...ptShowData.value, protectorMode: mode }
    devicerealhexData.reset()
    void sendWithTag(SendType.RealtimeData, CodeTypes.ProtectorRealDataCode)
  }

  function onLiveBlock(reply: string, whole: boolean): void {
    if (whole) device.setOtaSendByteLength(1)
    const next = PTDataTools.doDeviceShowRealValue(
      reply.slice(6),
      ptShowData.value,
      device.currentTemperatureconversion,
    )
    if (next) ptShowData.value = next
    void sendWithTag(SendType.OutputSwitchRead, CodeTypes.ProtectorOutSwitchDataCode)
  }

  function handle(hex: string): void {
    if (switchWrite.offer(hex)) return
    const tag = device.currentSendType
    if (ops.handle(tag, hex)) return
    if (tag === SendType.ProtectorModeRead) onMode(hex)
    else if (tag === SendType.RealtimeData) {
      const r = devicerealhexData.push(hex)
      if (r) onLiveBlock(r.reply, r.whole)
    }
    // OutputSwitchRead ends the cycle; its value is not used
  }

  /** The version and serial number, read on the first visit to the basic-info tab until one came. */
  function readVersionOnce(): void {
    if (!ops.state.isGetSoftVersionAndSnData) ops.readVersionAndSerial()
  }

  const life = linkLifecycle({ poll, ops, history: () => null })

  /** The screen leaves: a rename, reset or switch write in flight finishes first (bounded by its time-out). */
  async function leave(): Promise<void> {
    const switched = outputSwitch.leave()
    await life.leave()
    await switched
  }

  return {
    ptShowData,
    poll,
    ops,
    switchWrite,
    asyncChange: outputSwitch.change,
    handle,
    readVersionOnce,
    suspend: life.suspend,
    hide: life.hide,
    show: life.show,
    leave,
    busy: () => life.busy() || switchWrite.active,
  }
}

export type ProtectorLink = ReturnType<typeof createProtectorLink>
