// Initial show data of each device family. Screens never work on a template: every getter below builds a new
// object (every nested object and list new), so no two screens share show data.

const img = (name: string) => `/static/images/${name}.png`

/**
 * In the cards built below, title is a translation key, not display text, and icon is a full
 * static image path. The value starts as the number 0 but may later be a formatted string, so
 * don't do arithmetic on it unchecked.
 */
export interface ValueCard {
  title: string
  value: string | number
  icon: string
  color: string
}

export interface GaugeOptions {
  title: { name: string; fontSize: number }
  subtitle: { name: string; fontSize: number }
  /** Angles in units of π, clockwise from three o'clock. */
  startAngle: number
  endAngle: number
  startNumber: number
  endNumber: number
  splitLine: { splitNumber: number; childNumber: number }
  width: number
}

/**
 * Bands and needle share one unit, a fraction of the scale, not the reading itself. On the 0 to
 * 100 scale of gaugeOpts a reading of 25 has to be stored as data 0.25.
 */
export interface GaugeChartData {
  /** Colour bands: each up to its `value` (a fraction of the scale). */
  categories: Array<{ value: number; color: string }>
  /** The needle: `data` is a fraction of the scale. */
  series: Array<{ name: string; data: number }>
}

export interface ControllerFaultLists {
  solarpanelerroList: string[]
  loaderroList: string[]
  batteryerroList: string[]
  systemerroList: string[]
}

export interface HistoryTotalDataInfo {
  runningDays: string
  fillingTimes: string
  overDischargeTimes: string
  generatingCapacity: string
  chargingHours: string
  dischargeCapacity: string
  dischargingHours: string
}

/**
 * The fields are optional because the template starts as an empty object, so a missing field means
 * no reading yet. Test for undefined rather than truthiness, since 0 is a valid temperature.
 */
export interface ControllerTempInfo {
  deviceTemp?: number
  batteryTemp?: number
  unit?: string
}

export interface ControllerRealTimeShowData {
  realTimeChartOption: { opts: GaugeOptions; chartData: GaugeChartData }
  nengbanvalue: ValueCard[]
  dianchivalue: ValueCard[]
  fuzaivalue: ValueCard[]
  othervalue: ValueCard[]
  loadswitchAndChargestatus: { loadswitchstatus: boolean; chargeStatusstr: string }
  allWarringAndErro: ControllerFaultLists
  solarStatus: string
  dianchiStatus: string
  loadStatusMsg: string
  historyTotalDataInfo: HistoryTotalDataInfo
  tempInfo: ControllerTempInfo
}

/**
 * The sample entries put a whole CSS declaration in color, such as 'background-color: #F9DAA6',
 * while a ValueCard holds a bare colour name there. The two are not interchangeable.
 */
export interface LegendEntry {
  title: string
  color: string
}

export interface BarColumn {
  xTitle: string
  max: number | string
  min: number | string
  unit?: string
  maxunit?: string
  minunit?: string
}

/**
 * chartData pairs labels and values by index: categories[i] belongs to data[i] of both series, so
 * the arrays must keep the same length. Table rows are positional too, with no column names to
 * check against.
 */
export interface ControllerHistoryData {
  opts: Record<string, unknown>
  chartData: { categories: string[]; series: Array<{ name: string; data: number[] }> }
  legendOption: { legendList: LegendEntry[] }
  dataOption: { dataList: BarColumn[] }
  dataOptionList: Array<{ dataList: BarColumn[]; legendList?: LegendEntry[] }>
  historyTableData: Array<{ tableValueList: Array<number | string> }>
}

