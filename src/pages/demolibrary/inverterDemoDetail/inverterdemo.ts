// The inverter demo's fixed live record and its seven sample days.
import { createInverterRealTimeShowData } from '@/common/showdatatemplates'
import { getDemoshowData } from '@/common/commondata'
import { t } from '@/locale'
import { labelledDayRows } from '../demokit/demokit'

/**
 * Locale keys, not display text. The seven titles stand for the seven values that precede the
 * label in a row of `inverterDemoDays`, so a title added or dropped here must match those rows.
 */
export const INVERTER_DEMO_ROW_TITLES = [
  'device.Inverter.Loadworkingtimeoftheday',
  'device.Inverter.Loadamperehours',
  'device.Inverter.Loadpowerconsumption',
  'device.Inverter.Maximumloadpower',
  'device.Inverter.Minimumbatteryvoltage',
  'device.Inverter.Maximumbatteryvoltage',
  'device.Inverter.Erroroftheday',
] as const

/**
 * Fixed demo values are laid over the template. The subtitle is translated during the call, so a
 * record already built keeps its old language after a locale change.
 */
export function inverterDemoShowData() {
  const show = createInverterRealTimeShowData()
  // Spreads are shallow: `opts` and `outInfoData` are spread again to keep their other template
  // fields, while `chartData`, `title` and `extra` are replaced whole. The gauge's 0.8 and the
  // title's '80%' are separate literals, so change both together.
  return {
    ...show,
    chartData: { series: [{ name: show.chartData.series[0]?.name ?? '', data: 0.8 }] },
    opts: {
      ...show.opts,
      title: { name: '80%', fontSize: 35 },
      subtitle: { name: t('device.Inverter.Normal'), offsetY: 60 },
      extra: { arcbar: { width: 14, startAngle: 0.75, endAngle: 0.25, gap: 2 } },
    },
    outInfoData: {
      ...show.outInfoData,
      jiaoliudianya: '220V',
      jiaoliudianliu: '10.0A',
      jiaoliupinlv: '50.00Hz',
      fuzaigonglv: '2200W',
      xudianchidianya: '48.3V',
      shebeiwendu: '35.0℃',
      guzhangxinxi: '',
    },
    workmodeType: 0,
    powerTipsInfo: '',
    wenduTipsInfo: '',
    warringArrayList: [],
  }
}

/** The seven sample days, today first, each with its label as the 8th entry. */
export function inverterDemoDays(now: Date = new Date()) {
  // Without an argument, `now` is taken afresh at each call; pass a fixed date for repeatable
  // labels.
  return labelledDayRows(getDemoshowData().interverhistorydata, 7, now).map((row) => ({
    tableValueList: row,
  }))
}
