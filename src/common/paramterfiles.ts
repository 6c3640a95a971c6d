// Saved parameter files: one compact JSON object of a settings screen's item lists per file, named by the
// user, at the top of the app's documents folder (beside the screenshot picture, which readers skip).
import { documentsFolder } from '@/platform/fs'
import { log } from '@/platform/log'
import { paramterdatas, SettingValueType, type SettingItem } from './paramterdatas'

export type FamilyKey = 'Controller' | 'Inverter' | 'Protector' | 'KV'
export const FAMILY_KEYS: readonly FamilyKey[] = ['Controller', 'Inverter', 'Protector', 'KV']

export const isFamilyKey = (v: unknown): v is FamilyKey => FAMILY_KEYS.includes(v as FamilyKey)

/** Start text of the name prompt, by family. */
export const DEFAULT_FILE_NAME: Readonly<Record<FamilyKey, string>> = {
  Controller: 'controller',
  Inverter: 'Inverter',
  Protector: 'protector',
  KV: 'KV',
}

/** Files above this size are neither listed nor added. */
export const MAX_FILE_BYTES = 1024 * 1024
const EXTENSION = '.txt'

/** The lists each family saves, under their file keys, in file order; the shared lists themselves. */
export function familyLists(family: FamilyKey): [string, SettingItem[]][] {
  const p = paramterdatas
  switch (family) {
    case 'Controller':
      return [
        ['dianchiSet', p.SetAllParamter.BatterySetList],
        ['chargeSet', p.SetAllParamter.ChargerSetList],
        ['fuzaiSet', p.SetAllParamter.LoadSetList],
      ]
    case 'Inverter':
      return [
        ['batterySet', p.InverterSetParamter.BatterySetList],
        ['outSet', p.InverterSetParamter.OutputSetList],
        ['tempSet', p.InverterSetParamter.TemperatureSetList],
      ]
    case 'Protector':
      return [
        ['protectorSet', p.BatteryProtectorSetParamter.BatterySetList],
        ['basicSet', p.BatteryProtectorSetParamter.BasicSetList],
      ]
    case 'KV':
      return [
        ['batterySet', p.KVSetParamter.BatterySetList],
        ['loadSet', p.KVSetParamter.LoadSetList],
      ]
  }
}

/** Where a family's system-voltage item lies: list key and item number. */
const SYSTEM_VOLTAGE: Readonly<Record<FamilyKey, { list: string; cdt: number }>> = {
  Controller: { list: 'dianchiSet', cdt: 0 },
  Inverter: { list: 'batterySet', cdt: 0 },
  Protector: { list: 'protectorSet', cdt: 1 },
  KV: { list: 'batterySet', cdt: 0 },
}

export type ParameterFile = Record<string, unknown> & { deviceType?: unknown }

export function buildParameterFile(family: FamilyKey): ParameterFile {
  const file: ParameterFile = {}
  for (const [key, list] of familyLists(family)) file[key] = list
  file.deviceType = family
  return file
}

/**
 * Why a typed name cannot be used, or null. A name stays exactly as typed (blanks too), but it must not be
 * a path, hold control characters, be empty or be dots only: the file must land at the top of the folder.
 */
export function fileNameProblem(name: string): string | null {
  // eslint-disable-next-line no-control-regex -- control characters are what is refused here
  if (typeof name !== 'string' || name === '' || /^\.+$/.test(name) || /[/\\\u0000-\u001f\u007f]/.test(name))
    return 'device.set.FileNameNotAllowed'
  return null
}

export interface FileOutcome {
  ok: boolean
  /** text key of the toast to show */
  message: string
}

export async function writeParameterFile(fileName: string, content: unknown): Promise<FileOutcome> {
  try {
    await documentsFolder().writeText(fileName, JSON.stringify(content))
    return { ok: true, message: 'device.set.UploadSuccesed' }
  } catch (e) {
    log.warn('parameter file not written:', fileName, e)
    return { ok: false, message: 'device.set.UploadFailed' }
  }
}

