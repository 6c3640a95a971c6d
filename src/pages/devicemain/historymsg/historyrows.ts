// The stored uploads of a Wi-Fi controller as rows of the history table and as the three charts. A
// record is used only when its content is a sound cmd "0" upload; a row lacking the basic information
// or the live block shows "--" where it cannot be filled.
import type { EChartsCoreOption } from 'echarts/core'
import { codeconfig } from '@/common/codeconfig'
import { t } from '@/locale'
import { parsedBasicInfoData, type BasicInfo } from '@/sdk/basicinfo'
import { ControllerDataTools, type ControllerItem } from '@/sdk/controller'
import { blockPayload, parseWifiMessage, uploadOf } from '@/sdk/wifi'

const F = codeconfig.MqttDeviceFlag.Controller
export const NO_VALUE = '--'
/** The fault cell of an upload without faults: a key no table holds, so the character itself shows. */
export const NO_FAULT_KEY = '无'

export interface StoredRecord {
  opttime: string
  optcontent: string
}

export interface HistoryRow {
  time: string
  deviceType: string
  deviceSpe: string
  /** The live items, or null when the upload had no sound live block. */
  realDataList: ControllerItem[] | null
}

/** "MM-DD HH:mm" of a "YYYY-MM-DD HH:mm:ss" time. */
export function shortTime(time: string): string {
  return typeof time === 'string' ? time.slice(5, 16) : ''
}

/** One stored upload decoded: its basic information and live items, each null when missing. */
export function doControllerData(
  content: unknown,
): { basic: BasicInfo | null; items: ControllerItem[] | null } | null {
  const upload = uploadOf(parseWifiMessage(content))
  if (!upload) return null
  let basic: BasicInfo | null = null
  let items: ControllerItem[] | null = null
  for (const b of upload.blocks) {
    const payload = blockPayload(b.returndata) as string
    if (b.startaddress === F.BasicInfoFlag) basic = parsedBasicInfoData(payload)
    else if (b.startaddress === F.RealtimeFlag) items = ControllerDataTools.parsedRealTimeData(payload)
  }
  return { basic, items }
}

/** The page's records as rows, in order; records that are no upload are left out. */
export function rowsOf(records: unknown[]): HistoryRow[] {
  const rows: HistoryRow[] = []
  for (const r of records) {
    if (typeof r !== 'object' || r === null) continue
    const { opttime, optcontent } = r as Partial<StoredRecord>
    const decoded = doControllerData(optcontent)
    if (!decoded || typeof opttime !== 'string') continue
    rows.push({
      time: opttime,
      deviceType: decoded.basic?.DeviceTypeName ?? '',
      deviceSpe: decoded.basic?.DeviceSpe.trim() ?? '',
      realDataList: decoded.items,
    })
  }
  return rows
}

function item(row: HistoryRow, k: number): ControllerItem | null {
  return row.realDataList?.[k] ?? null
}

/** A live item as "value unit", or "--". */
export function itemText(row: HistoryRow, k: number): string {
  const it = item(row, k)
  return it ? `${String(it.value)}${it.unit ?? ''}` : NO_VALUE
}

function temps(row: HistoryRow): { batteryTemp: unknown; deviceTemp: unknown; unit: string } | null {
  const it = item(row, 3)
  if (!it || typeof it.value !== 'object' || it.value === null) return null
  const v = it.value as { batteryTemp?: unknown; deviceTemp?: unknown }
  return { batteryTemp: v.batteryTemp, deviceTemp: v.deviceTemp, unit: it.unit ?? '' }
}

export function batteryTempText(row: HistoryRow): string {
  const tt = temps(row)
  return tt ? `${String(tt.batteryTemp)}${tt.unit}` : NO_VALUE
}

