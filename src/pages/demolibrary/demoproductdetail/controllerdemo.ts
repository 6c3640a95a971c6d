// Sample values of the controller demo: one charge current drawn at random stands for a battery charged at
// 14 V from the panels at 96 % efficiency.
import { createControllerRealTimeShowData, type ControllerRealTimeShowData } from '@/common/showdatatemplates'
import { t } from '@/locale'
import { barColumns, barLegend, type BarKind } from '@/sdk/controller'

export interface ControllerDemoValues {
  solar: [string, string, string]
  battery: [string, string, string]
  load: [string, string, string]
  gaugeTitle: string
  fill: number
}

const DEMO_GAUGE_MAX = 1000

/** The values shown for a battery charge current of `a` A (1 to 20). */
export function synthesiseControllerDemo(a: number, unit: string): ControllerDemoValues {
  const power = Math.round((14 * a) / 0.96)
  return {
    solar: [(40).toFixed(1) + 'V', (power / 40).toFixed(2) + 'A', power + 'W'],
    battery: [
      (14).toFixed(1) + 'V',
      a.toFixed(2) + 'A',
      unit === 'C' ? '32℃' : (1.8 * 32 + 32).toFixed(1) + '℉',
    ],
    load: [(14).toFixed(1) + 'V', (2).toFixed(2) + 'A', '28W'],
    gaugeTitle: power + 'W',
    fill: Math.min(power / DEMO_GAUGE_MAX, 1),
  }
}

/** The demo's show record before the values arrive: tiles at 0, texts looked up once, no "Other" tiles. */
export function createControllerDemoShow(): ControllerRealTimeShowData {
  const show = createControllerRealTimeShowData()
  for (const list of [show.nengbanvalue, show.dianchivalue, show.fuzaivalue])
    for (const tile of list) {
      tile.title = t(tile.title)
      tile.value = 0
    }
  show.othervalue = []
  show.solarStatus = t('device.realtimedata.Normal')
  show.dianchiStatus = t('device.realtimedata.Normal')
  show.loadStatusMsg = t('device.realtimedata.Load_is_off')
  show.realTimeChartOption.opts.subtitle.name = t('device.realtimedata.Solar_panel_power')
  return show
}

export function applyControllerDemo(show: ControllerRealTimeShowData, v: ControllerDemoValues): void {
  const put = (list: Array<{ value: unknown }>, values: string[]) =>
    list.forEach((tile, i) => (tile.value = values[i]))
  put(show.nengbanvalue, v.solar)
  put(show.dianchivalue, v.battery)
  put(show.fuzaivalue, v.load)
  show.realTimeChartOption.opts.title.name = v.gaugeTitle
  // the fill is a share of 1000 W: the dial is labelled to match, so the needle reads the title's power
  show.realTimeChartOption.opts.endNumber = DEMO_GAUGE_MAX
  show.realTimeChartOption.chartData.series[0].data = v.fill
}

/** The history chart of a kind over the labelled rows. */
export function demoHistoryChart(rows: ReadonlyArray<ReadonlyArray<number | string>>, kind: BarKind) {
  return { legendOption: { legendList: barLegend(kind) }, dataOption: { dataList: barColumns(rows, kind) } }
}
