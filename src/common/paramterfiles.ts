// Saved parameter files: one compact JSON object of a settings screen's item lists per file, named by the
// user, at the top of the app's documents folder (beside the screenshot picture, which readers skip).
import { signMagnitude } from '@/sdk/controllerparamterset'
import { documentsFolder } from '@/platform/fs'
import { log } from '@/platform/log'
import { paramterdatas, SettingValueType, type PickerOption, type SettingItem } from './paramterdatas'
import { useDeviceStore } from './store'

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
  // the shared lists hold an earlier device's values until this visit's read of this device came in
  if (!visitLimits(family)) return { ok: false, message: 'device.set.ReadParametersFirst' }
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
    // a file saved by an editor may begin with a UTF-8 byte-order mark
    const v: unknown = JSON.parse(text.replace(/^\uFEFF/, ''))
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

// ---- what the settings screen below read on this visit ----

/** What the import checks against beyond the shared lists: figures of the device the screen below read. */
export interface DeviceLimits {
  /** the device's highest charge current in A (the current editors' maximum) */
  maxCurrent?: number
  /** factor of the battery-voltage ranges: the inverter's rated voltage / 12, a real-value controller's V / 12 */
  voltageScale?: number
  /** the AC-voltage choices the inverter's editor offers */
  acVoltageOptions?: readonly PickerOption[]
}

interface VisitRead {
  deviceId: string
  limits: () => DeviceLimits
}

// a settings screen marks its family once its read of this visit was decoded, and clears it when a visit
// starts: the shared lists hold an earlier device's values until then
const visitReads = new Map<FamilyKey, VisitRead>()

export function markVisitRead(family: FamilyKey, limits: () => DeviceLimits = () => ({})): void {
  visitReads.set(family, { deviceId: useDeviceStore().connecteddeviceId, limits })
}

export function clearVisitRead(family: FamilyKey): void {
  visitReads.delete(family)
}

/** The limits of this visit's read, or null when the lists do not hold the connected device's values. */
export function visitLimits(family: FamilyKey): DeviceLimits | null {
  const read = visitReads.get(family)
  const connected = useDeviceStore().connecteddeviceId
  if (!read || read.deviceId === '' || read.deviceId !== connected) return null
  return read.limits()
}

// ---- import ----

const WRITE_PREFIX = /^FF06[0-9A-F]{4}$/
const HEX4 = /^[0-9a-fA-F]{4}$/
const HEX2 = /^[0-9a-fA-F]{2}$/

/** Why an item the file holds enabled is not written. */
export type SkipReason =
  /** the manual-equalise item, the inverter's rated voltage: never written by an import */
  | 'notImported'
  | 'notOfFamily'
  | 'malformed'
  | 'disabledOnDevice'
  | 'notAnOption'
  | 'outOfRange'
  | 'noSystemVoltage'

/** The reasons that count among the items not written (the others the file never asks to write). */
export const COUNTED_SKIPS: readonly SkipReason[] = [
  'notOfFamily',
  'malformed',
  'disabledOnDevice',
  'notAnOption',
  'outOfRange',
  'noSystemVoltage',
]

export interface PlannedItem {
  /** the file's record */
  item: SettingItem
  /** the write, or null when the item is not written */
  command: string | null
  skip: SkipReason | null
  /** what the tile would show for the register value sent (a text key or a number text); null: none */
  shown: string | null
}

export interface ImportPlan {
  /** the file's enabled items by list key, in file order (what the preview shows) */
  lists: Record<string, PlannedItem[]>
  commands: string[]
  /** items not written by the checks, by reason */
  skipped: Partial<Record<SkipReason, number>>
  skippedCount: number
}

const isControllerTemperature = (setCmd: string) => /^FF06E01[5-8]$/.test(setCmd)

/** A register value as the number its editor works in (temperatures in °C); null when it is none. */
function editorNumber(table: SettingItem, r: number): number | null {
  const setCmd = String(table.setCmd).toUpperCase()
  switch (table.valueType) {
    case SettingValueType.Current:
    case SettingValueType.SystemCurrent:
    case SettingValueType.StopChargeCurrent:
    case SettingValueType.GeneratorVoltage:
      return r / 100
    case SettingValueType.ChargerVoltage:
    case SettingValueType.BackupBatteryVoltage:
    case SettingValueType.InverterVoltage:
      return r / 10
    case SettingValueType.Temperature:
      if (isControllerTemperature(setCmd)) {
        // whole °C as one sign-magnitude byte; "minus zero" is no value the editor writes
        if (r > 0xff || r === 0x80) return null
        return signMagnitude(r)
      }
      return (r >= 0x8000 ? r - 0x10000 : r) / 10
    default:
      return r
  }
}

