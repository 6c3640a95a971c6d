// What the DC-charger screen does on the device link: the live poll, the starting-battery read 100 ms after
// each complete live block, the decoding into the four cards, the history and the common device operations.
import { ref } from 'vue'
import { CodeTypes } from '@/common/codeconfig'
import { ReplyAccumulator, ReplyKinds } from '@/common/link/accumulator'
import { createDeviceOperations } from '@/common/link/deviceops'
import { createRealtimePoll } from '@/common/link/poll'
import { sendWithTag } from '@/common/link/request'
import { linkLifecycle } from '@/common/link/lifecycle'
import { SendType } from '@/common/link/sendtype'
import { createKvRealTimeShowData } from '@/common/showdatatemplates'
import { useDeviceStore } from '@/common/store'
import { createHistoryReader } from '@/components/app-device-historydata/historyread'
import { settings } from '@/config/settings'
import { KVDataTools } from '@/sdk/kv'
import type { FirmwareLookup, FirmwareRecord } from '../controllerrealdetal/firmwarecheck'

export const KV_POLL_MS = 2000
/** The starting battery's state is read this long after each complete live block. */
export const KV_START_BATTERY_DELAY_MS = 100

export function createKvLink() {
  const device = useDeviceStore()
  const kvShowData = ref(createKvRealTimeShowData())
  /** Generator voltage in volts, handed to the settings screen. */
  const fadainjidainyaNumValue = ref('0')
  const devicerealhexData = new ReplyAccumulator(ReplyKinds.liveBlock)
  const history = createHistoryReader({ mode: 'kv' })

  const poll = createRealtimePoll({
    tag: SendType.RealtimeData,
    frame: CodeTypes.KVDeviceRealdata,
    periodMs: KV_POLL_MS,
  })

  // reset and rename read the name at once; a confirmed clear reads the history again
  const ops = createDeviceOperations({ nameReadDelayMs: 0, onCleared: () => history.afterClear() })

  function singleSendQidongBettryChargingStatus(): void {
    void sendWithTag(SendType.StartBatteryStateRead, CodeTypes.KVDeviceQidongChargeStatusdata)
  }

  function onLiveBlock(reply: string, whole: boolean): void {
    if (whole) device.setOtaSendByteLength(1)
    // a stop of the poll (tab change, settings) cancels this read with the interval; a live reply that comes
    // in after the stop schedules none
    if (poll.running) poll.later(singleSendQidongBettryChargingStatus, KV_START_BATTERY_DELAY_MS)
    const values = KVDataTools.parsedRealTimeData(reply)
    if (!values) return
    kvShowData.value = KVDataTools.doShowDataWithFormat(
      values,
      device.currentTemperatureconversion,
      kvShowData.value,
    )
    fadainjidainyaNumValue.value = String(values.generatorVoltage)
  }

  function handle(hex: string): void {
    const tag = device.currentSendType
    if (ops.handle(tag, hex)) return
    if (tag === SendType.RealtimeData) {
      const r = devicerealhexData.push(hex)
      if (r) onLiveBlock(r.reply, r.whole)
      return
    }
    if (tag === SendType.StartBatteryStateRead) {
      kvShowData.value = KVDataTools.doStartBatteryChargingStateShowdata(hex, kvShowData.value)
      return
    }
    history.handle(tag, hex)
  }

  return {
    kvShowData,
    fadainjidainyaNumValue,
    history,
    poll,
    ops,
    handle,
    ...linkLifecycle({ poll, ops, history: () => history }),
  }
}

export type KvLink = ReturnType<typeof createKvLink>

/**
 * Whether a firmware lookup offers an online update to a DC charger: only a newer version, and only to the
 * firmware versions that may take one (a setting).
 */
export function kvOffersOnlineUpdate(
  lookup: FirmwareLookup,
  softVersion: string,
): lookup is { kind: 'newer'; record: FirmwareRecord } {
  return lookup.kind === 'newer' && settings.kvOnlineUpdateVersions.includes(String(softVersion ?? '').trim())
}

/** What the screen does with a firmware lookup. */
export interface KvFirmwareOutcome {
  /** The new badge state; 'keep' leaves it as it was. */
  badge: boolean | 'keep'
  /** 'online': open the online firmware screen; a key: show the firmware dialog with that text; null: nothing. */
  action: 'online' | string | null
}

export function kvFirmwareOutcome(
  lookup: FirmwareLookup,
  softVersion: string,
  userAsked: boolean,
): KvFirmwareOutcome {
  if (lookup.kind === 'newer') {
    if (kvOffersOnlineUpdate(lookup, softVersion)) return { badge: true, action: userAsked ? 'online' : null }
    // newer firmware that this version cannot take online: lead the user who asked to the file-based update
    // rather than tell them the firmware is the latest
    return { badge: 'keep', action: userAsked ? 'device.set.Pleaseselectfirmwarepackagetoupgrade' : null }
  }
  const text = lookup.kind === 'failed' ? 'device.set.FirmwareLookupFailed' : 'device.set.CheckFireVersionTip'
  return { badge: false, action: userAsked ? text : null }
}
