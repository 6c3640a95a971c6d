// The DC charger's settings: the 47-register settings block, the highest ratings and the generator block,
// decoded into the shared KV lists; one write per edit, confirmed by its echo and read back.
import { reactive } from 'vue'
import { settings } from '@/config/settings'
import { systemVoltageOptions } from '@/locale/options'
import { Blocks, ModelRules } from '@/sdk/registers'
import { isValidModbusReply } from '@/sdk/modbus'
import { CodeTypes } from '@/common/codeconfig'
import { clearVisitRead, markVisitRead } from '@/common/paramterfiles'
import {
  AwaitedWrite,
  currentTag,
  readReplyKind,
  ReplyAccumulator,
  sendWithTag,
  TimerSet,
} from '@/common/link'
import { optionTitleAt, paramterdatas, SettingValueType, type SettingItem } from '@/common/paramterdatas'

/**
 * Each request goes out under one of these tags, and handle() picks the decoder by the current
 * tag. The write tag has no case there, because an active write takes the packets before the
 * switch.
 */
export const KvSettingsTag = {
  KvParameterBlockRead: 'KvParameterBlockRead',
  MaxVoltageCurrentRead: 'MaxVoltageCurrentRead',
  GeneratorBlockRead: 'GeneratorBlockRead',
  SystemParameterWrite: 'SystemParameterWrite',
} as const

export const REREAD_AFTER_WRITE_MS = 300
/**
 * Reply lengths are in hex characters: 3 head bytes, 14 data bytes and 2 CRC bytes make 19 bytes,
 * so 38. The one-register ratings reply has 7 bytes, so 14.
 */
const GENERATOR_REPLY_LENGTH = 38
const RATINGS_REPLY_LENGTH = 14
/** the generator voltage limits of the table, on the 12 V basis */
const GENERATOR_MIN = 11
const GENERATOR_MAX = 14
/**
 * Least distance in volts between start and stop voltage. Unlike the two limits above, it is not
 * multiplied for higher system voltages.
 */
const GENERATOR_GAP = 0.2

const kv = () => paramterdatas.KVSetParamter

/**
 * Values the decoders leave behind for the editor ranges and the write planner. A write is scaled
 * back with the same multiplier that scaled the display, so both must come from the same decoded
 * block.
 */
export interface KvSettingsState {
  /** backup-battery voltage multiplier: the system voltage / 12 */
  dianyabeishu: number
  /**
   * Highest charging current in amps. It caps the system-current editor, and half of it caps the
   * generator stop current.
   */
  maxIchargValue: number
  /** generator voltage multiplier 1..4 */
  fadianjidianyabeishu: number
  /**
   * False until a generator block without any ffff register has been decoded, and false again
   * after one that has it.
   */
  isGetGeneratorparamter: boolean
  /** the settings block of this visit was decoded */
  decodedThisVisit: boolean
}

/**
 * The defaults hold until replies arrive: multipliers of 1 leave values on the 12 V basis, and 50
 * A is the cap when no sound ratings reply comes.
 */
export function createKvSettingsState(): KvSettingsState {
  return {
    dianyabeishu: 1,
    maxIchargValue: 50,
    fadianjidianyabeishu: 1,
    isGetGeneratorparamter: false,
    decodedThisVisit: false,
  }
}

/** Some models have no 36 V system voltage. */
export function applyKvModelRule(model: string): void {
  const item = kv().BatterySetList[0]
  const no36 = ModelRules.noThirtySixVolt.some((m) => String(model ?? '').includes(m))
  // Option values are hex, so '24' is 36 V. Filtering the full list on each call lets a change of
  // model bring the option back.
  const options = systemVoltageOptions
    .filter((o) => !(no36 && o.value === '24'))
    .map((o) => ({ title: o.key, value: o.value }))
  if (item.selectChoseSet) item.selectChoseSet.choseList = options
}

/**
 * Rounding comes first because scaled decimals are inexact: 100 * 24.1 may land just beside 2410.
 * The mask keeps 16 bits, so 65536 would wrap to 0000 and callers must keep to the register range.
 */
