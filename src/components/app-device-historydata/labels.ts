// Label keys of the two history widgets.

/** Label keys of the four totals that differ between the two widgets. */
export interface TotalsLabels {
  generatingCapacity: string
  chargingHours: string
  dischargeCapacity: string
  dischargingHours: string
}

const h = (name: string) => `device.historydata.${name}`

export const CONTROLLER_KIND_KEYS = Object.freeze([h('Battery'), h('Charge'), h('Discharge')])
export const KV_KIND_KEYS = Object.freeze([h('Battery'), 'device.KV.Solar_generator', 'device.KV.Generator'])

export const CONTROLLER_TOTALS_LABELS: TotalsLabels = Object.freeze({
  generatingCapacity: h('Power_ge_unit'),
  chargingHours: h('Charge_amp_hours'),
  dischargeCapacity: h('Power_consumption_unit'),
  dischargingHours: h('Discharge_amp_hours'),
})

export const KV_TOTALS_LABELS: TotalsLabels = Object.freeze({
  generatingCapacity: 'device.KV.TotalChgcapacity',
  chargingHours: 'device.KV.TotalChgCmpere',
  dischargeCapacity: 'device.KV.TotalSolarChgcapacity',
  dischargingHours: 'device.KV.TotalSolarChgCmpere',
})

/** What sets each widget apart: its chart kinds and totals labels, and whether day cells are translated. */
export const CONTROLLER_HISTORY = Object.freeze({
  kindKeys: CONTROLLER_KIND_KEYS,
  totalsLabels: CONTROLLER_TOTALS_LABELS,
  translateCells: true,
})
export const KV_HISTORY = Object.freeze({
  kindKeys: KV_KIND_KEYS,
  totalsLabels: KV_TOTALS_LABELS,
  translateCells: false,
})

/** The ten row titles of a controller day, in table order. */
export function controllerRowTitleKeys(): string[] {
  return [
    'Minimum_battery_voltage_of_the_day',
    'Maximum_battery_voltage_of_the_day',
    'Maximum_charge_current_of_the_day',
    'Maximum_charge_power_of_the_day',
    'Charge_amp_hours_of_the_day',
    'Maximum_discharge_current_of_the_day',
    'Maximum_discharge_power_of_the_day',
    'Discharge_amp_hours_of_the_day',
    'Power_generation_of_the_day',
    'Discharge_amount_of_the_day',
  ].map(h)
}

/** The eleven row titles of a DC-charger day, in register order, the day label last. */
export function kvRowTitleKeys(): string[] {
  return [
    'Minimum_voltage_of_backup_battery',
    'Maximum_voltage_of_backup_battery',
    'Maximum_charging_current_of_backup_battery_solar_generator',
    'Maximum_charging_power_of_backup_battery_solar_part',
    'Maximum_charging_power_of_backup_battery_solar_generator',
    'Maximum_charging_power_of_backup_battery_generator_part',
    'Charging_ampere_hour_of_backup_battery_solar_generator',
    'Charging_ampere_hour_of_backup_battery_solar_part',
    'Charge_amount_of_battery_backup_solar_generator',
    'Charge_amount_of_battery_backup_solar_part',
    'Backup_battery_data',
  ].map((n) => `device.KV.${n}`)
}
