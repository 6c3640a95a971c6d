// The lithium screen's tables: value cards, cells, warnings and status bits with their texts' keys and
// icons, as the decoder fills them; the demo's copy has its own capacities and no fan row.
import type { LiCellCard, LiStatusEntry, LiValueCard, LiWarningEntry } from './decode'

/**
 * Order is part of the contract for the first two lists: the decoder fills value cards and cells
 * by index, so moving an entry would put a reading under the wrong title.
 */
export interface LiBatteryInfoData {
  realDataInfoList: LiValueCard[]
  dianxinDataList: LiCellCard[]
  warningInfoList: LiWarningEntry[]
  statusInfoList: LiStatusEntry[]
}

/**
 * Gives a text key, not a text; whoever shows it must translate it.
 */
const li = (n: string) => `device.Li.${n}`
const liIcon = (n: string) => `/static/images/li/${n}.png`

/**
 * The values shown before the first decode. Card positions 0 to 8 must match the decoder's
 * numbering, and it replaces the titles of cards 1 and 2 with translated charge or discharge
 * wording.
 */
function liValueCards(demo: boolean): LiValueCard[] {
  // Columns: title key, shown text, the number behind it, icon name. A decode renews the number
  // for the first three cards only; the others get a new text.
  const rows: Array<[string, string, number, string]> = [
    [li('Voltage'), '48.6V', 48.6, 'voltage'],
    [li('Current'), '22.00A', 22, 'current'],
    [li('Power'), '9.47KW', 9.47, 'power'],
    [li('Batterytemperature'), '38.9℃', 38.9, 'temperature'],
    [li('MOStemperature'), '55.9℃', 55.9, 'mostemp'],
    [li('Cycles'), '105', 105, 'cycles'],
    [li('Chargingcapacity'), demo ? '200AH' : '195AH', demo ? 200 : 195, 'capacity'],
    [li('Remainingcapacity'), demo ? '160AH' : '65AH', demo ? 160 : 65, 'remaining'],
    [li('Timeremaining'), '20:59', 1000, 'time'],
  ]
  return rows.map(([title, value, numberValue, icon]) => ({ title, value, numberValue, icon: liIcon(icon) }))
}

/**
 * Sixteen starting voltages in volts with three decimals, the same form the decoder writes.
 */
const CELL_VALUES = [
  '3.470', '3.469', '3.468', '3.467', '3.465', '3.464', '3.463', '3.462',
  '3.461', '3.460', '3.459', '3.458', '3.457', '3.456', '3.455', '3.454',
] // prettier-ignore

function liCells(): LiCellCard[] {
  // All cells carry the same title key, so a cell is identified by its position alone.
  return CELL_VALUES.map((value) => ({ title: li('Cell'), value, icon: liIcon('cell') }))
}

