// The battery-protector settings screen's model: the settings block decoded into the shared lists with
// the limits' interlocks, the register writes, and the reads that follow every write.
import { reactive } from 'vue'
import { settings } from '@/config/settings'
import { Blocks } from '@/sdk/registers'
import { CodeTypes } from '@/common/codeconfig'
import { clearVisitRead, markVisitRead } from '@/common/paramterfiles'
import { AwaitedWrite, currentTag, readReplyKind, ReplyAccumulator, sendWithTag } from '@/common/link'
import { paramterdatas, type SettingItem } from '@/common/paramterdatas'

/** Request tags of the protector settings screen. */
export const ProtectorSettingsTag = {
  BlockRead: 'ProtectorParametersRead',
  Write: 'SystemParameterWrite',
} as const

export interface ProtectorSettingsState {
  dianyabeishu: number
  /** the recognised system voltage byte of the last read, written back with every set byte */
  shibiedianyaOriginHexData: string
  /** a block was decoded during this visit, so the recognised byte is this device's */
  decodedThisVisit: boolean
}

export const createProtectorSettingsState = (): ProtectorSettingsState => ({
  dianyabeishu: 1,
  shibiedianyaOriginHexData: '',
  decodedThisVisit: false,
})

const lists = () => paramterdatas.BatteryProtectorSetParamter
const at = (register: number) => 6 + 4 * (register - 0xe000)
const digits = (reply: string, register: number) => reply.slice(at(register), at(register) + 4)
const word = (reply: string, register: number) => parseInt(digits(reply, register), 16)

/** Rows 1-5 of the basic list: register, and whether the value is in tenths of a volt. */
const ROWS: ReadonlyArray<[number, boolean]> = [
  [0xe005, true],
  [0xe006, true],
  [0xe00d, true],
  [0xe00b, true],
  [0xe010, false],
]

function setBound(item: SettingItem, bound: 'inputmin' | 'inputmax', value: number): void {
  if (item.selectInputSet) item.selectInputSet[bound] = value
}

/** The block: 0xE000 × 32 ("ff0340", 138 characters). */
export function decodeProtectorBlock(reply: string, state: ProtectorSettingsState): void {
  const [modeTile, voltageTile] = lists().BatterySetList
  const basic = lists().BasicSetList

  const system = digits(reply, 0xe003)
  const set = system.slice(0, 2)
  const recognised = system.slice(2, 4)
  const setByte = parseInt(set, 16)
  voltageTile.showValue = set === 'ff' ? 'device.set.Auto' : `${setByte}V(${setByte / 12}.)`
  voltageTile.originHexData = set
  voltageTile.voltage_showhex = recognised
  state.shibiedianyaOriginHexData = recognised
  state.dianyabeishu = (set === 'ff' ? parseInt(recognised, 16) : setByte) / 12

  ROWS.forEach(([register, tenths], k) => {
    const row = basic[k + 1]
    row.showValue = tenths ? word(reply, register) / 10 : word(reply, register)
    row.originHexData = digits(reply, register)
  })

  // each pair of limits stays at least 0.1 V apart
  const ov = word(reply, 0xe005)
  const ovRecovery = word(reply, 0xe006)
  const od = word(reply, 0xe00d)
  const odRecovery = word(reply, 0xe00b)
  setBound(basic[1], 'inputmin', ovRecovery < 140 ? 14 : (ovRecovery + 1) / 10)
  setBound(basic[2], 'inputmax', ov > 160 ? 16 : (ov - 1) / 10)
  setBound(basic[4], 'inputmin', od < 100 ? 10 : (od + 1) / 10)
  setBound(basic[3], 'inputmax', odRecovery > 130 ? 13 : (odRecovery - 1) / 10)

  const level = digits(reply, 0xe014)
  basic[0].originHexData = level
  basic[0].showValue = level === '0000' ? 'device.set.ProtectorModeUser' : String(parseInt(level, 16))
  for (let k = 1; k <= 5; k++) basic[k].enable = level === '0000'

  const mode = digits(reply, 0xe01d)
  modeTile.originHexData = mode
  modeTile.showValue = mode === '0000' ? 'device.set.ChargingProtector' : 'device.set.DischargeProtector'
  state.decodedThisVisit = true
}

