// Uploads of a Wi-Fi device into the show data of its family's panel: the controller's live cards, its two
// live charts and seven-day history; the DC charger's cards; the inverter's live block, work mode, battery
// voltage and history; the protector's cards and mode. Blocks arrive already checked (head, length, CRC); each family takes its own.
import { reactive, shallowRef } from 'vue'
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
import { PTDataTools } from '@/sdk/pt'
import { blockPayload, type Upload } from '@/sdk/wifi'
import {
  appendControllerReading,
  clearControllerCurve,
  emptyControllerCurves,
  type ControllerCurves,
} from '@/components/app-device-realtimeinfo/realtimeinfo'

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

/** The families with a handler; the AC charger's and unknown types' uploads are ignored whole. */
export const HANDLED_TYPES: readonly string[] = [
  T.Controller,
  T.Inverter,
  T.KV,
  T.ElectronicProtector,
  T.Lithium,
]

/** Inverter work-mode register value to the index of the panel's mode control (0 ON, 1 OFF, 2 ECO). */
export function workmodeIndexOf(value: number): number {
  if (value === 0) return 1
  if (value === 1) return 0
  return value
}

/** The battery-voltage register (0.1 V) as the panel shows it: 0x0085 -> "13.3V". */
export function batteryVoltageText(value: number): string {
  return `${(value / 10).toFixed(1)}V`
}

/** The inverter's energy divisor until its power level is known (level 1). */
export const DEFAULT_ENERGY_DIVISOR = 1000