function liWarnings(): LiWarningEntry[] {
  // The last two columns are bit numbers, counted from the least significant, in the warning word
  // and the protection word. They are separate because they differ in places: the MOS row uses bit
  // 14 for its warning and bit 12 for its protection. A protectOnly row never has its warning bit
  // read, nor a warringOnly row its protection bit, so those numbers have no effect.
  const rows: Array<[string, string, 'Warning' | 'nomal', LiWarningEntry['modetype'], number, number]> = [
    [li('Cell'), li('Overvoltage'), 'Warning', 'warringAndProtect', 0, 0],
    [li('Cell'), li('Lowvoltage'), 'nomal', 'warringAndProtect', 1, 1],
    ['Pack', li('Overvoltage'), 'Warning', 'warringAndProtect', 2, 2],
    ['Pack', li('Lowvoltage'), 'nomal', 'warringAndProtect', 3, 3],
    [li('Charge'), li('Overcurrent'), 'nomal', 'warringAndProtect', 4, 4],
    [li('Discharge'), li('Overcurrent'), 'nomal', 'warringAndProtect', 5, 5],
    [li('Output'), li('Shortcircuit'), 'nomal', 'protectOnly', 6, 6],
    [li('Charge'), li('Overvoltage'), 'nomal', 'protectOnly', 7, 7],
    [li('Charge'), li('Hightemp'), 'nomal', 'warringAndProtect', 8, 8],
    [li('Discharge'), li('Hightemp'), 'nomal', 'warringAndProtect', 9, 9],
    [li('Charge'), li('Lowtemp'), 'nomal', 'warringAndProtect', 10, 10],
    [li('Discharge'), li('Lowtemp'), 'nomal', 'warringAndProtect', 11, 11],
    ['MOS', li('Hightemp'), 'nomal', 'warringAndProtect', 14, 12],
    [li('Environment'), li('Hightemp'), 'nomal', 'warringAndProtect', 12, 13],
    [li('Environment'), li('Lowtemp'), 'nomal', 'warringAndProtect', 13, 14],
    ['SOC', li('LowSOC'), 'nomal', 'warringOnly', 15, 15],
  ]
  // Builds new objects on each call, since the decoder later overwrites `type` and `isProtect` in
  // place.
  return rows.map(([title, value, type, modetype, warringvalueIndex, protectevalueIndex]) => ({
    title,
    value,
    type,
    icon: liIcon('warning'),
    isProtect: false,
    modetype,
    warringvalueIndex,
    protectevalueIndex,
  }))
}

function liStatus(withFan: boolean): LiStatusEntry[] {
  // The number is a position in the 16-character bit text, most significant first, so 15 is bit 0:
  // the word 0x0001 reports the charging MOSFET fault. Position 12 has no entry, so that bit shows
  // nothing. Row order decides the order on screen, which is why position 1 stands before 2.
  const rows: Array<[LiStatusEntry['type'], number, string]> = [
    ['erro', 15, li('ChargingMOSFETfault')],
    ['erro', 14, li('DischargingMOSFETfault')],
    ['erro', 13, li('Temperaturesensorfault')],
    ['erro', 11, li('Batterycellfault')],
    ['erro', 10, li('Frontendsamplingcommunicationfault')],
    ['statuserro', 9, li('BMSCommuincation')],
    ['statuserro', 8, li('WIFICommuincation')],
    ['status', 7, li('Stateofcharge')],
    ['status', 6, li('Stateofdischarge')],
    ['status', 5, li('ChargingMOSFET')],
    ['status', 4, li('DischargingMOSFET')],
    ['status', 3, li('ChargingLimiter')],
    ['status', 1, li('Chargerinversed')],
    ['status', 2, li('Fan')],
    ['status', 0, li('Heater')],
  ]
  // The fan is dropped by its key, and the other entries keep their own bit positions. A fault
  // stores its key in `oneValue` with an empty title, because the decoder lists only the text of
  // faults that are set.
  return rows
    .filter(([, , key]) => withFan || key !== li('Fan'))
    .map(([type, valueIndex, key]) => ({
      type,
      valueIndex,
      title: type === 'erro' ? '' : key,
      oneValue: type === 'erro' ? key : '',
      zeroValue: '',
      zeroIsShow: type !== 'erro',
    }))
}

/** The lithium screen's tables, fresh for each screen. */
export function getLibatteryInfoData(): LiBatteryInfoData {
  // The lists and their entries are newly built here, so decoding into one result leaves the
  // others alone.
  return {
    realDataInfoList: liValueCards(false),
    dianxinDataList: liCells(),
    warningInfoList: liWarnings(),
    statusInfoList: liStatus(true),
  }
}

/** The lithium demo's tables (no fan row), fresh for each screen. */
export function getLibatteryDemoInfoData(): LiBatteryInfoData {
  // Only the two capacity cards and the missing fan entry differ from the live tables; cells and
  // warnings start the same.
  return {
    realDataInfoList: liValueCards(true),
    dianxinDataList: liCells(),
    warningInfoList: liWarnings(),
    statusInfoList: liStatus(false),
  }
}