/** The live fields of the inverter show record, the part its live decoders fill. */
export interface InverterLiveFields {
  chartData: { series: Array<{ name: string; data: number }> }
  opts: Record<string, unknown>
  /**
   * The template's readings here are text with the unit included, such as '0V' or '0.00Hz', and
   * guzhangxinxi starts empty. A writer has to replace the whole string, unit and all.
   */
  outInfoData: {
    jiaoliudianya: string
    jiaoliudianliu: string
    jiaoliupinlv: string
    fuzaigonglv: string
    shebeiwendu: string
    guzhangxinxi: string
    xudianchidianya: string
    fuzaishizaigonglv: string
  }
  workmodeType: number
  powerTipsInfo: string
  wenduTipsInfo: string
  warringArrayList: string[]
}

export interface InverterRealTimeShowData extends InverterLiveFields {
  /**
   * Unlike outInfoData, these totals start as bare numerals such as '0.000', so a unit has to come
   * from whatever displays them.
   */
  historyTotalInfoData: {
    leijiyongdianliang: string
    leijiyongdiananshi: string
    yiyunxingtianshu: string
    xudianchiguofangcishu: string
  }
  historyTableData: Array<Record<string, unknown>>
}

/**
 * The status fields start as translation keys and the readings as text with units. The flags are
 * stored separately from the texts, so changing a status text doesn't update its warning or
 * charging flag.
 */
export interface KvRealTimeShowData {
  spnaltobatterychargestatus: string
  alternatortobetterychargestatus: string
  betterytoalternachargesstatus: string
  tempStatus: string
  spanalIsWarring: boolean
  batteryIsWarring: boolean
  alternatorIsWarring: boolean
  tempIsWarring: boolean
  spanaltobetteryIsCharging: boolean
  betterytoalternatorIsCharging: boolean
  alternatortobetteryIsCharging: boolean
  nengbandianya: string
  dianchidianya: string
  fadianjidianya: string
  nengbandianliu: string
  dianchidianliu: string
  fadianjidianliu: string
  nengbangonglv: string
  dianchigonglv: string
  fadianjigonglv: string
  dianchiwendu: string
  shebeiwendu: string
  /** Last charge-state text of the battery card, shown again when its warning clears. */
  lastBatteryChargeStatus: string
  /** Last charge-state text of the generator card (from the starting-battery state), shown again when its warning clears. */
  lastAlternatorChargeStatus: string
}

/**
 * Readings here start without units ('12', '25'), and the time is split into two-digit strings,
 * '00' for zero. Keep the padding when filling them.
 */
export interface PtRealTimeShowData {
  switchValue: boolean
  protectorMode: number
  jinggaoxinxi: string
  protectStatusClass: string
  shurudianya: string
  shuchudianya: string
  shebeiwendu: string
  gongzuozhuangtai: string
  gongzuoxianshizhuantai: string
  hourTime: string
  minTime: string
  secondTime: string
  /**
   * The unit is either a plain symbol such as 'V' or a translation key such as 'device.set.time',
   * so a display has to cope with both.
   */
  historyInfoList: Array<{ title: string; value: string; unit: string }>
}

export interface AcChargeShowData {
  chargeStatus: number
  chargeStatusdesc: string
  warringAndErro: string[]
  datapanelInfo: Array<{ title: string; value: number | string; unit: string; icon: string }>
}

const card = (title: string, icon: string): ValueCard => ({
  title,
  value: 0,
  icon: img(icon),
  color: 'white',
})
/**
 * Returns the key alone and translates nothing: rt('Voltage') gives 'device.realtimedata.Voltage'.
 * A changed argument therefore needs a matching entry in the translations.
 */
const rt = (n: string) => `device.realtimedata.${n}`

/** The power gauge's scale and look; the subtitle names what it measures. */
export function gaugeOpts(subtitle = 'Solar panel'): GaugeOptions {
  // Going clockwise from 0.75π to 0.25π passes three o'clock, so the arc spans 0.25 + 2 - 0.75 =
  // 1.5π, or 270 degrees, with its gap at the bottom.
  return {
    title: { name: '0W', fontSize: 25 },
    subtitle: { name: subtitle, fontSize: 12 },
    startAngle: 0.75,
    endAngle: 0.25,
    startNumber: 0,
    endNumber: 100,
    splitLine: { splitNumber: 8, childNumber: 4 },
    width: 17,
  }
}

