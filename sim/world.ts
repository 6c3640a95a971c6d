// The default set of simulated devices that `npm start` and the browser tests see, and the control surface that
// tests (and window.__sim in a browser) use to set values, raise faults and drop links.
import { AcChargerDevice } from './ac'
import { ControllerDevice } from './controller'
import { OlderControllerDevice } from './older'
import { deviceInformationService } from './gatt'
import { InverterDevice, type InverterDay } from './inverter'
import { KvChargerDevice } from './kv'
import { LithiumDevice } from './lithium'
import { ProtectorDevice } from './protector'
import { ModbusDevice } from './modbusdevice'
import type { SimPeripheral } from './peripheral'
import { SimRadio } from './radio'
import { WifiModuleDevice } from './wifi'
import { addWifiModules, type WifiModules } from './wifimodules'
import { SimPhoneWifi } from './phonewifi'
import { ZERO_DAY, type DayValues, type TotalValues } from './family'
import { Blocks } from '../src/sdk/registers'

/** The reading notes' day fixture for today, then six plausible earlier days. */
export const SAMPLE_DAYS: DayValues[] = [
  {
    minVoltage: 12,
    maxVoltage: 14.1,
    maxChargeCurrent: 13.56,
    maxDischargeCurrent: 0,
    maxChargePower: 184,
    maxDischargePower: 114,
    chargeAh: 81,
    dischargeAh: 48,
    generatedWh: 1113,
    consumedWh: 661,
  },
  {
    minVoltage: 12.2,
    maxVoltage: 14.3,
    maxChargeCurrent: 12.1,
    maxDischargeCurrent: 2.4,
    maxChargePower: 170,
    maxDischargePower: 96,
    chargeAh: 74,
    dischargeAh: 40,
    generatedWh: 1008,
    consumedWh: 590,
  },
  {
    minVoltage: 11.9,
    maxVoltage: 14.4,
    maxChargeCurrent: 9.8,
    maxDischargeCurrent: 3.1,
    maxChargePower: 138,
    maxDischargePower: 120,
    chargeAh: 55,
    dischargeAh: 52,
    generatedWh: 760,
    consumedWh: 702,
  },
  {
    minVoltage: 12.4,
    maxVoltage: 14.4,
    maxChargeCurrent: 14.2,
    maxDischargeCurrent: 1.7,
    maxChargePower: 199,
    maxDischargePower: 80,
    chargeAh: 88,
    dischargeAh: 33,
    generatedWh: 1210,
    consumedWh: 455,
  },
  {
    minVoltage: 12.1,
    maxVoltage: 13.9,
    maxChargeCurrent: 6.3,
    maxDischargeCurrent: 2.2,
    maxChargePower: 90,
    maxDischargePower: 101,
    chargeAh: 36,
    dischargeAh: 45,
    generatedWh: 498,
    consumedWh: 611,
  },
  {
    minVoltage: 12.3,
    maxVoltage: 14.2,
    maxChargeCurrent: 11.4,
    maxDischargeCurrent: 2.9,
    maxChargePower: 160,
    maxDischargePower: 117,
    chargeAh: 70,
    dischargeAh: 50,
    generatedWh: 960,
    consumedWh: 676,
  },
  {
    minVoltage: 12.0,
    maxVoltage: 14.0,
    maxChargeCurrent: 10.2,
    maxDischargeCurrent: 2.5,
    maxChargePower: 145,
    maxDischargePower: 99,
    chargeAh: 62,
    dischargeAh: 44,
    generatedWh: 870,
    consumedWh: 598,
  },
]

/** The reading notes' totals fixture. */
export const SAMPLE_TOTALS: TotalValues = {
  runningDays: 100,
  overDischargeTimes: 6,
  fullChargeTimes: 80,
  chargeAh: 6908,
  dischargeAh: 4770,
  generatedWh: 95908,
  consumedWh: 65677,
}

/** Eight plausible inverter days, today first; two days ago an over-discharge was logged. */
export const SAMPLE_INVERTER_DAYS: InverterDay[] = [
  [312, 1.46, 640, 12.1, 13.8],
  [455, 2.11, 820, 11.9, 14.1],
  [398, 1.87, 1010, 10.6, 14.0],
  [120, 0.52, 300, 12.3, 13.9],
  [601, 2.95, 760, 11.8, 14.2],
  [244, 1.13, 510, 12.2, 13.7],
  [0, 0, 0, 12.6, 13.5],
  [380, 1.72, 690, 12.0, 14.0],
].map(([loadMinutes, consumptionKwh, maxLoadPower, minBatteryVoltage, maxBatteryVoltage], k) => ({
  loadMinutes,
  consumptionKwh,
  maxLoadPower,
  minBatteryVoltage,
  maxBatteryVoltage,
  faultWords: k === 2 ? [0, 0, 0, 0x0001] : [0, 0, 0, 0],
}))

