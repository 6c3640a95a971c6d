// The settings screens that hand their parameter block to an SDK parser (the controller and the AC charger):
// the reads, the writes by each item's own command, and the read-back after them. The two screens differ only
// in the options below.
import { reactive } from 'vue'
import { settings } from '@/config/settings'
import type { ParsedItem, ParsedParamters } from '@/sdk/controllerparamterset'
import { Blocks } from '@/sdk/registers'
import { CodeTypes } from '@/common/codeconfig'
import {
  AwaitedWrite,
  currentTag,
  readReplyKind,
  ReplyAccumulator,
  sendWithTag,
  TimerSet,
} from '@/common/link'
import { SettingValueType as V } from '@/common/paramterdatas'
import { FlagTag, RealValueFlagRead, routeWriteOrFlag, singleRegister } from './flag'

export const ParsedSettingsTag = {
  ...FlagTag,
  ParameterBlockRead: 'ParameterBlockRead',
  AcParameterBlockRead: 'AcParameterBlockRead',
  DeviceOnOffRead: 'DeviceOnOffRead',
  ManualEqualiseRead: 'ManualEqualiseRead',
  ChargeSwitchWrite: 'ChargeSwitchWrite',
  ParameterWrite: 'ParameterWrite',
  ManualEqualiseWrite: 'ManualEqualiseWrite',
} as const
const Tag = ParsedSettingsTag

export type Parser = (
  data: string,
  unit: string,
  basicInfo: unknown,
  realSetValueData: string,
) => ParsedParamters

export interface ParsedSettingsOptions {
  blockFrame: string
  blockTag: string
  /** registers in the block */
  blockCount: number
  /** read the real-value flag before the block */
  flagRead: boolean
  /** from show to the first read */
  firstReadMs: number
  /** from the flag read to the block read */
  blockAfterFlagMs: number
  /** from a block read to the no-data state, when still no groups */
  noDataMs: number
  parser: Parser
  /** the load group is shown (read when the groups are built) */
  loadGroup: () => boolean
  /** read the charge switch and manual equalising after every decoded block */
  readsAfterDecode: boolean
}

export const controllerSettingsOptions = (
  parser: Parser,
  loadGroup: () => boolean,
): ParsedSettingsOptions => ({
  blockFrame: CodeTypes.DeviceParamterDataOne,
  blockTag: Tag.ParameterBlockRead,
  blockCount: Blocks.controllerParameters.count,
  flagRead: true,
  firstReadMs: 500,
  blockAfterFlagMs: 1000,
  noDataMs: 3000,
  parser,
  loadGroup,
  readsAfterDecode: true,
})

export const acSettingsOptions = (parser: Parser, blockFrame: string): ParsedSettingsOptions => ({
  blockFrame,
  blockTag: Tag.AcParameterBlockRead,
  blockCount: Blocks.acParameters.count,
  flagRead: false,
  firstReadMs: 500,
  blockAfterFlagMs: 0,
  noDataMs: 2000,
  parser,
  loadGroup: () => false,
  readsAfterDecode: false,
})

export interface ParsedSettingsCallbacks {
  notice(type: 'success' | 'warn', key: string, ms?: number): void
  unit(): 'C' | 'F'
  basicInfo(): unknown
}

export interface ParsedSettingsState {
  paramterList: { title: string; name: string; dataList: ParsedItem[] }[]
  realSetValueData: string
  dianyabeishu: number
  realValueBeishu: number
  loadingIsShow: boolean
  faildataTip: boolean
  switchValue: boolean
  /** the pull-to-refresh is running */
  refreshing: boolean
}

const LITHIUM_BOOST_CMD = 'FF06E008'
const LITHIUM_TYPE = '0004'
const hex4 = (n: number) => (n & 0xffff).toString(16).toUpperCase().padStart(4, '0')