export const hex4 = (v: number) => (Math.round(v) & 0xffff).toString(16).padStart(4, '0')
const round = (v: number, decimals: number) => {
  const f = 10 ** decimals
  return Math.round(v * f) / f
}

/**
 * Indexes into BatterySetList that stay editable for each battery type. A type without a row, such
 * as 0, enables every item.
 */
const ENABLED_BY_TYPE: Readonly<Record<number, readonly number[]>> = {
  1: [0, 1, 2, 3, 18],
  2: [0, 1, 2, 3, 18],
  3: [0, 1, 2, 3, 18],
  4: [0, 1, 2, 3, 7, 10, 12, 14, 16],
}

/** Decodes the settings block (whole reply, lower-case hex) into the battery and solar lists. */
export function doexplanHexData(reply: string, state: KvSettingsState): void {
  // Register n of the block starts after the 6 head characters at 4 characters each, so word 4 is
  // characters 22 to 25.
  const digits = (n: number) => reply.slice(6 + 4 * n, 10 + 4 * n)
  const word = (n: number) => parseInt(digits(n), 16)
  const battery = kv().BatterySetList
  const solar = kv().LoadSetList
  // Keeps the raw register digits beside the shown value, because a saved parameter file carries
  // the digits as read.
  const set = (item: SettingItem, n: number, shown: string | number) => {
    item.originHexData = digits(n)
    item.showValue = shown
  }

  set(battery[2], 0, round(word(0) / 100, 2))
  set(battery[3], 1, word(1))

  // Word 2 packs two bytes: the configured voltage, or ff for automatic, and the recognised
  // voltage. The low byte is kept because a later write of the system voltage must send both.
  const high = digits(2).slice(0, 2)
  const low = digits(2).slice(2, 4)
  const system = battery[0]
  system.originHexData = high
  system.voltage_showhex = low
  // The multiplier comes from the recognised byte in automatic mode and from the configured byte
  // otherwise: ff18 and 180c both give 24 / 12 = 2.
  if (high === 'ff') {
    system.showValue = 'device.set.Auto'
    state.dianyabeishu = parseInt(low, 16) / 12
  } else {
    system.showValue = parseInt(high, 16)
    state.dianyabeishu = parseInt(high, 16) / 12
  }

  const type = word(3)
  set(battery[1], 3, optionTitleAt(paramterdatas.BatteryTypeSelect.list, type))
  const enabled = ENABLED_BY_TYPE[type]
  // Every item is set on each decode, so a change of battery type also enables items that the
  // previous type had switched off.
  battery.forEach((item, i) => (item.enable = enabled ? enabled.includes(i) : true))

  // Needs the multiplier from word 2 above. Words 4 to 13 hold ten voltages in 0.1 V on the 12 V
  // basis; 144 with a multiplier of 2 shows as 28.8.
  const m = state.dianyabeishu
  for (let k = 0; k < 10; k++) {
    const w = word(4 + k)
    // without a multiplier the device's own 12 V-basis value is shown
    set(battery[4 + k], 4 + k, round(m > 0 ? (w * m) / 10 : w / 10, 1))
  }
  ;[14, 15, 16, 17].forEach((i, k) => set(battery[i], 15 + k, word(15 + k)))
  // Word 14 is not decoded, so from item 14 on the list index trails the word number by one and
  // item 18 takes word 19.
  const coefficient = battery[18]
  set(coefficient, 19, optionTitleAt(coefficient.selectChoseSet?.choseList ?? [], word(19)))

  // The first four solar items come from words further on, up to the last one, 46. Item 4 of this
  // list is filled by the generator block instead.
  set(solar[0], 29, word(29))
  set(solar[1], 30, word(30))
  set(solar[2], 45, word(45))
  set(solar[3], 46, word(46))
  state.decodedThisVisit = true
}

/**
 * Stores finished limits, replacing the old ones, so repeated reads do not scale a range twice.
 * Items without a number editor are left alone.
 */
