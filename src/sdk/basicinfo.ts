import { hex2Bytes, isHexText, stripNul } from './hex'
import { BasicInfoLayout, DEFAULT_TYPE_NAME, DeviceTypeNames, VersionSerialLayout } from './registers'

/** Who a device is, as every screen reads it; all fields are text. */
export interface BasicInfo {
  DeviceType: string
  DeviceTypeName: string
  /** Model text as sent, blanks included. */
  DeviceSpe: string
  DeviceName: string
  DeviceHardVersion: string
  DeviceSoftVersion: string
  DeviceProductSN: string
  DevicePicName: string
  /** Load output's rated current as 2 hex digits; "00" = no load output. */
  DeviceDischargeCurrent: string
}

/** What a screen holds: the record and whether a read has filled it. */
export interface BasicInfoData {
  basic: BasicInfo
  dataisget: boolean
}

export const BASIC_INFO_DATA_LENGTH = BasicInfoLayout.dataBytes * 2

/** Model (white space removed, any case) to the base name of its picture in the device-picture folder. */
const modelPictures: Readonly<Record<string, string>> = {
  'kelo-a1': 'AC',
  'kelo-c1': 'QB',
  'kelo-c2': 'JX1',
  'kelo-c3': 'JX2',
  'kelo-c6': 'ZQ1',
  'kelo-c7': 'ZQ2',
  'kelo-c8': 'ZQ2',
  'kelo-c9': 'XW1',
  'kelo-c10': 'XW3',
  'kelo-c11': 'JDZ',
  'kelo-c12': 'YK',
  'kelo-c13': 'Kelo',
  'kelo-c14': 'Kelo',
  'kelo-h1': 'FQ1',
  'kelo-i3': 'Inverter',
  'kelo-vz1': 'XK1',
  'kelo-vz2': 'Inverter',
  'kelo-kv1': 'KV1',
  'kelo-kv2': 'KV2',
  'kelo-l1': 'Li',
  'kelo-p1': 'QN',
}

/** Base names of the pictures that exist; a known picture name maps to itself. */
export const DEVICE_PICTURE_NAMES: readonly string[] = Object.freeze([
  ...new Set([...Object.values(modelPictures), 'default']),
])

/** A model or a picture name to the picture's base name; "default" when unknown. */
export function getDeviceThumbPicWithSpecion(modelOrPicture: unknown): string {
  if (typeof modelOrPicture !== 'string') return 'default'
  const key = stripNul(modelOrPicture).replace(/\s+/g, '')
  if (!key) return 'default'
  const byModel = modelPictures[key.toLowerCase()]
  if (byModel) return byModel
  const byPicture = DEVICE_PICTURE_NAMES.find((n) => n.toLowerCase() === key.toLowerCase())
  return byPicture ?? 'default'
}

const hex2 = (b: number) => b.toString(16).padStart(2, '0')
const pad = (n: number, width: number) => String(n).padStart(width, '0')

/** "V" + three decimal numbers from bytes [major, minor, patch]. */
export function versionText(major: number, minor: number, patch: number): string {
  return `V${major}.${minor}.${patch}`
}

/** Serial number from bytes b8, b9, b10, b11: two digits, two digits, four digits of b10 * 256 + b11. */
export function serialText(b8: number, b9: number, b10: number, b11: number): string {
  return pad(b8, 2) + pad(b9, 2) + pad(b10 * 256 + b11, 4)
}

/**
 * Version and serial number from the 6-register version block (its 24-character data part, or the whole
 * 34-character reply beginning "ff030c"); null when the text is not such a block.
 */
export function parseVersionAndSerial(hex: string): { version: string; serial: string } | null {
  let data = typeof hex === 'string' ? hex.toLowerCase() : ''
  if (data.length === 34 && data.startsWith('ff030c')) data = data.slice(6, 30)
  if (data.length !== 24 || !isHexText(data)) return null
  const b = hex2Bytes(data)
  const v = VersionSerialLayout.versionStartByte
  const s = VersionSerialLayout.serialStartByte
  return {
    version: versionText(b[v], b[v + 1], b[v + 2]),
    serial: serialText(b[s], b[s + 1], b[s + 2], b[s + 3]),
  }
}