/** Saving from a settings screen: the screen's current lists under the typed name + ".txt". */
export async function saveParameterFile(
  name: string,
  family: FamilyKey,
  demo: boolean,
): Promise<FileOutcome> {
  if (demo) return { ok: false, message: 'device.set.DemoTip' }
  const problem = fileNameProblem(name)
  if (problem) return { ok: false, message: problem }
  return writeParameterFile(name + EXTENSION, buildParameterFile(family))
}

export interface FileEntry {
  filename: string
  time: string
  fileContent: ParameterFile
  filePath: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time as YYYY-MM-DD HH:MM:SS. */
export function formatDate(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

/** The parsed text when it is a JSON object, else null. */
export function parseParameterFile(text: unknown): ParameterFile | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const v: unknown = JSON.parse(text)
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

/** The items of a list in a file: a missing or malformed list is empty, an item that is no record is left out. */
export function fileList(content: unknown, key: string): SettingItem[] {
  const list = isRecord(content) ? content[key] : undefined
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as SettingItem[]) : []
}

/** The family's files in the order the folder gives them; an unreadable folder gives none. */
export async function listParameterFiles(family: FamilyKey): Promise<FileEntry[]> {
  const folder = documentsFolder()
  let entries
  try {
    entries = await folder.list()
  } catch (e) {
    log.warn('documents folder not readable', e)
    return []
  }
  const out: FileEntry[] = []
  for (const entry of entries) {
    if (!entry.isFile || !entry.name.endsWith(EXTENSION) || !(entry.size <= MAX_FILE_BYTES)) continue
    let content: ParameterFile | null = null
    try {
      content = parseParameterFile(await folder.readText(entry.name))
    } catch (e) {
      log.warn('parameter file not readable:', entry.name, e)
    }
    if (!content || content.deviceType !== family) continue
    out.push({
      filename: entry.name,
      time: formatDate(entry.mtime),
      fileContent: content,
      filePath: entry.name,
    })
  }
  return out
}

/** The entries whose name is exactly the keyword + ".txt"; all of them for an empty keyword. */
export function searchFiles(entries: readonly FileEntry[], keyword: string): FileEntry[] {
  if (keyword === '') return [...entries]
  return entries.filter((e) => e.filename === keyword + EXTENSION)
}

// ---- import ----

const WRITE_PREFIX = /^FF06[0-9A-F]{4}$/
const HEX4 = /^[0-9a-fA-F]{4}$/
const HEX2 = /^[0-9a-fA-F]{2}$/

/** The write prefixes of a family's own lists: a file can replay nothing else. */
function familySetCmds(family: FamilyKey): Set<string> {
  const cmds = new Set<string>()
  for (const [, list] of familyLists(family)) for (const item of list) if (item.setCmd) cmds.add(item.setCmd)
  return cmds
}

/** The register writes that replay a file, in list and item order; items that make no sound write are left out. */
export function importCommands(family: FamilyKey, content: unknown): string[] {
  const allowed = familySetCmds(family)
  const sv = SYSTEM_VOLTAGE[family]
  const out: string[] = []
  for (const [key] of familyLists(family)) {
    for (const item of fileList(content, key)) {
      if (item.enable !== true) continue
      const setCmd = typeof item.setCmd === 'string' ? item.setCmd.toUpperCase() : ''
      if (!WRITE_PREFIX.test(setCmd) || !allowed.has(setCmd)) continue
      const isSystemVoltage = key === sv.list && item.currentDataType === sv.cdt
      if (family === 'Controller' && key === 'chargeSet' && item.itemTitle === 'device.set.Manual_equalizing')
        continue
      // the inverter's rated voltage is read only
      if (family === 'Inverter' && isSystemVoltage) continue
      const origin = typeof item.originHexData === 'string' ? item.originHexData : ''
      let value: string
      if (isSystemVoltage) {
        const recognised = typeof item.voltage_showhex === 'string' ? item.voltage_showhex : ''
        if (!HEX2.test(origin) || !HEX2.test(recognised)) continue
        value = origin + recognised
      } else {
        // the ECO interval may be stored together with the register before it
        value = setCmd === 'FF06E20B' && origin.length > 4 ? origin.slice(-4) : origin
        if (!HEX4.test(value)) continue
      }
      out.push(setCmd + value.toLowerCase())
    }
  }
  return out
}

/** The system voltage a file was saved from, and the one the settings screen below read ("" when unknown). */
export function systemVoltages(family: FamilyKey, content: unknown): { file: string; device: string } {
  const sv = SYSTEM_VOLTAGE[family]
  const field = family === 'Inverter' ? 'originHexData' : 'voltage_showhex'
  const pick = (item: SettingItem | undefined) => {
    const v = item?.[field]
    return typeof v === 'string' ? v.toLowerCase() : ''
  }
  const fileItem = fileList(content, sv.list).find((i) => i.currentDataType === sv.cdt)
  const shared = familyLists(family).find(([k]) => k === sv.list)?.[1]
  const tableItem = shared?.find((i) => i.currentDataType === sv.cdt)
  return { file: pick(fileItem), device: pick(tableItem) }
}

/** True when the file must be confirmed first: its system voltage differs from the device's, or either is unknown. */
export function importNeedsVoltageConfirm(family: FamilyKey, content: unknown): boolean {
  const { file, device } = systemVoltages(family, content)
  return file === '' || device === '' || file !== device
}

// ---- preview ----

/** Sign-magnitude byte of the controller family's temperature limits. */
const signMagnitude = (v: number) => (v & 0x80 ? -(v & 0x7f) : v)

const CONTROLLER_TEMPERATURES = new Set(['FF06E015', 'FF06E016', 'FF06E017', 'FF06E018'])

/**
 * A temperature item's value in the unit now active, from the register as saved (the saved `showValue`
 * is in the unit of the day it was saved); null when the register is not known, so `showValue` is shown.
 */
export function previewTemperature(item: SettingItem, unit: string): string | null {
  if (item.valueType !== SettingValueType.Temperature) return null
  const hex = typeof item.originHexData === 'string' ? item.originHexData : ''
  if (!HEX4.test(hex)) return null
  const raw = parseInt(hex, 16)
  const setCmd = typeof item.setCmd === 'string' ? item.setCmd.toUpperCase() : ''
  let celsius: number
  if (CONTROLLER_TEMPERATURES.has(setCmd)) celsius = signMagnitude(raw & 0xff)
  else if (setCmd === 'FF06E206') celsius = (raw >= 0x8000 ? raw - 0x10000 : raw) / 10
  else return null
  const shown = unit === 'F' ? 1.8 * celsius + 32 : celsius
  const decimals = typeof item.tofixed === 'number' ? item.tofixed : 1
  return shown.toFixed(decimals)
}

// ---- adding a picked file ----

export interface PickedFile {
  name: string
  datastring: string
}

/** The name field's text for a picked file: its name with the first ".txt" taken out. */
export const pickedFileBaseName = (name: string): string => name.replace(EXTENSION, '')

export async function addPickedFile(
  name: string,
  text: string,
  family: FamilyKey,
  demo: boolean,
): Promise<FileOutcome> {
  if (demo) return { ok: false, message: 'device.set.DemoTip' }
  const content = parseParameterFile(text)
  if (!content) return { ok: false, message: 'device.set.ImpotErroTip' }
  const problem = fileNameProblem(name)
  if (problem) return { ok: false, message: problem }
  const fileName = name + EXTENSION
  let exists = false
  try {
    exists = await documentsFolder().exists(fileName)
  } catch (e) {
    log.warn('documents folder not readable', e)
  }
  if (exists) return { ok: false, message: 'device.set.ParamterFileExsitsTip' }
  if (content.deviceType !== family) return { ok: false, message: 'device.set.ParamterFileNoMatchDeviceTip' }
  return writeParameterFile(fileName, content)
}