function setRange(item: SettingItem, min: number, max: number): void {
  if (!item.selectInputSet) return
  item.selectInputSet.inputmin = round(min, 2)
  item.selectInputSet.inputmax = round(max, 2)
}

/** Decodes the generator block; any register reading ffff hides the generator panels. */
export function doGeneratorparamterData(reply: string, state: KvSettingsState): void {
  // Word 0 is the stop current; words 1 to 3 and 4 to 6 each hold a start voltage, the companion
  // register and a stop voltage.
  const digits = Array.from({ length: 7 }, (_, a) => reply.slice(6 + 4 * a, 10 + 4 * a))
  // Returning here leaves the lists, their ranges and the multiplier as the last complete block
  // set them.
  if (digits.some((d) => d === 'ffff')) {
    state.isGetGeneratorparamter = false
    return
  }
  state.isGetGeneratorparamter = true
  const v = digits.map((d) => parseInt(d, 16) / 100)
  const s = v[1]
  // The start voltage picks the multiplier, and each band includes its lower bound: 30.49 V gives
  // 2, 30.5 V gives 3. Below 17 V and above 64 V it is 1.
  const g = s >= 40.5 && s <= 64 ? 4 : s >= 30.5 && s < 40.5 ? 3 : s >= 17 && s < 30.5 ? 2 : 1
  state.fadianjidianyabeishu = g

  const stopCurrent = kv().LoadSetList[4]
  stopCurrent.originHexData = digits[0]
  stopCurrent.showValue = round(v[0], 2)
  // Uses the cap as it stands now, which is why the ratings are read before this block; 40 A gives
  // a limit of 20.
  setRange(stopCurrent, 0, state.maxIchargValue / 2)

  // Each row names a list, the word of its start voltage and the word of its stop voltage. Words 2
  // and 5 are passed over.
  const modes: [SettingItem[], number, number][] = [
    [kv().TraditionalgeneratorSetList, 1, 3],
    [kv().IntelligentgeneratorSetList, 4, 6],
  ]
  for (const [[start, stop], a, b] of modes) {
    start.originHexData = digits[a]
    start.showValue = round(v[a], 1)
    stop.originHexData = digits[b]
    stop.showValue = round(v[b], 1)
    // Each voltage is bounded by the other, so start stays at least 0.2 V above stop. With stop
    // 25, start 26 and multiplier 2, start may be 25.2 to 28 and stop 22 to 25.8.
    setRange(start, v[b] + GENERATOR_GAP, GENERATOR_MAX * g)
    setRange(stop, GENERATOR_MIN * g, v[a] - GENERATOR_GAP)
  }
}

export interface EditorRange {
  min: number
  max: number
}

/** The number editor's range for an item. */
export function kvEditorRange(item: SettingItem, state: KvSettingsState): EditorRange {
  // An item without a number editor gets the range 0 to 0.
  const set = item.selectInputSet
  const min = set?.inputmin ?? 0
  const max = set?.inputmax ?? 0
  // Battery voltage limits are stored on the 12 V basis and scaled here: 14 to 17 becomes 28 to 34
  // with a multiplier of 2. Generator ranges are already scaled and pass through unchanged.
  if (item.valueType === SettingValueType.BackupBatteryVoltage && state.dianyabeishu > 0)
    return { min: round(min * state.dianyabeishu, 1), max: round(max * state.dianyabeishu, 1) }
  if (item.valueType === SettingValueType.SystemCurrent) return { min: 0, max: state.maxIchargValue }
  return { min, max }
}

/**
 * Either the frame to send, without a CRC, or the key of the text that tells the user why nothing
 * is sent.
 */
export type KvWritePlan = { frame: string } | { refused: string }

