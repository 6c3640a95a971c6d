// Which lists of a saved file the preview shows, by its family, under which panel titles.
export interface PreviewPanel {
  /**
   * A locale key, not the text on screen.
   */
  title: string
  /**
   * The list's property name in the saved file; if the file lacks it, the panel is drawn empty.
   */
  key: string
  /** items per row */
  columns: 1 | 2
}

/**
 * Keyed by the file's deviceType, matched by case; a family without an entry shows no panels. The
 * array order is the order on screen.
 */
export const PREVIEW_PANELS: Readonly<Record<string, readonly PreviewPanel[]>> = {
  Controller: [
    { title: 'device.set.Battery_settings', key: 'dianchiSet', columns: 2 },
    { title: 'device.set.Charger_settings', key: 'chargeSet', columns: 2 },
    { title: 'device.set.Load_settings', key: 'fuzaiSet', columns: 2 },
  ],
  Protector: [
    { title: 'device.set.Protectorparameters', key: 'protectorSet', columns: 2 },
    { title: 'device.set.basicParamter', key: 'basicSet', columns: 2 },
  ],
  KV: [
    { title: 'device.KV.Backup_battery_settings', key: 'batterySet', columns: 2 },
    { title: 'device.KV.Solar_panel_settings', key: 'loadSet', columns: 2 },
  ],
  Inverter: [
    { title: 'device.Inverter.Battery', key: 'batterySet', columns: 2 },
    { title: 'device.Inverter.Output', key: 'outSet', columns: 2 },
    { title: 'device.Inverter.Temperaturesetting', key: 'tempSet', columns: 1 },
  ],
}