/** The charge state's key, or "--". */
export function chargeStateKey(row: HistoryRow): string {
  const v = item(row, 11)?.value as { chargeStatusstr?: unknown } | undefined
  return typeof v?.chargeStatusstr === 'string' ? v.chargeStatusstr : NO_VALUE
}

/** The first fault's key, "无" without faults, "--" without a live block. */
export function faultKey(row: HistoryRow): string {
  if (!row.realDataList) return NO_VALUE
  const v = item(row, 12)?.value as { batteryerroList?: unknown } | undefined
  const list = Array.isArray(v?.batteryerroList) ? v.batteryerroList : []
  return typeof list[0] === 'string' ? list[0] : NO_FAULT_KEY
}

function num(v: unknown): number | null {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : null
}

const COLORS = ['#EB9040', '#FAC858', '#EE6666', '#5470C6']

// the value axes take their range from the data (always with 0 on them); the axis labels, the time
// under the last point too, are laid out inside the chart's margins rather than past its edge
const GRID = {
  left: 12,
  right: 24,
  top: 44,
  bottom: 6,
  outerBoundsMode: 'same',
  outerBoundsContain: 'axisLabel',
} as const

function scrolling(count: number): Record<string, unknown>[] {
  // four categories at a time; the rest by scrolling sideways
  return count > 4 ? [{ type: 'inside', startValue: 0, endValue: 3, zoomLock: true }] : []
}

function lineChart(
  title: string,
  categories: string[],
  series: Array<{ name: string; data: Array<number | null> }>,
  area: boolean,
): EChartsCoreOption {
  return {
    animation: false,
    color: COLORS,
    title: { text: title, left: 10, textStyle: { fontSize: 14 } },
    legend: { top: 4, right: 10 },
    grid: GRID,
    xAxis: { type: 'category', data: categories, boundaryGap: false },
    yAxis: { type: 'value' },
    dataZoom: scrolling(categories.length),
    series: series.map((s) => ({
      type: 'line',
      name: s.name,
      data: s.data,
      smooth: true,
      showSymbol: false,
      label: { show: false },
      ...(area ? { areaStyle: { opacity: 0.25 } } : {}),
    })),
  }
}

/** The three charts of the page's rows, in row order. */
export function chartsOf(rows: HistoryRow[]): {
  solar: EChartsCoreOption
  battery: EChartsCoreOption
  energy: EChartsCoreOption
} {
  const categories = rows.map((r) => shortTime(r.time))
  const values = (k: number) => rows.map((r) => num(item(r, k)?.value))
  const temp = (which: 'batteryTemp' | 'deviceTemp') => rows.map((r) => num(temps(r)?.[which]))
  const solar = lineChart(
    t('wifi.Solarpanels'),
    categories,
    [
      { name: t('wifi.Voltage'), data: values(7) },
      { name: t('wifi.Current'), data: values(8) },
      { name: t('wifi.Power'), data: values(9) },
      { name: t('wifi.Temp'), data: temp('deviceTemp') },
    ],
    true,
  )
  const battery = lineChart(
    t('wifi.Battery'),
    categories,
    [
      { name: t('wifi.Voltage'), data: values(1) },
      { name: t('wifi.Current'), data: values(2) },
      { name: t('wifi.Temp'), data: temp('batteryTemp') },
    ],
    false,
  )
  const energy: EChartsCoreOption = {
    animation: false,
    color: COLORS,
    title: { text: t('wifi.Accumulatedpower'), left: 10, textStyle: { fontSize: 14 } },
    legend: { top: 4, right: 10 },
    grid: GRID,
    xAxis: { type: 'category', data: categories },
    yAxis: { type: 'value' },
    dataZoom: scrolling(categories.length),
    series: [
      { type: 'bar', stack: 'total', name: t('wifi.Accumulatedpowergeneration'), data: values(18) },
      { type: 'bar', stack: 'total', name: t('wifi.Accumulatedelectricityconsumption'), data: values(19) },
    ],
  }
  return { solar, battery, energy }
}