/** The decimals the editor takes for an item. */
function editorDecimals(table: SettingItem): number {
  if (table.valueType === SettingValueType.Temperature && isControllerTemperature(String(table.setCmd)))
    return 0
  const d = Number(table.tofixed ?? 0)
  return Number.isInteger(d) && d >= 0 && d <= 20 ? d : 0
}

/** The editor's range for an item, in the unit of `editorNumber`; null when no edit is allowed. */
function editorRange(table: SettingItem, limits: DeviceLimits): [number, number] | null {
  const set = table.selectInputSet
  if (!set) return null
  let [min, max] = [Number(set.inputmin), Number(set.inputmax)]
  switch (table.valueType) {
    case SettingValueType.Current:
      if (limits.maxCurrent !== undefined) max = limits.maxCurrent
      break
    case SettingValueType.SystemCurrent:
      min = 0
      if (limits.maxCurrent !== undefined) max = limits.maxCurrent
      break
    case SettingValueType.ChargerVoltage: {
      const k = limits.voltageScale ?? 1
      ;[min, max] = [min * k, max * k]
      break
    }
    case SettingValueType.InverterVoltage: {
      const k = limits.voltageScale ?? 0
      // a rated voltage of 0 leaves no range: the screens refuse voltage edits then
      if (!(k > 0)) return null
      ;[min, max] = [min * k, max * k]
      break
    }
  }
  return [min, max]
}

const EPS = 1e-6

/** Why a register value is not one the item's editor would write, or null when it is. */
function inputProblem(table: SettingItem, r: number, limits: DeviceLimits): SkipReason | null {
  const range = editorRange(table, limits)
  if (!range) return table.valueType === SettingValueType.InverterVoltage ? 'noSystemVoltage' : 'outOfRange'
  const v = editorNumber(table, r)
  if (v === null) return 'outOfRange'
  const [min, max] = range
  if (!(v >= min - EPS && v <= max + EPS)) return 'outOfRange'
  const scaled = v * 10 ** editorDecimals(table)
  if (Math.abs(scaled - Math.round(scaled)) > EPS) return 'outOfRange'
  return null
}

const optionsOf = (table: SettingItem): readonly PickerOption[] => table.selectChoseSet?.choseList ?? []

/** The choices the editor offers for an item: the shared list's, or the inverter's by model and firmware. */
function editorOptions(family: FamilyKey, table: SettingItem, limits: DeviceLimits): readonly PickerOption[] {
  if (family === 'Inverter' && table.valueType === SettingValueType.AcVoltage && limits.acVoltageOptions)
    return limits.acVoltageOptions
  return optionsOf(table)
}

const hasOption = (options: readonly PickerOption[], value: string) =>
  options.some((o) => String(o.value).toLowerCase() === value.toLowerCase())

/** The multiplier the file's own system voltage gives its controller-family voltages (1 when unknown). */
function fileMultiplier(family: FamilyKey, content: unknown): number {
  if (family !== 'Controller' && family !== 'KV') return 1
  const sv = SYSTEM_VOLTAGE[family]
  const item = fileList(content, sv.list).find((i) => i.currentDataType === sv.cdt)
  const set =
    typeof item?.originHexData === 'string' && HEX2.test(item.originHexData) ? item.originHexData : ''
  const recognised =
    typeof item?.voltage_showhex === 'string' && HEX2.test(item.voltage_showhex) ? item.voltage_showhex : ''
  const volts = set.toLowerCase() === 'ff' ? parseInt(recognised, 16) : parseInt(set, 16)
  return volts > 0 ? volts / 12 : 1
}

/** What the tile would show for register value `hex` of an item. */
function shownValue(
  family: FamilyKey,
  table: SettingItem,
  hex: string,
  options: readonly PickerOption[],
  ctx: { unit: string; multiplier: number },
): string | null {
  if (table.selectType === 'switch') return hex === '0000' ? 'OFF' : hex === '0001' ? 'ON' : null
  if (table.selectType === 'chose') {
    const option = options.find((o) => String(o.value).toLowerCase() === hex.toLowerCase())
    return option ? option.title : null
  }
  if (!HEX4.test(hex)) return null
  let v = editorNumber(table, parseInt(hex, 16))
  if (v === null) return null
  if (table.valueType === SettingValueType.Temperature && ctx.unit === 'F') v = 1.8 * v + 32
  const scaled =
    (table.valueType === SettingValueType.ChargerVoltage && family === 'Controller') ||
    table.valueType === SettingValueType.BackupBatteryVoltage
      ? ctx.multiplier
      : 1
  const d = Number(table.tofixed ?? 0)
  return (v * scaled).toFixed(Number.isInteger(d) && d >= 0 && d <= 20 ? d : 0)
}