/** The frame writing item `cdt` set to `value` (a chosen option's hex or an edited number). */
export function planKvWrite(cdt: number, value: string | number, state: KvSettingsState): KvWritePlan {
  // Items 0 to 18 index the battery list directly, 19 to 23 the solar list after subtracting 19.
  // The generators use 24 and 26, then 27 and 29, for start and stop.
  const lists = kv()
  const battery = lists.BatterySetList
  if (cdt === 0) {
    // the recognised byte must be this device's, from this visit's block
    if (!state.decodedThisVisit) return { refused: 'device.set.ReadParametersFirst' }
    return { frame: `FF06E003${String(value)}${battery[0].voltage_showhex ?? ''}` }
  }
  // These two take an option whose value is already the register's hex digits, so it is appended
  // without conversion.
  if (cdt === 1 || cdt === 18) return { frame: `${battery[cdt].setCmd}${String(value)}` }
  const n = Number(value)
  if (!Number.isFinite(n)) return { refused: 'device.set.ParameterSettingFailed' }
  if (cdt >= 4 && cdt <= 13) {
    // Written as a negated comparison so that a NaN multiplier is refused along with zero. The
    // division reverses the decoding: 29 V with a multiplier of 2 is 145, sent as 0091.
    if (!(state.dianyabeishu > 0)) return { refused: 'device.set.ReadParametersFirst' }
    return { frame: `${battery[cdt].setCmd}${hex4((10 * n) / state.dianyabeishu)}` }
  }
  if (cdt === 2) return { frame: `${battery[2].setCmd}${hex4(100 * n)}` }
  if (cdt === 3 || (cdt >= 14 && cdt <= 17)) return { frame: `${battery[cdt].setCmd}${hex4(n)}` }
  if (cdt >= 19 && cdt <= 22) return { frame: `${lists.LoadSetList[cdt - 19].setCmd}${hex4(n)}` }
  // The stop current is kept in hundredths, unlike the four solar items before it, which are
  // written as whole numbers.
  if (cdt === 23) return { frame: `${lists.LoadSetList[4].setCmd}${hex4(100 * n)}` }
  if (cdt === 24) return { frame: `${lists.TraditionalgeneratorSetList[0].setCmd}${hex4(100 * n)}` }
  if (cdt === 27) return { frame: `${lists.IntelligentgeneratorSetList[0].setCmd}${hex4(100 * n)}` }
  // a stop voltage goes with its companion register 0.1 V above it
  if (cdt === 26) return { frame: `FF10E03A000204${hex4(100 * (n + 0.1))}${hex4(100 * n)}` }
  // Function 10 writes both registers in one request: 0002 registers, 04 bytes. A stop voltage of
  // 12 V sends 1210 and then 1200.
  if (cdt === 29) return { frame: `FF10E03D000204${hex4(100 * (n + 0.1))}${hex4(100 * n)}` }
  // Reached by numbers with no writable item, such as 25 and 28.
  return { refused: 'device.set.ParameterSettingFailed' }
}

export interface KvSettingsCallbacks {
  overlay(shown: boolean): void
  toast(key: string): void
}

/**
 * Accepts a reply that must arrive in one packet: exact length in hex characters, exact head in
 * lower case, and a valid CRC unless the setting turns that check off.
 */
function soundSingle(hex: string, length: number, head: string): boolean {
  if (hex.length !== length || !hex.startsWith(head)) return false
  return !settings.verifyReplyCrc || isValidModbusReply(hex)
}

/**
 * Runs the reading chain and one write at a time over the shared link. Replies carry no request
 * name, so handle() relies on the current tag and on whether a write is active.
 */
export class KvSettingsLink {
  readonly state: KvSettingsState = reactive(createKvSettingsState())
  /**
   * The 47 registers make a reply of 99 bytes, which may come in several packets, so this one is
   * collected; the two shorter replies must come whole.
   */
  private readonly block = new ReplyAccumulator(readReplyKind(Blocks.kvParameters.count))
  private readonly write = new AwaitedWrite()
  private readonly timers = new TimerSet()
  /**
   * True from the ratings request until the first packet that answers it, so the generator read is
   * sent once per chain.
   */
  private ratingsPending = false

  constructor(private readonly cb: KvSettingsCallbacks) {}