/** A temperature in the unit shown as the register takes it: whole °C, a negative one as 128 − r. */
export function temperatureValue(v: number, unit: 'C' | 'F'): number {
  const r = Math.round(unit === 'F' ? (v - 32) / 1.8 : v)
  return r < 0 ? 128 - r : r
}

export type NumberWrite = { frames: string[] } | { refused: string }

/** The frames for a typed value: one, or the lithium boost pair. */
export function numberWrite(
  item: ParsedItem,
  v: number,
  ctx: { unit: 'C' | 'F'; dianyabeishu: number; batteryTypeHex: string },
): NumberWrite {
  if (!item.setCmd || !Number.isFinite(v)) return { refused: 'device.set.ParameterSettingFailed' }
  switch (item.valueType) {
    case V.Current:
      return { frames: [item.setCmd + hex4(Math.round(v * 100))] }
    case V.Temperature:
      return { frames: [item.setCmd + hex4(temperatureValue(v, ctx.unit))] }
    case V.ChargerVoltage: {
      // no system voltage read: the shown values are unscaled and a write would go out wrong
      if (!(ctx.dianyabeishu > 0)) return { refused: 'device.set.ReadParametersFirst' }
      const s = Math.round((v / ctx.dianyabeishu) * 10)
      if (ctx.batteryTypeHex === LITHIUM_TYPE && item.setCmd.toUpperCase() === LITHIUM_BOOST_CMD)
        return {
          frames: [
            'FF10E00500050A' + hex4(s + 20) + hex4(s + 11) + hex4(s).repeat(3),
            'FF06E00A' + hex4(s - 12),
          ],
        }
      return { frames: [item.setCmd + hex4(s)] }
    }
    default:
      return { frames: [item.setCmd + hex4(Math.round(v))] }
  }
}

export class ParsedSettingsLink {
  readonly state: ParsedSettingsState = reactive({
    paramterList: [],
    realSetValueData: '5555',
    dianyabeishu: 1,
    realValueBeishu: 1,
    loadingIsShow: true,
    faildataTip: false,
    switchValue: true,
    refreshing: false,
  })
  private readonly timers = new TimerSet()
  private readonly write = new AwaitedWrite()
  private readonly block: ReplyAccumulator
  private readonly flag = new RealValueFlagRead()

  constructor(
    private readonly o: ParsedSettingsOptions,
    private readonly cb: ParsedSettingsCallbacks,
  ) {
    this.block = new ReplyAccumulator(readReplyKind(o.blockCount))
  }

  /** On every show: the flag (controller) and the block. */
  start(): void {
    this.stop()
    if (this.o.flagRead) {
      this.timers.after(() => {
        this.flag.send()
        this.timers.after(() => this.readBlock(), this.o.blockAfterFlagMs)
      }, this.o.firstReadMs)
    } else {
      this.timers.after(() => this.readBlock(), this.o.firstReadMs)
    }
  }

  /** Ends every pending read and write: a late one would commit its tag under another screen. */
  stop(): void {
    this.timers.clearAll()
    this.write.cancel()
    this.flag.cancel()
    this.state.refreshing = false
  }

  readBlock(): void {
    this.block.reset()
    void sendWithTag(this.o.blockTag, this.o.blockFrame)
    this.timers.after(() => {
      // a pull left unanswered ends here too; the tiles keep what the last block gave
      this.state.refreshing = false
      if (this.state.paramterList.length) return
      this.state.faildataTip = true
      this.state.loadingIsShow = false
    }, this.o.noDataMs)
  }

  private item(group: number, pos: number): ParsedItem | undefined {
    return this.state.paramterList[group]?.dataList[pos]
  }

  writeSwitch(on: boolean): void {
    this.awaited([CodeTypes.SetDeviceOnOffData + (on ? '0001' : '0000')], Tag.ChargeSwitchWrite, () =>
      this.readSwitch(),
    )
  }

