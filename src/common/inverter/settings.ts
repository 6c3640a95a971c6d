// The inverter settings screen's model: decoding its two settings blocks into the shared lists, the
// editors' ranges and choices, the register writes, and the read chain (battery block, output block,
// firmware version) with the writes that wait for their echo.
import { reactive } from 'vue'
import { settings } from '@/config/settings'
import { parseVersionAndSerial } from '@/sdk/basicinfo'
import { isValidModbusReply } from '@/sdk/modbus'
import { Blocks, DeviceTypeNames, ModelRules } from '@/sdk/registers'
import { CodeTypes } from '@/common/codeconfig'
import { setHeldTemperatureUnit } from '@/common/controller/settings/decode'
import {
  AwaitedWrite,
  currentTag,
  readReplyKind,
  ReplyAccumulator,
  SendType,
  sendWithTag,
  TimerSet,
} from '@/common/link'
import { paramterdatas, type PickerOption, type SettingItem } from '@/common/paramterdatas'
import { clearVisitRead, markVisitRead } from '@/common/paramterfiles'
import { useDeviceStore } from '@/common/store'
import { newerParts } from '@/common/version'

export type TempUnit = 'C' | 'F'

/** Request tags of the inverter settings screen. */
export const InverterSettingsTag = {
  BatteryRead: 'InverterBatterySettingsRead',
  OutputRead: 'InverterOutputSettingsRead',
  VersionRead: SendType.VersionAndSerialRead,
  Write: 'SystemParameterWrite',
} as const

/**
 * Whether this screen may talk to the connected device: always on the Bluetooth route; opened from a Wi-Fi
 * device, only once the connected device has answered as that very inverter.
 */
export type InverterIdentity = 'unchecked' | 'checking' | 'verified' | 'refused'

export interface InverterSettingsState {
  /** system voltage / 12: scales the battery editors' ranges, never the values */
  dianyabeishu: number
  softIsNewVersion: boolean
  identity: InverterIdentity
}

const lists = () => paramterdatas.InverterSetParamter

const word = (reply: string, at: number) => parseInt(reply.slice(at, at + 4), 16)
const digits = (reply: string, at: number) => reply.slice(at, at + 4)
const round1 = (v: number) => Math.round(v * 10) / 10

/** Firmware 1.0.4 and later, compared part by part. */
export const isNewFirmware = (version: readonly number[]): boolean => !newerParts([1, 0, 4], version)

// ---- decoding ----

/** The battery block: 0xE003 × 11 ("ff0316", 54 characters). */
export function decodeBattery(reply: string, state: InverterSettingsState): void {
  const battery = lists().BatterySetList
  const at = (register: number) => 6 + 4 * (register - 0xe003)
  const rated = word(reply, at(0xe003))
  battery[0].showValue = rated
  battery[0].originHexData = digits(reply, at(0xe003))
  state.dianyabeishu = rated / 12
  const registers = [0xe005, 0xe006, 0xe00b, 0xe00d]
  registers.forEach((register, k) => {
    battery[k + 1].showValue = word(reply, at(register)) / 10
    battery[k + 1].originHexData = digits(reply, at(register))
  })
}

const OUTPUT_HEAD = 'ff030c'
const OUTPUT_LENGTH = 34

/** One sound "ff030c" notification of 34 characters (CRC checked while replies are checked). */
export function isSixRegisterReply(hex: string): boolean {
  if (hex.length !== OUTPUT_LENGTH || !hex.startsWith(OUTPUT_HEAD)) return false
  return !settings.verifyReplyCrc || isValidModbusReply(hex)
}

