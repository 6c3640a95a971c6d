// Uploads of a Wi-Fi device into the show data of its family's panel: the controller's live cards, its two
// live charts and seven-day history; the DC charger's cards; the inverter's live block, work mode, battery
// voltage and history; the protector's cards and mode. Blocks arrive already checked (head, length, CRC); each
// family takes its own, as a plain function of the show state.
import { reactive, shallowRef, type ShallowRef } from 'vue'
import { codeconfig } from '@/common/codeconfig'
import { clock } from '@/common/link/clock'
import {
  createControllerHistoryData,
  createControllerRealTimeShowData,
  createInverterRealTimeShowData,
  createKvRealTimeShowData,
  createPtRealTimeShowData,
  type ControllerHistoryData,
  type ControllerRealTimeShowData,
  type InverterRealTimeShowData,
  type KvRealTimeShowData,
  type PtRealTimeShowData,
} from '@/common/showdatatemplates'
import { useDeviceStore } from '@/common/store'
import { t } from '@/locale'
import { ControllerDataTools } from '@/sdk/controller'
import { InverterDataTools } from '@/sdk/inverter'
import { KVDataTools } from '@/sdk/kv'
import { PTDataTools } from '@/sdk/protector'
import {
  batteryVoltageText,
  blockPayload,
  DEFAULT_ENERGY_DIVISOR,
  workmodeIndexOf,
  type Upload,
} from '@/sdk/wifi'
import {
  appendControllerReading,
  clearControllerCurve,
  emptyControllerCurves,
  type ControllerCurves,
} from '@/common/controller/curves'

const F = codeconfig.MqttDeviceFlag
const T = codeconfig.DeviceTypes
const BASIC = F.Controller.BasicInfoFlag
/** The controller's seven day records, today (f000) first. */
const DAY_ADDRESSES: readonly string[] = [
  F.Controller.FirstDayFlag,
  F.Controller.TwoDayFlag,
  F.Controller.ThreeDayFlag,
  F.Controller.FourDayFlag,
  F.Controller.FiveDayFlag,
  F.Controller.SixDayFlag,
  F.Controller.SevenDayFlag,
]

type BasicInfoSink = (returndata: string) => void

/** The panels' show data and what decoding keeps between uploads. */
interface ShowState {
  unit(): string
  controllerShowData: ShallowRef<ControllerRealTimeShowData>
  controllerHistoryData: ShallowRef<ControllerHistoryData>
  inverterShowData: InverterRealTimeShowData
  kvShowData: ShallowRef<KvRealTimeShowData>
  ptShowData: ShallowRef<PtRealTimeShowData>
  controllerChartData: ControllerCurves
  /** The inverter's energy divisor (1000 / power level), kept from the last sound power level. */
  energyDivisor: number
}

function controllerLive(s: ShowState, payload: string): void {
  const items = ControllerDataTools.parsedRealTimeData(payload)
  if (!items) return
  s.controllerShowData.value = ControllerDataTools.doShowDataWithFormat(
    items,
    s.unit(),
    s.controllerShowData.value,
  )
  // the time axis labels each point in the phone's local time
  appendControllerReading(s.controllerChartData, items)
}

/** The seven day records only when each of f000-f006 came exactly once; ordered by address. */
function controllerDays(s: ShowState, days: Map<string, string[]>): void {
  const list: string[] = []
  for (const a of DAY_ADDRESSES) {
    const got = days.get(a)
    if (!got || got.length !== 1) return
    list.push(got[0])
  }
  const parsed = ControllerDataTools.parsedHistoryData(list)
  if (!parsed) return
  s.controllerHistoryData.value = {
    ...s.controllerHistoryData.value,
    dataOptionList: parsed.charbarData,
    historyTableData: parsed.tableListdata,
  }
}

function doControllerData(s: ShowState, upload: Upload, basicInfo: BasicInfoSink): void {
  const days = new Map<string, string[]>()
  for (const b of upload.blocks) {
    const payload = blockPayload(b.returndata) as string
    if (b.startaddress === BASIC) basicInfo(b.returndata)
    else if (b.startaddress === F.Controller.RealtimeFlag) controllerLive(s, payload)
    else if (DAY_ADDRESSES.includes(b.startaddress))
      days.set(b.startaddress, [...(days.get(b.startaddress) ?? []), payload])
    // e001, e000, df00, df0d and stray addresses: not the live screen's
  }
  if (days.size > 0) controllerDays(s, days)
}

