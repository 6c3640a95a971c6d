// The device SDK the app calls: hex and CRC helpers, frames, the register table, the basic information and the
// family decoders. Senders and the connect tool live beside the Bluetooth layer.
export {
  ab2hex,
  hex2ArrayBuffer,
  hex2ascll,
  hexToUTFString,
  hex2Bytes,
  isHexText,
  stripNul,
  utf8ToHex,
} from './hex'
export { CRC } from './crc'
export { datatool, NumberToHex, signedToWord } from './datatool'
export * as modbus from './modbus'
export {
  isValidModbusReply,
  isWriteEcho,
  isExceptionReply,
  exceptionCode,
  isReadReply,
  buildReadFrame,
  buildWritePrefix,
  buildWriteSingleFrame,
  buildWriteMultipleFrame,
  appendWriteValue,
  withCrc,
  readReplyHead,
  readReplyLength,
  replyDataPart,
} from './modbus'
export * as registers from './registers'
export { basicinfo, BasicInfoDataTools, BasicInfoexampleData, getBasicInfoexampleData } from './basicinfo'
export type { BasicInfo, BasicInfoData } from './basicinfo'
export { controller, ControllerDataTools } from './controller'
export { kv, KVDataTools } from './kv'
export { inverter, InverterDataTools } from './inverter'
export { convertNumberString } from './format'
