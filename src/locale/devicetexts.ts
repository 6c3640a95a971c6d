// Which translation key a device code or bit stands for. The decoders and the screens import these tables,
// so a status is always stored as a key and looked up when it is drawn.

// ---- Charge controller ----

/** Charge state: low byte of register 0x0120. Codes without an entry leave `controllerDefaultStateKey`. */
export const controllerChargeStateKeys: Readonly<Record<number, string>> = {
  0: 'device.realtimedata.Charging_is_not_turned_on',
  1: 'device.realtimedata.Start_charging_mode',
  2: 'device.realtimedata.MPPT_charge_mode',
  3: 'device.realtimedata.Equalizing_charge_mode',
  4: 'device.realtimedata.Boost_charge_mode',
  5: 'device.realtimedata.Floating_charge_mode',
  6: 'device.realtimedata.Current_limiting_super_power',
  7: 'device.realtimedata.Fully_charged',
}

export const controllerDefaultStateKey = 'device.realtimedata.Normal'

/** Load state: bit 15 of register 0x0120. */
export const controllerLoadStateKeys = {
  on: 'device.realtimedata.Load_is_on',
  off: 'device.realtimedata.Load_is_off',
} as const

export type ControllerFaultGroup = 'solar' | 'battery' | 'load' | 'system'

export interface FaultBit<G extends string = string> {
  bit: number
  group: G
  key: string
}

/**
 * Fault word of the controller: register 0x0122 as bits 31..16, register 0x0121 as bits 15..0.
 * Bit 31 is reserved and bits 0..9 carry no text. Within a group the highest set bit wins the status line;
 * bits 29 and 30 and the system bits have no line of their own.
 */
export const controllerFaultBits: readonly FaultBit<ControllerFaultGroup>[] = [
  { bit: 30, group: 'solar', key: 'device.realtimedata.ChargeMOSshortcircuit' },
  { bit: 29, group: 'solar', key: 'device.realtimedata.ReverseMOSshort' },
  { bit: 28, group: 'solar', key: 'device.realtimedata.Solar_panel_reverse_connection' },
  { bit: 27, group: 'solar', key: 'device.realtimedata.Solar_panel_working_point_overpressure' },
  { bit: 26, group: 'solar', key: 'device.realtimedata.Solar_panel_countercurrent' },
  { bit: 25, group: 'solar', key: 'device.realtimedata.Overvoltage_at_the_photovoltaic_input' },
  { bit: 24, group: 'solar', key: 'device.realtimedata.Short_circuit_of_photovoltaic_input' },
  { bit: 23, group: 'solar', key: 'device.realtimedata.PV_input_power_is_too_large' },
  { bit: 22, group: 'battery', key: 'device.realtimedata.External_ambient_temperature_is_too_high' },
  { bit: 21, group: 'system', key: 'device.realtimedata.Controllertempistoohigh' },
  { bit: 20, group: 'load', key: 'device.realtimedata.Excessive_load_power_or_overload' },
  { bit: 19, group: 'load', key: 'device.realtimedata.Load_short_circuit' },
  { bit: 18, group: 'battery', key: 'device.realtimedata.Undervoltage_warning' },
  { bit: 17, group: 'battery', key: 'device.realtimedata.Battery_overvoltage' },
  { bit: 16, group: 'battery', key: 'device.realtimedata.Battery_over_discharge' },
  { bit: 15, group: 'load', key: 'device.realtimedata.Open_load' },
  { bit: 14, group: 'system', key: 'device.realtimedata.Theinductiveprobeisdamaged' },
  { bit: 13, group: 'system', key: 'device.realtimedata.Capacitanceovervoltage' },
  { bit: 12, group: 'battery', key: 'device.realtimedata.Battery_reverse_polarity' },
  { bit: 11, group: 'battery', key: 'device.realtimedata.Battery_low_temperature_protection_stop_charging' },
  { bit: 10, group: 'battery', key: 'device.realtimedata.BMS_overcharge_protection' },
]

/** Only these solar bits may take the solar-panel line; 29 and 30 are listed but never shown there. */
export const controllerSolarLineBits = { from: 23, to: 28 } as const

// ---- Shared history component ----

export const historyDayLabelKeys = {
  today: 'device.historydata.Today',
  yesterday: 'device.historydata.Yesterday',
} as const

