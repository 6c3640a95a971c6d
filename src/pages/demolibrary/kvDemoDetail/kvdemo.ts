// The DC-charger demo's fixed record: every card normal, all three flows moving.
import { createKvRealTimeShowData, type KvRealTimeShowData } from '@/common/showdatatemplates'

export function kvDemoShowData(): KvRealTimeShowData {
  return {
    ...createKvRealTimeShowData(),
    spnaltobatterychargestatus: 'device.KV.Normal',
    betterytoalternachargesstatus: 'device.KV.Equalizing_charge_mode',
    alternatortobetterychargestatus: 'device.KV.MPPT_charge_mode',
    tempStatus: 'device.KV.Normal',
    spanalIsWarring: false,
    batteryIsWarring: false,
    alternatorIsWarring: false,
    tempIsWarring: false,
    spanaltobetteryIsCharging: true,
    betterytoalternatorIsCharging: true,
    alternatortobetteryIsCharging: true,
    nengbandianya: '11.0V',
    nengbandianliu: '7.00A',
    nengbangonglv: '77W',
    dianchidianya: '8.0V',
    dianchidianliu: '9.00A',
    dianchigonglv: '72W',
    fadianjidianya: '12.0V',
    fadianjidianliu: '5.00A',
    fadianjigonglv: '60W',
    dianchiwendu: '26℃',
    shebeiwendu: '30℃',
  }
}

/** The paged area is the window's height, at least 800 px. */
export function demoFullHeight(windowHeight: number): number {
  return Math.max(windowHeight, 800)
}
