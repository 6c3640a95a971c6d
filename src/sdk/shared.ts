// The device SDK's objects that every screen reaches as $bleutil and $bleSendTool (the app adds its command
// table to the senders).
import { CRC } from './crc'
import { ab2hex, hex2ArrayBuffer, hex2ascll, hexToUTFString } from './hex'
import { SendCode } from './send'

export const $bleutil = Object.freeze({ hex2ArrayBuffer, ab2hex, hex2ascll, hexToUTFString, CRC })

/** The senders together with the app's command table. */
export function bleSendTool<T>(codeTypes: T) {
  return Object.freeze({ SendCode, CodeTypes: codeTypes })
}

export type BleUtil = typeof $bleutil
