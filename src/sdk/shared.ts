// The device SDK's objects that every screen reaches as $bleutil and $bleSendTool.
import { CodeTypes } from '@/common/codeconfig'
import { CRC } from './crc'
import { ab2hex, hex2ArrayBuffer, hex2ascll, hexToUTFString } from './hex'
import { SendCode } from './send'

export const $bleutil = Object.freeze({ hex2ArrayBuffer, ab2hex, hex2ascll, hexToUTFString, CRC })

export const $bleSendTool = Object.freeze({ SendCode, CodeTypes })

export type BleUtil = typeof $bleutil
export type BleSendTool = typeof $bleSendTool