/**
 * Band values are cumulative upper ends, not widths: the colours cover 0 to 0.2, 0.2 to 0.8 and
 * 0.8 to 1. Keep them ascending and end at 1, or the top of the scale has no colour.
 */
export function gaugeChartData(): GaugeChartData {
  return {
    categories: [
      { value: 0.2, color: '#EB9040' },
      { value: 0.8, color: '#FAC858' },
      { value: 1, color: '#EE6666' },
    ],
    series: [{ name: '功率值', data: 0 }],
  }
}

/**
 * The zeros are strings, as the type demands, so a '0' here is truthy and can't serve as a test
 * for missing data.
 */
export function emptyHistoryTotals(): HistoryTotalDataInfo {
  return {
    runningDays: '0',
    fillingTimes: '0',
    overDischargeTimes: '0',
    generatingCapacity: '0',
    chargingHours: '0',
    dischargeCapacity: '0',
    dischargingHours: '0',
  }
}

function controllerRealTimeShowData(): ControllerRealTimeShowData {
  // The card order matters to code that picks cards by index: the third card is power for
  // nengbanvalue and fuzaivalue but temperature for dianchivalue, and othervalue starts with the
  // battery SOC.
  return {
    realTimeChartOption: { opts: gaugeOpts(), chartData: gaugeChartData() },
    nengbanvalue: [
      card(rt('Voltage'), 'voltage'),
      card(rt('Current'), 'current'),
      card(rt('Power'), 'power'),
    ],
    dianchivalue: [
      card(rt('Voltage'), 'voltage'),
      card(rt('Current'), 'current'),
      card(rt('Temperature'), 'temperature'),
    ],
    fuzaivalue: [card(rt('Voltage'), 'voltage'), card(rt('Current'), 'current'), card(rt('Power'), 'power')],
    othervalue: [card(rt('BatterySOC'), 'soc'), card(rt('Controllertemp'), 'temperature')],
    loadswitchAndChargestatus: { loadswitchstatus: false, chargeStatusstr: rt('Normal') },
    allWarringAndErro: { solarpanelerroList: [], loaderroList: [], batteryerroList: [], systemerroList: [] },
    solarStatus: rt('Normal'),
    dianchiStatus: rt('Normal'),
    loadStatusMsg: '',
    historyTotalDataInfo: emptyHistoryTotals(),
    tempInfo: {},
  }
}

/**
 * Sample labels, the first two meaning today and yesterday. This array lives as long as the
 * module, so hand out copies; a caller changing it directly would alter the labels of later
 * charts.
 */
const CATEGORIES = ['今天', '昨天', '7-10', '7-9', '7-8', '7-7', '7-6']
const X_TITLES = ['7-14', '7-13', '7-12', '7-11', '7-10', '7-09', '7-08']

/**
 * The maximum comes first here, while historyChartData lists the minimum series first. Match
 * legend entries to series by meaning, not by index.
 */
export function sampleLegendList(): LegendEntry[] {
  return [
    { title: 'device.historydata.Maximum_voltage', color: 'background-color: #F9DAA6' },
    { title: 'device.historydata.Minimum_voltage', color: 'background-color: #EB9040' },
  ]
}

export function sampleDataList(): BarColumn[] {
  // The first column, '7-14', gets a maximum of 11 and the other six get 14. The map builds new
  // column objects, so X_TITLES itself is not exposed to callers.
  return X_TITLES.map((xTitle, i) => ({ xTitle, max: i === 0 ? 11 : 14, min: 0, unit: 'V' }))
}

/**
 * The 'stack' type puts the series into one column per label, so their order affects the drawing.
 * The axis minimum of 0 keeps the columns based at zero.
 */
