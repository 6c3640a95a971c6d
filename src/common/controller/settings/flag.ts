// What both controller settings links start with: the read of the real-value flag, whose answer, when it
// names the flag, has the device switched to real values; the one-register replies they read; and the
// answers both route before their own chain.
import { settings } from '@/config/settings'
import { buildReadFrame, isValidModbusReply } from '@/sdk/modbus'
import { Blocks } from '@/sdk/registers'
import { CodeTypes } from '@/common/codeconfig'
import { currentTag, sendWithTag, type AwaitedWrite } from '@/common/link'
import { isRealValueFlag } from '@/sdk/controllerparamterset'

export const FlagTag = { RealValueFlagRead: 'RealValueFlagRead', RealValueWrite: 'RealValueWrite' } as const

const FLAG_READ = buildReadFrame(Blocks.realValueFlag.start, 1)
const SINGLE_REPLY_LENGTH = 14

/** A sound one-register reply: "ff0302", 14 characters, with its CRC when replies are checked. */
export function singleRegister(hex: string): string | null {
  if (typeof hex !== 'string' || hex.length !== SINGLE_REPLY_LENGTH || !hex.startsWith('ff0302')) return null
  if (settings.verifyReplyCrc && !isValidModbusReply(hex)) return null
  return hex.slice(6, 10)
}

export class RealValueFlagRead {
  /** the flag of this read may still start the real-value write */
  private pending = false

  send(): void {
    this.pending = true
    void sendWithTag(FlagTag.RealValueFlagRead, FLAG_READ)
  }

  cancel(): void {
    this.pending = false
  }

  /** A reply under the flag's tag: the first sound one is the flag, kept in `state`. */
  take(hex: string, state: { realSetValueData: string }): void {
    const flag = singleRegister(hex)
    if (flag === null || !this.pending) return
    this.pending = false
    state.realSetValueData = flag
    if (isRealValueFlag(flag)) void sendWithTag(FlagTag.RealValueWrite, CodeTypes.SetRealValueDeviceParamter)
  }
}

/**
 * What both links route first: an answer the awaited write waits for, then one under the flag's tag.
 * False when the answer belongs to the link's own chain.
 */
export function routeWriteOrFlag(
  hex: string,
  write: AwaitedWrite,
  flag: RealValueFlagRead,
  state: { realSetValueData: string },
): boolean {
  if (write.active) {
    write.offer(hex)
    return true
  }
  if (currentTag() !== FlagTag.RealValueFlagRead) return false
  flag.take(hex, state)
  return true
}
