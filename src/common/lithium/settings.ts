// The lithium battery's protocol settings: register 0x001B holds the CAN protocol in its high byte and the
// RS485 protocol in its low byte. Reading it fills the two shared protocol items; a pick writes it whole.
import { settings } from '@/config/settings'
import { isValidModbusReply } from '@/sdk/modbus'
import { CodeTypes } from '@/common/codeconfig'
import { AwaitedWrite, currentTag, sendWithTag } from '@/common/link'
import { paramterdatas, type SettingItem } from '@/common/paramterdatas'

export const LithiumSettingsTag = {
  ProtocolParameterRead: 'ProtocolParameterRead',
  SystemParameterWrite: 'SystemParameterWrite',
} as const

export const CAN_ITEM = 0
const WRITE_HEAD = 'FF06001B'
const REPLY_LENGTH = 14
/** shown for a pin the protocol byte has no entry for */
export const NO_PIN = '-'

export interface LithiumSettingsCallbacks {
  /** a text key (or a literal text) to toast */
  toast(text: string): void
}

/** The register's four hex digits of a sound read reply, else null. */
export function protocolReply(hex: string): string | null {
  if (typeof hex !== 'string' || hex.length !== REPLY_LENGTH || !hex.startsWith('ff0302')) return null
  if (settings.verifyReplyCrc && !isValidModbusReply(hex)) return null
  return hex.slice(6, 10)
}

function showOption(item: SettingItem, byte: string): void {
  const option = item.selectChoseSet?.choseList?.find((o) => o.value === byte)
  // a byte past the option list shows as it stands
  item.showValue = option ? option.title : byte
}

/** Fills the two shared protocol items from the register's digits. */
export function doExplanParamterData(digits: string): void {
  const lists = paramterdatas.LithiumParamter
  const [can, rs] = lists.ProtocolList
  const canByte = digits.slice(0, 2).toLowerCase()
  const rsByte = digits.slice(2, 4).toLowerCase()

  can.current_showhex = canByte
  can.current_otherhex = rsByte
  showOption(can, canByte)
  const canPins = lists.CanShowValueList[parseInt(canByte, 16)]
  can.protectolvalueA = canPins?.can_h_value ?? NO_PIN
  can.protectolvalueB = canPins?.can_l_value ?? NO_PIN

  const rsPins = lists.RSFourEightFiveShowList[parseInt(rsByte, 16)]
  rs.protectolvalueA = rsPins?.rs_foura_value ?? NO_PIN
  rs.protectolvalueB = rsPins?.rs_fourb_value ?? NO_PIN
  rs.current_showhex = rsByte
  rs.current_otherhex = canByte
  showOption(rs, rsByte)
}

/** The write of item `cdt` set to `value`: the whole register, the other byte as last read. */
export function protocolWriteFrame(cdt: number, value: string): string {
  const [can, rs] = paramterdatas.LithiumParamter.ProtocolList
  const body =
    cdt === CAN_ITEM ? value + (can.current_otherhex ?? '00') : (rs.current_otherhex ?? '00') + value
  return (WRITE_HEAD + body).toUpperCase()
}

export class LithiumSettingsLink {
  private readonly write = new AwaitedWrite()
  /** the other byte of a write is only this battery's once this visit's read answered */
  private readThisVisit = false

  constructor(
    private readonly cb: LithiumSettingsCallbacks,
    private readonly demo: () => boolean,
  ) {}

  get hasRead(): boolean {
    return this.readThisVisit
  }

  /** A showing of the screen: reads in live mode, nothing in demo mode. */
  start(): void {
    this.write.cancel()
    this.readThisVisit = false
    this.singleGetProctorData()
  }

  stop(): void {
    this.write.cancel()
  }

  singleGetProctorData(): void {
    if (this.demo()) return
    void sendWithTag(LithiumSettingsTag.ProtocolParameterRead, CodeTypes.LiParamterdata)
  }

  /** The picked option `value` (two hex digits) for item `cdt`. */
  setOKItemClick(cdt: number, value: string): void {
    if (this.demo()) {
      this.cb.toast('demolibrary.demotip')
      return
    }
    if (!this.readThisVisit) {
      this.cb.toast('device.set.ReadParametersFirst')
      return
    }
    this.write.start({
      tag: LithiumSettingsTag.SystemParameterWrite,
      frame: protocolWriteFrame(cdt, value),
      timeoutMs: settings.settingWriteTimeoutMs,
      onAnswer: () => {
        this.cb.toast('successed!')
        this.singleGetProctorData()
      },
      onFailure: (reason) => {
        this.cb.toast('device.set.ParameterSettingFailed')
        // the tiles show what the battery holds, whatever became of the write
        if (reason !== 'not-sent') this.singleGetProctorData()
      },
    })
  }

  /** The screen's notification handler (live mode). */
  handle(hex: string): void {
    if (this.write.active) {
      this.write.offer(hex)
      return
    }
    if (currentTag() !== LithiumSettingsTag.ProtocolParameterRead) return
    const digits = protocolReply(hex)
    if (digits === null) return
    this.readThisVisit = true
    doExplanParamterData(digits)
  }
}