// ---- DC charger ----

export type KvCard = 'solar' | 'backupBattery' | 'generator' | 'temperature'

/**
 * Backup-battery charge state from register 0x0120, one path byte at a time (low byte solar, high byte
 * generator), used when the other byte is 00. Other codes leave the text as it was.
 */
export const kvPathChargeStateKeys: Readonly<Record<number, string>> = {
  0x00: 'device.KV.Charging_is_not_turned_on',
  0x02: 'device.KV.MPPT_charge_mode',
  0x03: 'device.KV.Equalizing_charge_mode',
  0x04: 'device.KV.Boost_charge_mode',
  0x05: 'device.KV.Floating_charge_mode',
  0x06: 'device.KV.Current_limiting_charge_mode',
}

/** Codes only the generator byte knows (a solar byte of 08 alone leaves the text). */
export const kvGeneratorOnlyChargeStateKeys: Readonly<Record<number, string>> = {
  0x08: 'device.KV.Current_limiting_charge_mode',
}

/** Both path bytes non-zero. */
export const kvHybridChargeStateKey = 'device.KV.Hybridchargingmode'

/** Starting battery, register 0x0134; not applied while the generator card warns. */
export const kvStartingBatteryStateKeys: Readonly<Record<number, string>> = {
  0: 'device.KV.Charging_is_not_turned_on',
  2: 'device.KV.Maximun_power_charging',
  4: 'device.KV.Constant_voltage_charging',
  6: 'device.KV.Constant_current_charging',
}

export interface KvWarningBit {
  card: KvCard
  register: 0x0121 | 0x0122
  bit: number
  key: string
}

/** Warning bits in the order they apply: within a card a later set row replaces the text before it. */
export const kvWarningBits: readonly KvWarningBit[] = [
  { card: 'solar', register: 0x0121, bit: 4, key: 'device.KV.Controller_internal_overtemperature_two' },
  { card: 'solar', register: 0x0122, bit: 5, key: 'device.KV.Controller_internal_overtemperature_one' },
  { card: 'solar', register: 0x0122, bit: 9, key: 'device.KV.Solar_panel_overpressure' },
  { card: 'solar', register: 0x0122, bit: 12, key: 'device.KV.Reverse_connection_of_solar_panel' },
  { card: 'solar', register: 0x0122, bit: 7, key: 'device.KV.Excessive_photovoltaic_input_power' },
  { card: 'backupBattery', register: 0x0121, bit: 11, key: 'device.KV.Low_temp_protection' },
  { card: 'backupBattery', register: 0x0122, bit: 0, key: 'device.KV.Overdischarge_of_backup_battery' },
  { card: 'backupBattery', register: 0x0122, bit: 1, key: 'device.KV.Backup_battery_overpressure' },
  { card: 'backupBattery', register: 0x0122, bit: 2, key: 'device.KV.Backup_battery_undervoltage_alarm' },
  { card: 'backupBattery', register: 0x0122, bit: 6, key: 'device.KV.Over_temp' },
  { card: 'generator', register: 0x0121, bit: 5, key: 'device.KV.Generator_charging_overcurrent' },
  { card: 'generator', register: 0x0121, bit: 8, key: 'device.KV.Generator_overvoltage_protection' },
  { card: 'generator', register: 0x0121, bit: 9, key: 'device.KV.Reverse_connection_of_starting_battery' },
  { card: 'generator', register: 0x0121, bit: 10, key: 'device.KV.BMS_overcharge_protection' },
  { card: 'temperature', register: 0x0122, bit: 8, key: 'device.KV.Fan_alarm' },
]

// ---- Inverter ----

/** Machine state, register 0x0210; other values leave the gauge subtitle as it was. */
export const inverterMachineStateKeys: Readonly<Record<number, string>> = {
  0: 'device.Inverter.Powerondelay',
  1: 'device.Inverter.Waitingstatus',
  2: 'device.Inverter.Initialization',
  3: 'device.Inverter.Softstart',
  5: 'device.Inverter.Inverteroperation',
  9: 'device.Inverter.Manualshutdown',
  10: 'device.Inverter.Fault',
}

/**
 * 64-bit fault field, registers 0x0204..0x0207 with the first register most significant; bit 0 is the lowest
 * bit of 0x0207. Bits without an entry carry no text. Listed from bit 0 upwards, the order entries are shown.
 */