/** A peripheral that only advertises (headphones, watches): it never passes the name filters. */
class BystanderDevice extends ModbusDevice {
  override receive(): void {}
}

export interface DefaultDevices {
  /** New-generation controller with a load output and two PV inputs. */
  controller: ControllerDevice
  /** Older-generation controller (10-register live block, status block). */
  olderController: OlderControllerDevice
  /** DC charger (type "31"). */
  kvCharger: KvChargerDevice
  /** Wi-Fi module that speaks the provisioning commands. */
  wifiModule: WifiModuleDevice
  /** New-generation controller named "OCS-..." (the second name filter). */
  ocsController: ControllerDevice
  /** A "BAT-..." device that never answers the basic-information read. */
  silentBasicInfo: ControllerDevice
  /** A device without the write service FFD0. */
  withoutWriteService: ControllerDevice
  /** A device whose first two service listings come back empty. */
  slowServiceListing: ControllerDevice
  /** Inverter (type "20"), running, without faults. */
  inverter: InverterDevice
  /** Battery protector (type "06"), a discharge protector at work. */
  protector: ProtectorDevice
  /** Lithium battery (type "40"), sixteen cells, discharging. */
  lithium: LithiumDevice
  /** AC charger (type "33"), bulk charging. */
  acCharger: AcChargerDevice
  /** Devices whose names no filter passes. */
  headphones: BystanderDevice
  watch: BystanderDevice
}

export interface SimWorld {
  radio: SimRadio
  devices: DefaultDevices
  /** The further Wi-Fi modules of the default world. */
  wifiModules?: WifiModules
  /** The phone's own Wi-Fi: joined network, last scan, location access. */
  phoneWifi: SimPhoneWifi
  /** A device by id or by its Bluetooth name. */
  find(idOrName: string): SimPeripheral | undefined
  /** Switches the phone's Bluetooth on or off. */
  adapter(on: boolean): void
  /** The link to a device is lost from the device's side. */
  dropLink(idOrName: string): void
}

const controllerIdentity = (
  model: string,
  hardware: string,
  loadCurrent: number,
  serial: [number, number, number, number],
) => ({
  model,
  typeCode: '00',
  hardware,
  version: [4, 0, 12] as [number, number, number],
  serial,
  ratedVoltage: 24,
  ratedCurrent: 30,
  loadCurrent,
})