/**
 * Parses the 68-character data part of the basic information into a new record; null when the text is not
 * 68 hex characters (callers then keep what they had).
 */
export function parsedBasicInfoData(data: string): BasicInfo | null {
  if (typeof data !== 'string' || data.length !== BASIC_INFO_DATA_LENGTH || !isHexText(data)) return null
  const b = hex2Bytes(data)
  const L = BasicInfoLayout
  const typeCode = hex2(b[L.typeCodeByte])
  const modelBytes = b.slice(L.modelStartByte, L.modelStartByte + L.modelBytes)
  const model = stripNul(new TextDecoder('utf-8', { fatal: false }).decode(modelBytes))
  const hw = Array.from(b.slice(L.hardwareStartByte, L.hardwareStartByte + L.hardwareBytes), hex2).join('')
  const v = L.versionStartByte + 1
  const s = L.serialStartByte
  let typeName = DeviceTypeNames[typeCode] ?? DEFAULT_TYPE_NAME
  // DC chargers are told by their series code in the model, whatever type code they report.
  if (model.includes('KV')) typeName = 'index.KV'
  return {
    DeviceType: typeCode,
    DeviceTypeName: typeName,
    DeviceSpe: model,
    DeviceName: model.trim(),
    DeviceHardVersion: hw,
    DeviceSoftVersion: versionText(b[v], b[v + 1], b[v + 2]),
    DeviceProductSN: serialText(b[s], b[s + 1], b[s + 2], b[s + 3]),
    DevicePicName: getDeviceThumbPicWithSpecion(model),
    DeviceDischargeCurrent: hex2(b[L.loadCurrentByte]),
  }
}

/** "new" when the hardware version begins "0200", else "old". */
export function hardwareGeneration(info: Pick<BasicInfo, 'DeviceHardVersion'>): 'new' | 'old' {
  return String(info.DeviceHardVersion ?? '').startsWith(BasicInfoLayout.newGenerationPrefix) ? 'new' : 'old'
}

/** Whether the device has a load output. */
export function hasLoadOutput(info: Pick<BasicInfo, 'DeviceDischargeCurrent'>): boolean {
  return info.DeviceDischargeCurrent !== '00'
}

/** The model with every blank removed, as stored for the connected device. */
export function modelWithoutBlanks(info: Pick<BasicInfo, 'DeviceSpe'>): string {
  return stripNul(String(info.DeviceSpe ?? '')).replace(/\s+/g, '')
}

/**
 * The display name: new generation the name without NUL characters, old generation the translated type
 * followed by "(" + model + ")". `translate` is the app's lookup.
 */
export function displayName(info: BasicInfo, translate: (key: string) => string): string {
  if (hardwareGeneration(info) === 'new') return stripNul(info.DeviceName)
  return `${translate(info.DeviceTypeName)}(${modelWithoutBlanks(info)})`
}

const EXAMPLE: BasicInfo = Object.freeze({
  DeviceType: '00',
  DeviceTypeName: 'index.Controller_household',
  DeviceSpe: 'Kelo-C13        ',
  DeviceName: 'Kelo-C13',
  DeviceHardVersion: '02000100',
  DeviceSoftVersion: 'V4.0.12',
  DeviceProductSN: '23050291',
  DevicePicName: 'Kelo',
  DeviceDischargeCurrent: '14',
})

/** A fresh copy of the example record, so every field exists before the first read. */
export function getBasicInfoexampleData(): BasicInfo {
  return { ...EXAMPLE }
}

/** The example record itself (frozen); take `getBasicInfoexampleData()` for a copy to change. */
export const BasicInfoexampleData: Readonly<BasicInfo> = EXAMPLE

export const BasicInfoDataTools = {
  parsedBasicInfoData,
  getDeviceThumbPicWithSpecion,
  parseVersionAndSerial,
  hardwareGeneration,
  hasLoadOutput,
  displayName,
}

export const basicinfo = {
  BasicInfoDataTools,
  BasicInfoexampleData,
  getBasicInfoexampleData,
}