export function createWifiDecoder() {
  const device = useDeviceStore()
  // replaced whole on each live block: shallow refs spare deep reactivity on every upload
  const controllerShowData = shallowRef<ControllerRealTimeShowData>(createControllerRealTimeShowData())
  controllerShowData.value.realTimeChartOption.opts.subtitle.name = t('device.realtimedata.Solar_panel_power')
  const controllerHistoryData = shallowRef<ControllerHistoryData>(createControllerHistoryData())
  const inverterShowData = reactive<InverterRealTimeShowData>(createInverterRealTimeShowData())
  const kvShowData = shallowRef<KvRealTimeShowData>(createKvRealTimeShowData())
  const ptShowData = shallowRef<PtRealTimeShowData>(createPtRealTimeShowData())
  const controllerChartData = reactive<ControllerCurves>(emptyControllerCurves())

  const unit = () => device.currentTemperatureconversion
  /** The inverter's energy divisor (1000 / power level), kept from the last sound power level. */
  let energyDivisor = DEFAULT_ENERGY_DIVISOR

  function controllerLive(payload: string): void {
    const items = ControllerDataTools.parsedRealTimeData(payload)
    if (!items) return
    controllerShowData.value = ControllerDataTools.doShowDataWithFormat(
      items,
      unit(),
      controllerShowData.value,
    )
    // the time axis labels each point in the phone's local time
    appendControllerReading(controllerChartData, items)
  }

  /** The seven day records only when each of f000-f006 came exactly once; ordered by address. */
  function controllerDays(days: Map<string, string[]>): void {
    const list: string[] = []
    for (const a of DAY_ADDRESSES) {
      const got = days.get(a)
      if (!got || got.length !== 1) return
      list.push(got[0])
    }
    const parsed = ControllerDataTools.parsedHistoryData(list)
    if (!parsed) return
    controllerHistoryData.value = {
      ...controllerHistoryData.value,
      dataOptionList: parsed.charbarData,
      historyTableData: parsed.tableListdata,
    }
  }

  function doControllerData(upload: Upload, basicInfo: (returndata: string) => void): void {
    const days = new Map<string, string[]>()
    for (const b of upload.blocks) {
      const payload = blockPayload(b.returndata) as string
      if (b.startaddress === BASIC) basicInfo(b.returndata)
      else if (b.startaddress === F.Controller.RealtimeFlag) controllerLive(payload)
      else if (DAY_ADDRESSES.includes(b.startaddress))
        days.set(b.startaddress, [...(days.get(b.startaddress) ?? []), payload])
      // e001, e000, df00, df0d and stray addresses: not the live screen's
    }
    if (days.size > 0) controllerDays(days)
  }

  function doInverterData(upload: Upload, basicInfo: (returndata: string) => void): void {
    // the power level sets the energies' divisor and may come after the history blocks of its upload
    const level = upload.blocks.find((b) => b.startaddress === F.Inverter.PowerLevelFlag)
    const divisor = level ? InverterDataTools.powerLevelDivisor(level.returndata) : null
    if (divisor !== null) energyDivisor = divisor
    for (const b of upload.blocks) {
      const payload = blockPayload(b.returndata) as string
      const v = parseInt(payload, 16)
      switch (b.startaddress) {
        case BASIC:
          basicInfo(b.returndata)
          break
        case F.Inverter.RealtimeFlag:
          Object.assign(
            inverterShowData,
            InverterDataTools.doDeviceShowRealValue(payload, unit(), inverterShowData),
          )
          break
        case F.Inverter.EcoModeFlag:
          inverterShowData.workmodeType = workmodeIndexOf(v)
          break
        case F.Inverter.BatteryVoltageFlag:
          inverterShowData.outInfoData.xudianchidianya = batteryVoltageText(v)
          break
        case F.Inverter.SevenDaysFlag:
          inverterShowData.historyTableData = InverterDataTools.doSevendaysInfoData(
            payload,
            energyDivisor,
            inverterShowData,
            new Date(clock().now()),
          ).historyTableData
          break
        case F.Inverter.TotalHistoryFlag:
          // the totals decoder takes the whole reply, head and CRC included
          inverterShowData.historyTotalInfoData = InverterDataTools.doHistoryTotalInfoValue(
            b.returndata,
            energyDivisor,
            inverterShowData,
          ).historyTotalInfoData
          break
        // e206, e003: the settings screen's; e118: read above
      }
    }
  }

  function doKvData(upload: Upload, basicInfo: (returndata: string) => void): void {
    for (const b of upload.blocks) {
      const payload = blockPayload(b.returndata) as string
      if (b.startaddress === BASIC) basicInfo(b.returndata)
      else if (b.startaddress === F.KV.RealtimeFlag)
        kvShowData.value = KVDataTools.doShowDataWithFormat(
          KVDataTools.parsedRealTimeData(payload),
          unit(),
          kvShowData.value,
        )
      else if (b.startaddress === F.KV.StartChargingFlag)
        kvShowData.value = KVDataTools.doStartBatteryChargingStateShowdata(payload, kvShowData.value, 'data')
    }
  }

  function doProtectorData(upload: Upload, basicInfo: (returndata: string) => void): void {
    for (const b of upload.blocks) {
      const payload = blockPayload(b.returndata) as string
      if (b.startaddress === BASIC) basicInfo(b.returndata)
      else if (b.startaddress === F.Protector.ProtectorModeFlag)
        ptShowData.value = { ...ptShowData.value, protectorMode: parseInt(payload, 16) }
      else if (b.startaddress === F.Protector.RealtimeFlag)
        ptShowData.value =
          PTDataTools.doDeviceShowRealValue(payload, ptShowData.value, unit()) ?? ptShowData.value
    }
  }

  function doLiData(upload: Upload, basicInfo: (returndata: string) => void): void {
    for (const b of upload.blocks) if (b.startaddress === BASIC) basicInfo(b.returndata)
  }

  /** The decoding entry: element 0's blocks by its type; types without a handler change nothing. */
  function explandeviceRealDataWithMqtt(upload: Upload, basicInfo: (returndata: string) => void): void {
    switch (upload.type) {
      case T.Controller:
        return doControllerData(upload, basicInfo)
      case T.Inverter:
        return doInverterData(upload, basicInfo)
      case T.KV:
        return doKvData(upload, basicInfo)
      case T.ElectronicProtector:
        return doProtectorData(upload, basicInfo)
      case T.Lithium:
        return doLiData(upload, basicInfo)
    }
  }

  /** The panel's Clear: 0 the solar chart, 1 the battery chart. */
  function controllerClearChartData(index: number): void {
    clearControllerCurve(controllerChartData, index)
  }

  return {
    controllerShowData,
    controllerHistoryData,
    inverterShowData,
    kvShowData,
    ptShowData,
    controllerChartData,
    explandeviceRealDataWithMqtt,
    controllerClearChartData,
  }
}

export type WifiDecoder = ReturnType<typeof createWifiDecoder>