/** The output block: 0xE206 × 6. The fan temperature is shown in `unit`. */
export function decodeOutput(reply: string, unit: TempUnit): void {
  const out = lists().OutputSetList
  const fan = lists().TemperatureSetList[0]
  const celsius = word(reply, 6) / 10
  fan.showValue = round1(unit === 'F' ? 1.8 * celsius + 32 : celsius)
  fan.originHexData = digits(reply, 6)
  setHeldTemperatureUnit(fan, unit)
  out[3].showValue = word(reply, 10)
  out[3].originHexData = digits(reply, 10)
  out[1].showValue = word(reply, 14) / 10
  out[1].originHexData = digits(reply, 14)
  out[0].showValue = word(reply, 18) / 100
  out[0].originHexData = digits(reply, 18)
  out[2].showValue = word(reply, 26)
  out[2].originHexData = digits(reply, 26)
}

/** Data bytes 1 to 3 of the version reply: the firmware's three numbers. */
export function firmwareOf(reply: string): [number, number, number] {
  return [8, 10, 12].map((at) => parseInt(reply.slice(at, at + 2), 16)) as [number, number, number]
}

// ---- editors ----

const HIGH_AC_VOLTAGES: PickerOption[] = [
  { title: '220.0V', value: '0898' },
  { title: '230.0V', value: '08fc' },
  { title: '240.0V', value: '0960' },
]
const NEW_FIRMWARE_AC_VOLTAGES: PickerOption[] = [
  { title: '110.0V', value: '044c' },
  { title: '115.0V', value: '047e' },
  { title: '120.0V', value: '04b0' },
]

/** The AC-voltage choices: by model series first, then by firmware, else the table's. */
export function acVoltageOptions(model: string, newFirmware: boolean, table: PickerOption[]): PickerOption[] {
  if (ModelRules.highAcVoltageSeries.some((code) => model.includes(code))) return HIGH_AC_VOLTAGES
  if (newFirmware) return NEW_FIRMWARE_AC_VOLTAGES
  return table
}

export interface EditorSetup {
  title: string
  unit: string
  min: number
  max: number
  value: number
  decimals: number
}

/** Start values (× multiplier) of the battery editors when the current value lies outside the range. */
const FALLBACK_START: Record<number, number> = { 1: 16, 2: 15.5, 3: 12, 4: 10.8 }

const shownNumber = (item: SettingItem) => Number(item.showValue)

/** Battery voltages are bounded by the rated voltage: with none read (0 V) they cannot be edited. */
export const voltageEditRefused = (cdt: number, state: InverterSettingsState): boolean =>
  cdt >= 1 && cdt <= 4 && !(state.dianyabeishu > 0)

/** The number editor for item `cdt` (1-4, 7, 8, 9). */
export function editorSetup(item: SettingItem, state: InverterSettingsState, unit: TempUnit): EditorSetup {
  const cdt = item.currentDataType ?? -1
  const input = item.selectInputSet
  const base = {
    title: input?.inputTitle ?? item.itemTitle,
    unit: input?.inputUnit ?? '',
    decimals: item.tofixed ?? 0,
  }
  if (cdt === 9) {
    const [min, max] = unit === 'F' ? [1.8 * 40 + 32, 1.8 * 65 + 32] : [40, 65]
    return {
      ...base,
      title: base.title + unit,
      unit: unit === 'F' ? '℉' : '℃',
      min,
      max,
      value: shownNumber(item),
    }
  }
  let min = input?.inputmin ?? 0
  let max = input?.inputmax ?? 0
  let value = shownNumber(item)
  if (cdt >= 1 && cdt <= 4) {
    const m = state.dianyabeishu
    min = round1(min * m)
    max = round1(max * m)
    if (!(value >= min && value <= max)) value = round1(FALLBACK_START[cdt] * m)
    const battery = lists().BatterySetList
    const v = (k: number) => shownNumber(battery[k])
    if (cdt === 1 && v(2) > min) min = round1(v(2) + 0.1)
    if (cdt === 2 && v(1) < max) max = round1(v(1) - 0.1)
    if (cdt === 3) {
      if (v(4) > min) min = round1(v(4) + 0.1)
      if (v(2) < max) max = round1(v(2) - 0.1)
    }
    if (cdt === 4 && v(3) < max) max = round1(v(3) - 0.1)
    // the editor must open on a value it accepts
    value = Math.min(Math.max(value, min), max)
  }
  return { ...base, min, max, value }
}