export function createDefaultWorld(): SimWorld {
  const radio = new SimRadio()
  const days = SAMPLE_DAYS.map((d) => ({ ...d }))
  const controller = new ControllerDevice({
    id: 'C4:DE:E2:10:00:01',
    name: 'BT-TH-66A1B2C3',
    rssi: -52,
    advertisedServices: [],
    identity: controllerIdentity('Kelo-C13', '02000100', 0x14, [23, 5, 1, 35]),
    deviceName: 'Garage roof',
    days,
    totals: { ...SAMPLE_TOTALS },
    pvInputs: [
      { voltage: 18.6, current: 0.7, chargeState: 2, warnings: 0 },
      { voltage: 18.2, current: 0.5, chargeState: 2, warnings: 0 },
    ],
  })
  const olderController = new OlderControllerDevice({
    id: 'C4:DE:E2:10:00:02',
    name: 'BT-TH-0A0B0C0D',
    rssi: -71,
    identity: controllerIdentity('Kelo-C2', '01000100', 0x0a, [21, 11, 0, 77]),
    days: SAMPLE_DAYS.map((d) => ({ ...d })),
    totals: { ...SAMPLE_TOTALS, runningDays: 412 },
  })
  const kvCharger = new KvChargerDevice({
    id: 'C4:DE:E2:10:00:03',
    name: 'BT-TH-5E6F7081',
    rssi: -64,
    identity: {
      ...controllerIdentity('Kelo-KV1', '02000200', 0, [24, 2, 0, 9]),
      typeCode: '31',
      ratedVoltage: 12,
      ratedCurrent: 40,
    },
    deviceName: 'Camper DC charger',
    days: SAMPLE_DAYS.map((d) => ({ ...d })),
    totals: { ...SAMPLE_TOTALS },
  })
  const wifiModule = new WifiModuleDevice({ id: 'C4:DE:E2:10:00:04', name: 'BT-TH-6A3F09C1', rssi: -58 })
  const ocsController = new ControllerDevice({
    id: 'C4:DE:E2:10:00:05',
    name: 'OCS-5512AB90',
    rssi: -80,
    identity: controllerIdentity('Kelo-C9', '02000100', 0, [22, 8, 4, 1]),
    deviceName: 'Shed',
    days: SAMPLE_DAYS.map((d) => ({ ...d })),
  })
  const silentBasicInfo = new ControllerDevice({
    id: 'C4:DE:E2:10:00:06',
    name: 'BAT-77001122',
    rssi: -67,
    identity: controllerIdentity('Kelo-C6', '02000100', 0, [20, 1, 0, 3]),
  })
  silentBasicInfo.inject({ ignoreReadsAt: [Blocks.basicInfo.start] })
  const withoutWriteService = new ControllerDevice({
    id: 'C4:DE:E2:10:00:07',
    name: 'BT-TH-NOFFD000',
    rssi: -75,
    withoutWriteService: true,
    extraServices: [deviceInformationService()],
    identity: controllerIdentity('Kelo-C3', '02000100', 0, [20, 2, 0, 4]),
  })
  const slowServiceListing = new ControllerDevice({
    id: 'C4:DE:E2:10:00:08',
    name: 'OCS-E0E1E2E3',
    rssi: -83,
    identity: controllerIdentity('Kelo-C10', '02000100', 0x0a, [22, 3, 0, 12]),
    days: [ZERO_DAY],
  })
  slowServiceListing.inject({ emptyServiceListings: 2 })
  const familyIdentity = (
    model: string,
    typeCode: string,
    serial: [number, number, number, number],
    ratedVoltage: number,
    ratedCurrent: number,
  ) => ({
    model,
    typeCode,
    hardware: '02000300',
    version: [2, 1, 4] as [number, number, number],
    serial,
    ratedVoltage,
    ratedCurrent,
    loadCurrent: 0,
  })
  const inverter = new InverterDevice({
    id: 'C4:DE:E2:10:00:10',
    name: 'BT-TH-7A10C0DE',
    rssi: -57,
    identity: familyIdentity('Kelo-I3', '20', [24, 6, 1, 18], 12, 80),
    deviceName: 'Cabin inverter',
    inverterDays: SAMPLE_INVERTER_DAYS,
    inverterTotals: { runningDays: 214, overDischargeTimes: 3, consumptionKwh: 318.44, ampereHours: 26870 },
  })
  const protector = new ProtectorDevice({
    id: 'C4:DE:E2:10:00:11',
    name: 'BT-TH-7B20D1E2',
    rssi: -62,
    identity: familyIdentity('Kelo-P1', '06', [24, 3, 2, 7], 12, 60),
    deviceName: 'Battery guard',
  })
  const lithium = new LithiumDevice({
    id: 'C4:DE:E2:10:00:12',
    name: 'BT-TH-7C30E2F3',
    rssi: -55,
    identity: familyIdentity('Kelo-L1', '40', [24, 9, 0, 51], 48, 100),
    deviceName: 'House bank',
    protocol: 0x0102,
  })
  const acCharger = new AcChargerDevice({
    id: 'C4:DE:E2:10:00:13',
    name: 'BT-TH-7D40F304',
    rssi: -69,
    identity: familyIdentity('Kelo-A1', '33', [24, 4, 3, 2], 12, 20),
    deviceName: 'Shore charger',
  })
  const headphones = new BystanderDevice({
    id: '5C:44:3E:00:00:09',
    name: 'Nimbus Buds Q3',
    rssi: -48,
    withoutWriteService: true,
  })
  const watch = new BystanderDevice({
    id: '5C:44:3E:00:00:0A',
    name: '',
    rssi: -90,
    withoutWriteService: true,
  })
  const devices: DefaultDevices = {
    controller,
    olderController,
    kvCharger,
    wifiModule,
    ocsController,
    silentBasicInfo,
    withoutWriteService,
    slowServiceListing,
    inverter,
    protector,
    lithium,
    acCharger,
    headphones,
    watch,
  }
  for (const d of Object.values(devices)) radio.add(d)
  const wifiModules = addWifiModules(radio)
  return { ...worldOf(radio, devices), wifiModules }
}

export function worldOf(radio: SimRadio, devices: DefaultDevices): SimWorld {
  const find = (idOrName: string) =>
    radio.device(idOrName) ?? radio.allDevices().find((d) => d.name === idOrName)
  return {
    radio,
    devices,
    phoneWifi: new SimPhoneWifi(),
    find,
    adapter: (on) => radio.setAdapter(on),
    dropLink: (idOrName) => {
      const d = find(idOrName)
      if (d) radio.dropLink(d.id)
    },
  }
}
