// What the DC-charger screen does on the device link: the live poll, the starting-battery read 100 ms after
// each complete live block, the decoding into the four cards, the history and the common device operations.
import { ref } from 'vue'
import { CodeTypes } from '@/common/codeconfig'
import { ReplyKinds, type CompletedReply } from '@/common/link/accumulator'
import { createDeviceOperations, type DeviceOperations } from '@/common/link/deviceops'
import { DeviceLink } from '@/common/link/devicelink'
import { createHistoryReader, type HistoryReader } from '@/common/link/historyread'
import { createRealtimePoll } from '@/common/link/poll'
import { SendType } from '@/common/link/sendtype'
import type { FirmwareLookup, FirmwareRecord } from '@/common/ota/firmwarecheck'
import { createKvRealTimeShowData } from '@/common/showdatatemplates'
import { settings } from '@/config/settings'
import { KVDataTools } from '@/sdk/kv'

export const KV_POLL_MS = 2000
/** The starting battery's state is read this long after each complete live block. */
export const KV_START_BATTERY_DELAY_MS = 100

export class KvLink extends DeviceLink {
  readonly kvShowData = ref(createKvRealTimeShowData())
  /** Generator voltage in volts, handed to the settings screen. */
  readonly fadainjidainyaNumValue = ref('0')
  readonly history: HistoryReader
  declare readonly ops: DeviceOperations

  constructor() {
    const history = createHistoryReader({ mode: 'kv' })
    const poll = createRealtimePoll({
      tag: SendType.RealtimeData,
      frame: CodeTypes.KVDeviceRealdata,
      periodMs: KV_POLL_MS,
    })
    // reset and rename read the name at once; a confirmed clear reads the history again
    const ops = createDeviceOperations({ nameReadDelayMs: 0, onCleared: () => history.afterClear() })
    super({ poll, ops, history: () => history })
    this.history = history
    this.steps([
      { tag: SendType.RealtimeData, kind: ReplyKinds.liveBlock, take: (r) => this.onLiveBlock(r) },
      {
        tag: SendType.StartBatteryStateRead,
        packet: (hex) => {
          this.kvShowData.value = KVDataTools.doStartBatteryChargingStateShowdata(hex, this.kvShowData.value)
        },
      },
    ])
  }

  private onLiveBlock(r: CompletedReply): void {
    this.noteWhole(r)
    // a stop of the poll (tab change, settings) cancels this read with the interval; a live reply that comes
    // in after the stop schedules none
    if (this.poll.running)
      this.poll.later(
        () => this.read(SendType.StartBatteryStateRead, CodeTypes.KVDeviceQidongChargeStatusdata),
        KV_START_BATTERY_DELAY_MS,
      )
    const values = KVDataTools.parsedRealTimeData(r.reply)
    if (!values) return
    this.kvShowData.value = KVDataTools.doShowDataWithFormat(
      values,
      this.device.currentTemperatureconversion,
      this.kvShowData.value,
    )
    this.fadainjidainyaNumValue.value = String(values.generatorVoltage)
  }
}

export function createKvLink(): KvLink {
  return new KvLink()
}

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