  /** A picked option's value for a "chose" item. */
  writeChoice(item: ParsedItem, value: string): boolean {
    if (!item.setCmd) {
      this.cb.notice('warn', 'device.set.ParameterSettingFailed')
      return false
    }
    if (item.valueType === V.ManualEqualise) {
      this.awaited([item.setCmd + value], Tag.ManualEqualiseWrite, () => this.readEqualise())
      return true
    }
    const frame =
      item.setCmd + value + (item.valueType === V.SystemVoltage ? (item.voltage_showhex ?? '') : '')
    this.awaited([frame], Tag.ParameterWrite, () => this.readBlock(), true)
    return true
  }

  /** A typed value for an "input" item; false when refused before sending (the reason is in the notice). */
  writeNumber(item: ParsedItem, v: number): boolean {
    const plan = numberWrite(item, v, {
      unit: this.cb.unit(),
      dianyabeishu: this.state.dianyabeishu,
      batteryTypeHex: this.item(0, 1)?.originHexData ?? '',
    })
    if ('refused' in plan) {
      this.cb.notice('warn', plan.refused)
      return false
    }
    this.awaited(plan.frames, Tag.ParameterWrite, () => this.readBlock(), true)
    return true
  }

  /** Sends the frames one after the other, each on the echo of the one before; then reads back. */
  private awaited(frames: string[], tag: string, readBack: () => void, successNotice = false): void {
    this.timers.clearAll()
    const [frame, ...rest] = frames
    this.write.start({
      tag,
      frame,
      timeoutMs: settings.settingWriteTimeoutMs,
      onAnswer: () => {
        if (rest.length) return this.awaited(rest, tag, readBack, successNotice)
        if (successNotice) this.cb.notice('success', 'device.set.Parametersettingsucceeded', 1000)
        readBack()
      },
      onFailure: (reason) => {
        this.cb.notice('warn', 'device.set.ParameterSettingFailed')
        // the tiles show what the device holds, whatever became of the write
        if (reason !== 'not-sent') readBack()
      },
    })
  }

  private readSwitch(): void {
    void sendWithTag(Tag.DeviceOnOffRead, CodeTypes.DeviceOnOffData)
  }

  private readEqualise(): void {
    void sendWithTag(Tag.ManualEqualiseRead, CodeTypes.DeviceManualOperation)
  }

  /** The screen's notification handler. */
  handle(hex: string): void {
    if (routeWriteOrFlag(hex, this.write, this.flag, this.state)) return
    switch (currentTag()) {
      case this.o.blockTag: {
        const done = this.block.push(hex)
        if (done) this.decode(done.reply)
        return
      }
      case Tag.DeviceOnOffRead: {
        const v = singleRegister(hex)
        const item = this.item(1, 1)
        if (v !== null && item) {
          const on = parseInt(v, 16) !== 0
          item.originHexData = v
          item.showValue = on ? 'ON' : 'OFF'
          item.switchValue = on
          this.state.switchValue = on
        }
        this.readEqualise()
        return
      }
      case Tag.ManualEqualiseRead: {
        const v = singleRegister(hex)
        const item = this.item(1, 14)
        if (v === null || !item) return
        item.originHexData = v
        item.showValue = !item.enable || parseInt(v, 16) === 0 ? 'device.set.Prohibited' : 'device.set.Enable'
        return
      }
    }
  }

  private decode(reply: string): void {
    const data = reply.slice(6, 6 + 4 * this.o.blockCount)
    const parsed = this.o.parser(data, this.cb.unit(), this.cb.basicInfo(), this.state.realSetValueData)
    this.state.dianyabeishu = parsed.dianyabeishu
    this.state.realValueBeishu = parsed.realValueBeishu
    this.state.paramterList = [
      parsed.batteryItem,
      parsed.rechargeItem,
      ...(this.o.loadGroup() ? [parsed.loadItem] : []),
    ]
    this.state.loadingIsShow = false
    this.state.faildataTip = false
    this.state.refreshing = false
    if (this.o.readsAfterDecode) this.readSwitch()
  }
}