export function historyColumnOpts(): Record<string, unknown> {
  return {
    xAxis: { disableGrid: true },
    yAxis: { data: [{ min: 0 }], splitNumber: 3, gridType: 'dash', showTitle: false },
    extra: { column: { type: 'stack', width: 20 } },
  }
}

/**
 * The 7 in both fills must follow the length of CATEGORIES. Filling with a number is harmless, but
 * an object passed to fill would be shared by all seven slots.
 */
export function historyChartData(): ControllerHistoryData['chartData'] {
  return {
    categories: [...CATEGORIES],
    series: [
      { name: '最低电压(V)', data: Array(7).fill(4) },
      { name: '最高电压(V)', data: Array(7).fill(11.8) },
    ],
  }
}

function controllerHistoryData(): ControllerHistoryData {
  // The list inside dataOptionList comes from a second sampleDataList call, so changing a column
  // in dataOption leaves dataOptionList as it was. Code that needs both in step must update both.
  const dataOption = { dataList: sampleDataList() }
  return {
    opts: historyColumnOpts(),
    chartData: historyChartData(),
    legendOption: { legendList: sampleLegendList() },
    dataOption,
    dataOptionList: [{ dataList: sampleDataList() }],
    historyTableData: [],
  }
}

function inverterRealTimeShowData(): InverterRealTimeShowData {
  // opts is typed as a loose record, so the compiler won't catch a misspelt option inside it. The
  // arc uses the same 0.75 to 0.25 angles as the power gauge.
  return {
    chartData: { series: [{ name: '正确率', data: 0 }] },
    opts: {
      title: { name: '0%', fontSize: 35 },
      subtitle: { name: '', offsetY: 60 },
      extra: { arcbar: { width: 14, startAngle: 0.75, endAngle: 0.25, gap: 2 } },
    },
    outInfoData: {
      jiaoliudianya: '0V',
      jiaoliudianliu: '0A',
      jiaoliupinlv: '0.00Hz',
      fuzaigonglv: '0W',
      shebeiwendu: '0℃',
      guzhangxinxi: '',
      xudianchidianya: '0V',
      fuzaishizaigonglv: '0W',
    },
    workmodeType: 0,
    powerTipsInfo: '',
    wenduTipsInfo: '',
    warringArrayList: [],
    historyTotalInfoData: {
      leijiyongdianliang: '0.000',
      leijiyongdiananshi: '0',
      yiyunxingtianshu: '0',
      xudianchiguofangcishu: '0',
    },
    historyTableData: [],
  }
}

/**
 * Both last-status fields start with the key for charging not turned on, so a warning that clears
 * before a charge state has arrived still has a text to restore.
 */
function kvRealTimeShowData(): KvRealTimeShowData {
  return {
    spnaltobatterychargestatus: 'device.KV.Normal',
    alternatortobetterychargestatus: 'device.KV.Charging_is_not_turned_on',
    betterytoalternachargesstatus: 'device.KV.Charging_is_not_turned_on',
    tempStatus: 'device.KV.Normal',
    spanalIsWarring: false,
    batteryIsWarring: false,
    alternatorIsWarring: false,
    tempIsWarring: false,
    spanaltobetteryIsCharging: false,
    betterytoalternatorIsCharging: false,
    alternatortobetteryIsCharging: false,
    nengbandianya: '0.0V',
    dianchidianya: '0.0V',
    fadianjidianya: '0.0V',
    nengbandianliu: '0.00A',
    dianchidianliu: '0.00A',
    fadianjidianliu: '0.00A',
    nengbangonglv: '0W',
    dianchigonglv: '0W',
    fadianjigonglv: '0W',
    dianchiwendu: '0℃',
    shebeiwendu: '0℃',
    lastBatteryChargeStatus: 'device.KV.Charging_is_not_turned_on',
    lastAlternatorChargeStatus: 'device.KV.Charging_is_not_turned_on',
  }
}