export type ProtectorWritePlan = { frame: string } | { refused: string }

const nearest = (v: number) => Math.floor(v + 0.5 + 1e-9)

/** The write of picker value `v` to item `cdt` (0 mode, 1 system voltage, 2 protection level). */
export function protectorChoiceWrite(
  cdt: number,
  v: string,
  state: ProtectorSettingsState,
): ProtectorWritePlan {
  if (cdt === 0 && /^[0-9a-f]{4}$/i.test(v)) return { frame: CodeTypes.ProtectorModeSet + v }
  if (cdt === 2 && /^[0-9a-f]{4}$/i.test(v)) return { frame: CodeTypes.ProtectorLevelSet + v }
  if (cdt === 1 && /^[0-9a-f]{2}$/i.test(v)) {
    // without this visit's read the low byte would be a stale one, or none at all
    if (!state.decodedThisVisit || !/^[0-9a-f]{2}$/i.test(state.shibiedianyaOriginHexData))
      return { refused: 'device.set.ReadParametersFirst' }
    return { frame: CodeTypes.ProtectorSystemVoltageSet + v + state.shibiedianyaOriginHexData }
  }
  return { refused: 'device.set.ParameterSettingFailed' }
}

/** The write of number `v` to row `cdt` − 2 of the basic list (3-6 voltages, 7 the delay). */
export function protectorNumberWrite(cdt: number, v: number): ProtectorWritePlan {
  const row = lists().BasicSetList[cdt - 2]
  if (cdt < 3 || cdt > 7 || !row?.setCmd) return { refused: 'device.set.ParameterSettingFailed' }
  const n = nearest(cdt === 7 ? v : v * 10)
  if (!(n >= 0 && n <= 0xffff)) return { refused: 'device.set.ParameterSettingFailed' }
  return { frame: row.setCmd + n.toString(16).padStart(4, '0') }
}

export interface ProtectorChainCallbacks {
  overlay(shown: boolean): void
  toast(key: string): void
}

export class ProtectorSettingsLink {
  readonly state: ProtectorSettingsState = reactive(createProtectorSettingsState())
  private readonly block = new ReplyAccumulator(readReplyKind(Blocks.protectorParameters.count))
  private readonly write = new AwaitedWrite()

  constructor(private readonly cb: ProtectorChainCallbacks) {}

  start(): void {
    this.stop()
    this.state.decodedThisVisit = false
    clearVisitRead('Protector')
    this.cb.overlay(true)
    this.getParamterData()
  }

  getParamterData(): void {
    this.block.reset()
    void sendWithTag(ProtectorSettingsTag.BlockRead, CodeTypes.ProtectorParamterData)
  }

  stop(): void {
    this.write.cancel()
  }

  /** False when refused before sending (the reason was toasted). */
  writeChoice(cdt: number, v: string): boolean {
    return this.run(protectorChoiceWrite(cdt, v, this.state))
  }

  writeNumber(cdt: number, v: number): boolean {
    return this.run(protectorNumberWrite(cdt, v))
  }

  private run(plan: ProtectorWritePlan): boolean {
    if ('refused' in plan) {
      this.cb.toast(plan.refused)
      return false
    }
    this.write.start({
      tag: ProtectorSettingsTag.Write,
      frame: plan.frame,
      timeoutMs: settings.settingWriteTimeoutMs,
      onAnswer: () => this.getParamterData(),
      onFailure: (reason) => {
        this.cb.toast('device.set.ParameterSettingFailed')
        if (reason !== 'not-sent') this.getParamterData()
      },
    })
    return true
  }

  handle(hex: string): void {
    if (this.write.active) {
      this.write.offer(hex)
      return
    }
    if (currentTag() !== ProtectorSettingsTag.BlockRead) return
    const done = this.block.push(hex)
    if (!done) return
    this.cb.overlay(false)
    decodeProtectorBlock(done.reply, this.state)
    markVisitRead('Protector')
  }
}