export const inverterFaultBits: readonly { bit: number; key: string }[] = [
  { bit: 0, key: 'device.Inverter.Batteryoverdischarge' },
  { bit: 1, key: 'device.Inverter.Batteryoverpressure' },
  { bit: 2, key: 'device.Inverter.Buslowervoltage' },
  { bit: 3, key: 'device.Inverter.Busovervoltage' },
  { bit: 4, key: 'device.Inverter.Busovercurrent' },
  { bit: 5, key: 'device.Inverter.Inverterundervoltage' },
  { bit: 6, key: 'device.Inverter.Inverterovervoltage' },
  { bit: 7, key: 'device.Inverter.Inverterovercurrent' },
  { bit: 8, key: 'device.Inverter.Loadovercurrent' },
  { bit: 9, key: 'device.Inverter.Loadshortcircuit' },
  { bit: 16, key: 'device.Inverter.Aovertemperature' },
  { bit: 17, key: 'device.Inverter.Bovertemperature' },
  { bit: 18, key: 'device.Inverter.Covertemperature' },
  { bit: 19, key: 'device.Inverter.Dovertemperature' },
  { bit: 20, key: 'device.Inverter.Modelfailure' },
  { bit: 21, key: 'device.Inverter.Fanfault' },
  { bit: 22, key: 'device.Inverter.Outputlowvoltage' },
  { bit: 23, key: 'device.Inverter.Outputhighvoltage' },
  { bit: 28, key: 'device.Inverter.Reverseconnectionofbattery' },
]

/** Headers of the daily table, in column order. */
export const inverterHistoryHeaderKeys: readonly string[] = [
  'device.Inverter.Loadworkingtimeoftheday',
  'device.Inverter.Loadpowerconsumption',
  'device.Inverter.Maximumloadpower',
  'device.Inverter.Minimumbatteryvoltage',
  'device.Inverter.Maximumbatteryvoltage',
  'device.Inverter.Erroroftheday',
]

// ---- Lithium battery ----

/** Options of the CAN protocol item; the value is the code written to register 0x001B. */
export const lithiumCanProtocolOptions: readonly { value: string; key: string }[] = [
  { value: '00', key: 'device.Li.Pylon' },
  { value: '01', key: 'device.Li.Growatt' },
  { value: '02', key: 'device.Li.Victron' },
  { value: '03', key: 'device.Li.Goodwe' },
  { value: '04', key: 'device.Li.GinLong' },
  { value: '05', key: 'device.Li.Luxpower' },
  { value: '06', key: 'device.Li.Sofar' },
  { value: '07', key: 'device.Li.KStar' },
  { value: '08', key: 'device.Li.SMA' },
  { value: '09', key: 'device.Li.MEGAREVO' },
  { value: '0a', key: 'device.Li.Afore' },
]

/** Options of the RS485 protocol item. */
export const lithiumRs485ProtocolOptions: readonly { value: string; key: string }[] = [
  { value: '00', key: 'device.Li.Pylon' },
  { value: '01', key: 'device.Li.Growatt' },
  { value: '02', key: 'device.Li.ORVEL' },
  { value: '03', key: 'device.Li.Deye' },
  { value: '04', key: 'device.Li.Voltronic' },
  { value: '05', key: 'device.Li.Paceic' },
]

// ---- AC charger ----

/** Charge state by `chargeStatus` index 0..8. */
export const acChargeStateKeys: readonly string[] = [
  'device.AC.Idle',
  'device.AC.Test',
  'device.AC.Bulk',
  'device.AC.Equalize',
  'device.AC.Boost',
  'device.AC.Float',
  'device.AC.Limit',
  'device.AC.Full',
  'device.AC.Storage',
]

/** Warning and protection texts the AC charger's decoder may hand over. */
export const acWarningKeys: readonly string[] = [
  'device.AC.Notconnectedtobattery',
  'device.AC.Outputreverseprotection',
  'device.AC.Lowtemperatureprotectionofequipment',
  'device.AC.Outputshortcircuitprotection',
  'device.AC.Overcurrentprotection',
  'device.AC.Hightemperatureprotection',
  'device.AC.Hightemperaturecurrentlimiting',
  'device.AC.Outputovervoltageprotection',
]