/** The choices of item 5 or 6. */
export function pickerOptions(
  item: SettingItem,
  state: InverterSettingsState,
  model: string,
): PickerOption[] {
  const table = item.selectChoseSet?.choseList ?? []
  return item.currentDataType === 6 ? acVoltageOptions(model, state.softIsNewVersion, table) : table
}

// ---- writes ----

/** Nearest whole number, a half up (14.45 × 10 is 144.4999… in binary and still means 145). */
const nearest = (v: number) => Math.floor(v + 0.5 + 1e-9)
const hex4 = (n: number) => n.toString(16).padStart(4, '0').slice(-4)

/** The write of number `t` to item `cdt`, or null for an item that is not edited with the number editor. */
export function numberFrame(cdt: number, t: number, unit: TempUnit): string | null {
  const item = [...lists().BatterySetList, ...lists().OutputSetList, ...lists().TemperatureSetList].find(
    (it) => it.currentDataType === cdt,
  )
  if (!item?.setCmd || item.selectType !== 'input') return null
  let raw: number
  if (cdt >= 1 && cdt <= 4) raw = 10 * t
  else if (cdt === 7 || cdt === 8) raw = t
  else if (cdt === 9) raw = unit === 'F' ? (10 * (t - 32)) / 1.8 : 10 * t
  else return null
  const n = nearest(raw)
  if (!(n >= 0 && n <= 0xffff)) return null
  return item.setCmd + hex4(n)
}

/** The write of choice `value` (4 hex digits) to item 5 or 6. */
export function choiceFrame(cdt: number, value: string): string | null {
  if (!/^[0-9a-f]{4}$/i.test(value)) return null
  if (cdt === 5) return 'FF06E209' + value
  if (cdt === 6) return 'FF06E208' + value
  return null
}

// ---- the conversation ----

export interface InverterChainCallbacks {
  overlay(shown: boolean): void
  /** a text key to toast */
  toast(key: string): void
  /** the battery block of a read was decoded (the pull-down ends a second later) */
  decoded?(): void
}

const VERSION_DELAY_MS = 100
/** An output block that never answers still leads on to the version read. */
const OUTPUT_WAIT_MS = 1500
/** A connected device that does not answer the identity read within this time is not the inverter. */
export const IDENTITY_WAIT_MS = 3000

export class InverterSettingsLink {
  readonly state: InverterSettingsState = reactive({
    dianyabeishu: 1,
    softIsNewVersion: false,
    identity: 'unchecked' as InverterIdentity,
  })
  private readonly timers = new TimerSet()
  private readonly battery = new ReplyAccumulator(readReplyKind(Blocks.inverterBatteryParameters.count))
  private readonly write = new AwaitedWrite()
  private outputPending = false
  private expectedSerial = ''

  constructor(
    private readonly cb: InverterChainCallbacks,
    private readonly unit: () => TempUnit,
  ) {}

  /** A live showing: overlay, then the chain. */
  start(): void {
    this.stop()
    clearVisitRead('Inverter')
    this.state.identity = 'verified'
    this.cb.overlay(true)
    this.readBattery()
  }

  /**
   * A showing for a Wi-Fi inverter: the connected device's version and serial are read first, and the chain
   * runs only when it is an inverter with `serial`; anything else leaves the device alone.
   */
  startChecked(serial: string): void {
    this.stop()
    clearVisitRead('Inverter')
    const device = useDeviceStore()
    if (!device.connecteddeviceId || !serial) {
      this.state.identity = 'refused'
      return
    }
    this.state.identity = 'checking'
    this.expectedSerial = serial
    void sendWithTag(InverterSettingsTag.VersionRead, CodeTypes.ProtectorSoftVersionAndSn)
    this.timers.after(() => {
      if (this.state.identity === 'checking') this.state.identity = 'refused'
    }, IDENTITY_WAIT_MS)
  }

  private get allowed(): boolean {
    return this.state.identity === 'verified'
  }

