// The device behind a simulated Wi-Fi module: the same simulated family devices the Bluetooth radio uses
// (sim/), so that both carriers answer from one register layout.
import {
  ControllerDevice,
  InverterDevice,
  KvChargerDevice,
  ProtectorDevice,
  SAMPLE_DAYS,
  SAMPLE_INVERTER_DAYS,
  SAMPLE_TOTALS,
  type ModbusDevice,
} from '../../sim'
import { buildReadFrame, withCrc } from '../../src/sdk/modbus'

export type DeviceFamily = '00' | '20' | '31' | '06' | '40' | '33'

/** Families with a simulated device behind the module; the others are not simulated yet. */
export const SIMULATED_FAMILIES: readonly DeviceFamily[] = ['00', '31', '20', '06']

export interface FamilyDeviceOptions {
  type: DeviceFamily
  model: string
  /** The module's id; the serial is taken from it so two devices differ. */
  wifiDeviceId: string
}

function serialOf(id: string): [number, number, number, number] {
  const n = [...id].reduce((a, c) => (a * 31 + c.charCodeAt(0)) >>> 0, 7)
  return [23, 5, (n >>> 8) & 0xff, n & 0xff]
}

/** The simulated device of a family, or null for a family not simulated yet. */
export function createFamilyDevice(o: FamilyDeviceOptions): ModbusDevice | null {
  const common = {
    id: `WIFI-${o.wifiDeviceId}`,
    name: o.wifiDeviceId,
    days: SAMPLE_DAYS.map((d) => ({ ...d })),
    totals: { ...SAMPLE_TOTALS },
  }
  const identity = {
    model: o.model,
    hardware: '02000100',
    version: [4, 0, 12] as [number, number, number],
    serial: serialOf(o.wifiDeviceId),
    ratedVoltage: 24,
    ratedCurrent: 30,
  }
  if (o.type === '00')
    return new ControllerDevice({ ...common, identity: { ...identity, typeCode: '00', loadCurrent: 0x14 } })
  if (o.type === '31')
    return new KvChargerDevice({
      ...common,
      identity: { ...identity, typeCode: '31', loadCurrent: 0, ratedVoltage: 12, ratedCurrent: 40 },
    })
  if (o.type === '20')
    return new InverterDevice({
      ...common,
      identity: { ...identity, typeCode: '20', loadCurrent: 0, ratedVoltage: 12, ratedCurrent: 80 },
      inverterDays: SAMPLE_INVERTER_DAYS.map((d) => ({ ...d })),
      inverterTotals: { runningDays: 214, overDischargeTimes: 3, consumptionKwh: 318.44, ampereHours: 26870 },
    })
  if (o.type === '06')
    return new ProtectorDevice({
      ...common,
      identity: { ...identity, typeCode: '06', loadCurrent: 0, ratedVoltage: 12, ratedCurrent: 60 },
    })
  return null
}

/** The device's read reply for a block, or null when it does not hold the block (an exception). */
export function readBlock(dev: ModbusDevice, start: number, count: number): string | null {
  const reply = dev.respondTo(withCrc(buildReadFrame(start, count)))
  return reply && reply.startsWith('ff03') ? reply : null
}

/** A cmd "0" upload of the given blocks, as a module sends it (keys in the order cmd, cmddesc, data). */
export function uploadText(
  dev: ModbusDevice,
  type: string,
  blocks: ReadonlyArray<{ startaddress: string; length: number }>,
): string {
  const modbus: { startaddress: string; returndata: string }[] = []
  for (const b of blocks) {
    const returndata = readBlock(dev, parseInt(b.startaddress, 16), b.length)
    if (returndata) modbus.push({ startaddress: b.startaddress, returndata })
  }
  return JSON.stringify({ cmd: '0', cmddesc: 'upload', data: [{ type, modbus }] })
}
