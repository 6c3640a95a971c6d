// The cloud's answer to "may this user have this module" (userClientIsBind), read the same way by the finding,
// binding and adding screens, and the basic information of a module bound to someone else, taken from its last
// stored upload only when that upload's basic-information block is whole and sound.
import { isValidModbusReply } from '@/sdk/modbus'
import { parsedBasicInfoData, type BasicInfo } from '@/sdk/basicinfo'
import { parseWifiMessage } from '@/sdk/wifi/messages'
import { log } from '@/platform/log'

export const UNKNOWN_ERROR_TEXT = 'Unknown error!'
export const UNKNOW_ERROR_TEXT = 'Unknow error！'
/** A basic-information read reply: "ff0322", 34 data bytes, CRC. */
const BASIC_REPLY_LENGTH = 78
const BASIC_REPLY_HEAD = 'ff0322'

export interface OwnerInfo {
  avatar: string
  nickname: string
}

export type BindAnswer =
  | { kind: 'allowed' }
  | { kind: 'refused'; binduserinfo: OwnerInfo; devicerealdata: unknown }
  | { kind: 'other'; msg: string }

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * 2000 with `bindstatus` 2: bound to another user; 2000 otherwise (no `data.data` included): allowed, the cloud
 * call itself having decided; any other code: its `msg`.
 */
export function bindAnswerOf(body: unknown): BindAnswer {
  const b = isRecord(body) ? body : {}
  if (b.code !== 2000) return { kind: 'other', msg: typeof b.msg === 'string' ? b.msg : '' }
  const data = isRecord(b.data) ? b.data : null
  if (data && Number(data.bindstatus) === 2) {
    const info = isRecord(data.binduserinfo) ? data.binduserinfo : {}
    return {
      kind: 'refused',
      binduserinfo: {
        avatar: typeof info.avatar === 'string' ? info.avatar : '',
        nickname: typeof info.nickname === 'string' ? info.nickname : '',
      },
      devicerealdata: data.devicerealdata,
    }
  }
  return { kind: 'allowed' }
}

export interface BindAskDeps {
  showLoading(): void
  hideLoading(): void
  toast(text: string): void
  /** The screen has gone: nothing more is shown. */
  gone(): boolean
}

/**
 * Asks the cloud whether the user may have the module, under the busy indicator. A failed request shows
 * "Unknown error!" and gives null, as does any answer once the screen has gone.
 */
export async function askBinding(
  io: BindAskDeps,
  request: () => Promise<unknown>,
): Promise<BindAnswer | null> {
  io.showLoading()
  let body: unknown
  try {
    body = await request()
  } catch (e) {
    log.info('binding check failed', e)
    io.hideLoading()
    if (!io.gone()) io.toast(UNKNOWN_ERROR_TEXT)
    return null
  }
  io.hideLoading()
  return io.gone() ? null : bindAnswerOf(body)
}

/**
 * The basic information in a stored upload: a cmd "0" message whose first entry's first block is a whole
 * basic-information reply with a good CRC; null for anything else.
 */
export function basicInfoOfUpload(devicerealdata: unknown): BasicInfo | null {
  const msg = isRecord(devicerealdata)
    ? parseWifiMessage(JSON.stringify(devicerealdata))
    : parseWifiMessage(devicerealdata)
  if (!msg || msg.cmd !== '0' || !Array.isArray(msg.data) || msg.data.length === 0) return null
  const first: unknown = msg.data[0]
  if (!isRecord(first) || !Array.isArray(first.modbus) || first.modbus.length === 0) return null
  const block: unknown = first.modbus[0]
  const reply = isRecord(block) ? block.returndata : undefined
  if (typeof reply !== 'string') return null
  const hex = reply.toLowerCase()
  if (hex.length !== BASIC_REPLY_LENGTH || !hex.startsWith(BASIC_REPLY_HEAD) || !isValidModbusReply(hex))
    return null
  return parsedBasicInfoData(hex.slice(6, -4))
}