  /** A live showing: overlay, then the reading chain. */
  start(): void {
    // Clears timers and any write left from an earlier showing before the flags drop. Until a new
    // block is decoded, a change of the system voltage is refused.
    this.stop()
    this.state.decodedThisVisit = false
    clearVisitRead('KV')
    this.cb.overlay(true)
    this.getParamterData()
  }

  /** Settings block, then ratings, then generator block. */
  getParamterData(): void {
    // Drops a half-collected block, which would otherwise be joined to the new reply.
    this.block.reset()
    this.ratingsPending = false
    void sendWithTag(KvSettingsTag.KvParameterBlockRead, CodeTypes.KVDeviceGetParamterdata)
  }

  stop(): void {
    this.timers.clearAll()
    this.write.cancel()
    this.ratingsPending = false
  }

  /** Writes item `cdt`; false when refused before sending (the reason was toasted). */
  writeItem(cdt: number, value: string | number): boolean {
    const plan = planKvWrite(cdt, value, this.state)
    if ('refused' in plan) {
      this.cb.toast(plan.refused)
      return false
    }
    // A read-back still waiting from the previous write must not go out now: its reply would be
    // offered to this write instead of being decoded.
    this.timers.clearAll()
    const reread = () => this.timers.after(() => this.getParamterData(), REREAD_AFTER_WRITE_MS)
    this.write.start({
      tag: KvSettingsTag.SystemParameterWrite,
      frame: plan.frame,
      timeoutMs: settings.settingWriteTimeoutMs,
      onAnswer: reread,
      // If the frame was not sent, the device cannot have changed and no read follows. After any
      // other failure the block is read again to show what the device holds.
      onFailure: (reason) => {
        this.cb.toast('device.set.ParameterSettingFailed')
        if (reason !== 'not-sent') reread()
      },
    })
    // True means the write was started, not that the device confirmed it; a later failure is
    // reported by toast.
    return true
  }

  handle(hex: string): void {
    // While a write waits, every packet goes to it, whatever the tag, and none reaches the
    // decoders.
    if (this.write.active) {
      this.write.offer(hex)
      return
    }
    // The decoders compare with lower-case ff and ffff, so the case is settled once here.
    const p = typeof hex === 'string' ? hex.toLowerCase() : ''
    switch (currentTag()) {
      case KvSettingsTag.KvParameterBlockRead: {
        const done = this.block.push(p)
        if (!done) return
        this.cb.overlay(false)
        doexplanHexData(done.reply, this.state)
        // Passed as a function that reads the state when called, because the ratings have not been
        // received at this point.
        markVisitRead('KV', () => ({ maxCurrent: this.state.maxIchargValue }))
        // Set before the request goes out, so even an immediate answer finds it set.
        this.ratingsPending = true
        void sendWithTag(KvSettingsTag.MaxVoltageCurrentRead, CodeTypes.DeviceMaxVoltAndIchargRage)
        return
      }
      case KvSettingsTag.MaxVoltageCurrentRead: {
        if (!this.ratingsPending) return
        this.ratingsPending = false
        // only a sound one-register reply sets the cap; 0 A would leave nothing to edit
        if (soundSingle(p, RATINGS_REPLY_LENGTH, 'ff0302')) {
          // Takes the low byte of the register alone; 28 hex there means 40 A.
          const amps = parseInt(p.slice(8, 10), 16)
          if (amps > 0) this.state.maxIchargValue = amps
        }
        // Sent even when the ratings packet was unsound; the cap then keeps its earlier value and
        // the generator block is still read.
        void sendWithTag(KvSettingsTag.GeneratorBlockRead, CodeTypes.KVDeviceGetGeneratorparamter)
        return
      }
      case KvSettingsTag.GeneratorBlockRead: {
        // An unsound packet is dropped and the tag stays, so a good reply that follows is still
        // decoded.
        if (!soundSingle(p, GENERATOR_REPLY_LENGTH, 'ff030e')) return
        doGeneratorparamterData(p, this.state)
        return
      }
    }
  }
}
