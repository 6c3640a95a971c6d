// The Wi-Fi controller settings' main parameter block: found in the device's uploads and parsed into the
// settings list, whole or not at all.
import { codeconfig } from '@/common/codeconfig'
import { devicekit } from '@/common/devicekit'
import { log } from '@/platform/log'
import type { ParsedGroup } from '@/sdk/controllerparamterset'
import { Blocks } from '@/sdk/registers'
import { blockPayload, uploadOf, type WifiDeviceMessage } from '@/sdk/wifi'

const MAIN_BLOCK = codeconfig.MqttDeviceFlag.Controller.MainParamterFlag
/** The parser reads this many registers from E001; a shorter block would show zeros for the rest. */
const MAIN_BLOCK_CHARS = 4 * Blocks.controllerParameters.count

/** The main parameter blocks of an upload (whole replies), in order; none for anything else. */
export function mainBlocksOf(msg: WifiDeviceMessage | Record<string, never>): string[] {
  const upload = uploadOf(msg as WifiDeviceMessage)
  if (!upload) return []
  return upload.blocks.filter((b) => b.startaddress === MAIN_BLOCK).map((b) => b.returndata)
}

interface MainBlockContext {
  unit: string
  basicInfo: unknown
  realSetValueData: string
  /** The load group shows only for a controller with a load output. */
  withLoad: boolean
}

/** The settings list of one main block; null when the block lacks registers the parser reads. */
export function parseMainBlock(
  returndata: string,
  c: MainBlockContext,
): { groups: ParsedGroup[]; dianyabeishu: number; realValueBeishu: number } | null {
  const payload = blockPayload(returndata)
  if (payload === null || payload.length < MAIN_BLOCK_CHARS) {
    log.info('a settings block without every register left out')
    return null
  }
  const parse = devicekit.controllerparamterset.controllerparamtersetTools.parsedMainPatamterData
  const parsed = parse(payload, c.unit, c.basicInfo, c.realSetValueData)
  return {
    groups: [parsed.batteryItem, parsed.rechargeItem, ...(c.withLoad ? [parsed.loadItem] : [])],
    dianyabeishu: parsed.dianyabeishu,
    realValueBeishu: parsed.realValueBeishu,
  }
}