/**
 * These are plausible sample figures, not zeros: 12 for both voltages, 366 running days. Until
 * they are overwritten they look like real readings. gongzuozhuangtai holds fixed Chinese text,
 * while gongzuoxianshizhuantai holds a translation key.
 */
function ptRealTimeShowData(): PtRealTimeShowData {
  return {
    switchValue: true,
    protectorMode: 0,
    jinggaoxinxi: '',
    protectStatusClass: 'protectStartInfobg',
    shurudianya: '12',
    shuchudianya: '12',
    shebeiwendu: '25',
    gongzuozhuangtai: '工作中',
    gongzuoxianshizhuantai: 'device.set.working',
    hourTime: '00',
    minTime: '00',
    secondTime: '00',
    historyInfoList: [
      { title: 'device.set.Maximum_battery_voltage', value: '14.4', unit: 'V' },
      { title: 'device.set.Minimum_battery_voltage', value: '10.0', unit: 'V' },
      { title: 'device.set.Timesofoverpressure', value: '2', unit: 'device.set.time' },
      { title: 'device.set.Timesofoverdischarge', value: '5', unit: 'device.set.time' },
      { title: 'device.set.Runningdays', value: '366', unit: 'device.set.day' },
    ],
  }
}

/**
 * The panel starts with sample values that agree with each other, 12 V times 12 A being 144 W.
 * chargeStatusdesc is fixed Chinese text for charging not turned on, whereas the panel titles are
 * translation keys.
 */
function acChargeShowData(): AcChargeShowData {
  return {
    chargeStatus: 0,
    chargeStatusdesc: '未开启充电',
    warringAndErro: [],
    datapanelInfo: [
      { title: 'device.AC.Batteryvoltage', value: 12, unit: 'V', icon: img('voltage') },
      { title: 'device.AC.Chargingcurrent', value: 12, unit: 'A', icon: img('current') },
      { title: 'device.AC.Chargingpower', value: 144, unit: 'W', icon: img('power') },
      { title: 'device.AC.Batterytemp', value: 30, unit: '℃', icon: img('temperature') },
      { title: 'device.AC.Equipmenttemperature', value: 30, unit: '℃', icon: img('temperature') },
    ],
  }
}

/**
 * Templates under the theme key `ORVEL`. Each property is a getter that builds a new object, so
 * `showdatatemplates.ORVEL.ControllerRealTimeShowData` is always a private copy the caller may change.
 */
export const showdatatemplates = {
  ORVEL: {
    // Read the property once and keep the result. Writing through a second read changes another
    // new object, and the change is lost. Spreading ORVEL runs the getters once and leaves plain
    // values, which would then be shared.
    get ControllerRealTimeShowData(): ControllerRealTimeShowData {
      return controllerRealTimeShowData()
    },
    get ControllerHistoryData(): ControllerHistoryData {
      return controllerHistoryData()
    },
    get InverterRealTimeShowData(): InverterRealTimeShowData {
      return inverterRealTimeShowData()
    },
    get KvRealTimeShowData(): KvRealTimeShowData {
      return kvRealTimeShowData()
    },
    get PtRealTimeShowData(): PtRealTimeShowData {
      return ptRealTimeShowData()
    },
    get AcChargeShowData(): AcChargeShowData {
      return acChargeShowData()
    },
  },
}

/**
 * These are the same functions the getters call, exported under create names so that a call site
 * shows it is building a new object. A change to a builder reaches both routes.
 */
export {
  controllerRealTimeShowData as createControllerRealTimeShowData,
  controllerHistoryData as createControllerHistoryData,
  inverterRealTimeShowData as createInverterRealTimeShowData,
  kvRealTimeShowData as createKvRealTimeShowData,
  ptRealTimeShowData as createPtRealTimeShowData,
  acChargeShowData as createAcChargeShowData,
}