  private checkIdentity(hex: string): void {
    if (!isSixRegisterReply(hex)) return
    const parsed = parseVersionAndSerial(hex)
    const isInverter = useDeviceStore().currentConnectedDeviceType === DeviceTypeNames['20']
    this.timers.clearAll()
    if (!parsed || !isInverter || parsed.serial !== this.expectedSerial) {
      this.state.identity = 'refused'
      return
    }
    this.state.identity = 'verified'
    this.state.softIsNewVersion = isNewFirmware(firmwareOf(hex))
    this.readBattery()
  }

  readBattery(): void {
    if (!this.allowed) return
    this.battery.reset()
    void sendWithTag(InverterSettingsTag.BatteryRead, CodeTypes.InverterBatterySetParamter)
  }

  /** Ends every pending step: a late read would commit its tag under the next screen. */
  stop(): void {
    this.timers.clearAll()
    this.write.cancel()
    this.outputPending = false
  }

  writeChoice(cdt: number, value: string): void {
    const frame = choiceFrame(cdt, value)
    if (frame && this.allowed) this.sendWrite(frame)
  }

  /** False when `t` cannot be written to item `cdt`. */
  writeNumber(cdt: number, t: number): boolean {
    if (!this.allowed) return false
    if (voltageEditRefused(cdt, this.state)) {
      this.cb.toast('device.set.ReadParametersFirst')
      return false
    }
    const frame = numberFrame(cdt, t, this.unit())
    if (!frame) {
      this.cb.toast('device.set.ParameterSettingFailed')
      return false
    }
    this.sendWrite(frame)
    return true
  }

  private sendWrite(frame: string): void {
    this.timers.clearAll()
    this.outputPending = false
    this.write.start({
      tag: InverterSettingsTag.Write,
      frame,
      timeoutMs: settings.settingWriteTimeoutMs,
      onAnswer: () => {
        this.cb.toast('device.Inverter.SetSucceeded')
        this.readBattery()
      },
      onFailure: (reason) => {
        this.cb.toast('device.set.ParameterSettingFailed')
        // the tiles show what the device holds, whatever became of the write
        if (reason !== 'not-sent') this.readBattery()
      },
    })
  }

  handle(hex: string): void {
    if (this.write.active) {
      this.write.offer(hex)
      return
    }
    switch (currentTag()) {
      case InverterSettingsTag.BatteryRead: {
        const done = this.battery.push(hex)
        if (!done) return
        this.cb.overlay(false)
        decodeBattery(done.reply, this.state)
        this.cb.decoded?.()
        this.readOutput()
        return
      }
      case InverterSettingsTag.OutputRead: {
        if (!this.outputPending) return
        if (isSixRegisterReply(hex)) {
          decodeOutput(hex, this.unit())
          // both blocks of this visit are in the lists now
          markVisitRead('Inverter', () => ({
            voltageScale: this.state.dianyabeishu,
            acVoltageOptions: acVoltageOptions(
              useDeviceStore().currentDeviceSpecionMode,
              this.state.softIsNewVersion,
              lists().OutputSetList[1].selectChoseSet?.choseList ?? [],
            ),
          }))
        }
        this.outputPending = false
        this.timers.clearAll()
        this.timers.after(() => this.readVersion(), VERSION_DELAY_MS)
        return
      }
      case InverterSettingsTag.VersionRead: {
        if (this.state.identity === 'checking') return this.checkIdentity(hex)
        if (isSixRegisterReply(hex)) this.state.softIsNewVersion = isNewFirmware(firmwareOf(hex))
        return
      }
    }
  }

  private readOutput(): void {
    this.outputPending = true
    void sendWithTag(InverterSettingsTag.OutputRead, CodeTypes.InverterOutSetParamter)
    this.timers.after(() => {
      if (!this.outputPending) return
      this.outputPending = false
      this.readVersion()
    }, OUTPUT_WAIT_MS)
  }

  private readVersion(): void {
    void sendWithTag(InverterSettingsTag.VersionRead, CodeTypes.ProtectorSoftVersionAndSn)
  }
}