/**
 * The plan of an import: each enabled item of the file checked by the rules its editor applies on the
 * device the screen below read (its family's registers, the enable flag the device now reports, the choices,
 * the range and decimals); only items that pass are written, in list and item order.
 */
export function planImport(
  family: FamilyKey,
  content: unknown,
  limits: DeviceLimits | null,
  unit: string = 'C',
): ImportPlan {
  const sv = SYSTEM_VOLTAGE[family]
  const lim = limits ?? {}
  const multiplier = fileMultiplier(family, content)
  const plan: ImportPlan = { lists: {}, commands: [], skipped: {}, skippedCount: 0 }
  for (const [key, shared] of familyLists(family)) {
    const planned: PlannedItem[] = []
    plan.lists[key] = planned
    for (const item of fileList(content, key)) {
      if (item.enable !== true) continue
      const entry: PlannedItem = { item, command: null, skip: null, shown: null }
      planned.push(entry)
      const setCmd = typeof item.setCmd === 'string' ? item.setCmd.toUpperCase() : ''
      const table = WRITE_PREFIX.test(setCmd)
        ? shared.find((i) => String(i.setCmd).toUpperCase() === setCmd)
        : undefined
      const skip = (reason: SkipReason) => {
        entry.skip = reason
        if (!COUNTED_SKIPS.includes(reason)) return
        plan.skipped[reason] = (plan.skipped[reason] ?? 0) + 1
        plan.skippedCount++
      }
      if (!table) {
        skip('notOfFamily')
        continue
      }
      const isSystemVoltage = key === sv.list && table.currentDataType === sv.cdt
      const origin = typeof item.originHexData === 'string' ? item.originHexData.toLowerCase() : ''
      const options = editorOptions(family, table, lim)
      // the ECO interval may be stored together with the register before it
      const value = setCmd === 'FF06E20B' && origin.length > 4 ? origin.slice(-4) : origin
      entry.shown = shownValue(
        family,
        table,
        isSystemVoltage && family !== 'Inverter' ? origin : value,
        options,
        {
          unit,
          multiplier,
        },
      )
      if (
        (family === 'Controller' && table.itemTitle === 'device.set.Manual_equalizing') ||
        (family === 'Inverter' && isSystemVoltage)
      ) {
        skip('notImported')
        continue
      }
      let command: string
      if (isSystemVoltage) {
        const recognised = typeof item.voltage_showhex === 'string' ? item.voltage_showhex.toLowerCase() : ''
        if (!HEX2.test(origin) || !HEX2.test(recognised)) {
          skip('malformed')
          continue
        }
        command = setCmd + origin + recognised
      } else {
        if (!HEX4.test(value)) {
          skip('malformed')
          continue
        }
        command = setCmd + value
      }
      if (table.enable !== true) {
        skip('disabledOnDevice')
        continue
      }
      if (table.selectType === 'chose' && !hasOption(options, isSystemVoltage ? origin : value)) {
        skip('notAnOption')
        continue
      }
      if (table.selectType === 'switch' && value !== '0000' && value !== '0001') {
        skip('notAnOption')
        continue
      }
      if (table.selectType === 'input') {
        const problem = inputProblem(table, parseInt(value, 16), lim)
        if (problem) {
          skip(problem)
          continue
        }
      }
      entry.command = command
      plan.commands.push(command)
    }
  }
  return plan
}

/** True when the file holds at least one item of the family that makes a well-formed write. */
export function hasImportableItems(family: FamilyKey, content: unknown): boolean {
  const sv = SYSTEM_VOLTAGE[family]
  return familyLists(family).some(([key, shared]) =>
    fileList(content, key).some((item) => {
      const setCmd = typeof item.setCmd === 'string' ? item.setCmd.toUpperCase() : ''
      const table = WRITE_PREFIX.test(setCmd) && shared.find((i) => String(i.setCmd).toUpperCase() === setCmd)
      if (!table) return false
      const origin = typeof item.originHexData === 'string' ? item.originHexData : ''
      if (key === sv.list && table.currentDataType === sv.cdt && family !== 'Inverter')
        return (
          HEX2.test(origin) && typeof item.voltage_showhex === 'string' && HEX2.test(item.voltage_showhex)
        )
      return HEX4.test(setCmd === 'FF06E20B' && origin.length > 4 ? origin.slice(-4) : origin)
    }),
  )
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

// ---- adding a picked file ----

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
  if (!hasImportableItems(family, content))
    return { ok: false, message: 'device.set.ParamterFileNothingToImport' }
  return writeParameterFile(fileName, content)
}