function doInverterData(s: ShowState, upload: Upload, basicInfo: BasicInfoSink): void {
  const shown = s.inverterShowData
  // the power level sets the energies' divisor and may come after the history blocks of its upload
  const level = upload.blocks.find((b) => b.startaddress === F.Inverter.PowerLevelFlag)
  const divisor = level ? InverterDataTools.powerLevelDivisor(level.returndata) : null
  if (divisor !== null) s.energyDivisor = divisor
  for (const b of upload.blocks) {
    const payload = blockPayload(b.returndata) as string
    const v = parseInt(payload, 16)
    switch (b.startaddress) {
      case BASIC:
        basicInfo(b.returndata)
        break
      case F.Inverter.RealtimeFlag:
        Object.assign(shown, InverterDataTools.doDeviceShowRealValue(payload, s.unit(), shown))
        break
      case F.Inverter.EcoModeFlag:
        shown.workmodeType = workmodeIndexOf(v)
        break
      case F.Inverter.BatteryVoltageFlag:
        shown.outInfoData.xudianchidianya = batteryVoltageText(v)
        break
      case F.Inverter.SevenDaysFlag:
        shown.historyTableData = InverterDataTools.doSevendaysInfoData(
          payload,
          s.energyDivisor,
          shown,
          new Date(clock().now()),
        ).historyTableData
        break
      case F.Inverter.TotalHistoryFlag:
        // the totals decoder takes the whole reply, head and CRC included
        shown.historyTotalInfoData = InverterDataTools.doHistoryTotalInfoValue(
          b.returndata,
          s.energyDivisor,
          shown,
        ).historyTotalInfoData
        break
      // e206, e003: the settings screen's; e118: read above
    }
  }
}

function doKvData(s: ShowState, upload: Upload, basicInfo: BasicInfoSink): void {
  for (const b of upload.blocks) {
    const payload = blockPayload(b.returndata) as string
    if (b.startaddress === BASIC) basicInfo(b.returndata)
    else if (b.startaddress === F.KV.RealtimeFlag)
      s.kvShowData.value = KVDataTools.doShowDataWithFormat(
        KVDataTools.parsedRealTimeData(payload),
        s.unit(),
        s.kvShowData.value,
      )
    else if (b.startaddress === F.KV.StartChargingFlag)
      s.kvShowData.value = KVDataTools.doStartBatteryChargingStateShowdata(
        payload,
        s.kvShowData.value,
        'data',
      )
  }
}

function doProtectorData(s: ShowState, upload: Upload, basicInfo: BasicInfoSink): void {
  for (const b of upload.blocks) {
    const payload = blockPayload(b.returndata) as string
    if (b.startaddress === BASIC) basicInfo(b.returndata)
    else if (b.startaddress === F.Protector.ProtectorModeFlag)
      s.ptShowData.value = { ...s.ptShowData.value, protectorMode: parseInt(payload, 16) }
    else if (b.startaddress === F.Protector.RealtimeFlag)
      s.ptShowData.value =
        PTDataTools.doDeviceShowRealValue(payload, s.ptShowData.value, s.unit()) ?? s.ptShowData.value
  }
}

function doLiData(_s: ShowState, upload: Upload, basicInfo: BasicInfoSink): void {
  for (const b of upload.blocks) if (b.startaddress === BASIC) basicInfo(b.returndata)
}

/** Element 0's blocks by its type; types without a handler change nothing. */
function decodeByFamily(s: ShowState, upload: Upload, basicInfo: BasicInfoSink): void {
  switch (upload.type) {
    case T.Controller:
      return doControllerData(s, upload, basicInfo)
    case T.Inverter:
      return doInverterData(s, upload, basicInfo)
    case T.KV:
      return doKvData(s, upload, basicInfo)
    case T.ElectronicProtector:
      return doProtectorData(s, upload, basicInfo)
    case T.Lithium:
      return doLiData(s, upload, basicInfo)
  }
}

export function createWifiDecoder() {
  const device = useDeviceStore()
  // replaced whole on each live block: shallow refs spare deep reactivity on every upload
  const s: ShowState = {
    unit: () => device.currentTemperatureconversion,
    controllerShowData: shallowRef<ControllerRealTimeShowData>(createControllerRealTimeShowData()),
    controllerHistoryData: shallowRef<ControllerHistoryData>(createControllerHistoryData()),
    inverterShowData: reactive<InverterRealTimeShowData>(createInverterRealTimeShowData()),
    kvShowData: shallowRef<KvRealTimeShowData>(createKvRealTimeShowData()),
    ptShowData: shallowRef<PtRealTimeShowData>(createPtRealTimeShowData()),
    controllerChartData: reactive<ControllerCurves>(emptyControllerCurves()),
    energyDivisor: DEFAULT_ENERGY_DIVISOR,
  }
  s.controllerShowData.value.realTimeChartOption.opts.subtitle.name = t(
    'device.realtimedata.Solar_panel_power',
  )

  return {
    controllerShowData: s.controllerShowData,
    controllerHistoryData: s.controllerHistoryData,
    inverterShowData: s.inverterShowData,
    kvShowData: s.kvShowData,
    ptShowData: s.ptShowData,
    controllerChartData: s.controllerChartData,
    /** The decoding entry: each basic-information block goes back through `basicInfo`. */
    explandeviceRealDataWithMqtt: (upload: Upload, basicInfo: BasicInfoSink) =>
      decodeByFamily(s, upload, basicInfo),
    /** The panel's Clear: 0 the solar chart, 1 the battery chart. */
    controllerClearChartData: (index: number) => clearControllerCurve(s.controllerChartData, index),
  }
}

export type WifiDecoder = ReturnType<typeof createWifiDecoder>
