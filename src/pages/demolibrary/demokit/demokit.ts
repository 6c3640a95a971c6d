// What every demo screen shares: where a catalogue tile leads, the labelled sample day rows, the demo
// tip, and one random source the tests can fix.
import { toast } from '@/common/toast'
import type { DemoDeviceTile } from '@/common/commondata'
import { useDeviceStore } from '@/common/store'
import { t } from '@/locale'
import { router } from '@/platform/page'
import { dayLabel } from '@/sdk/controller'

/** Every demo screen is opened with this query; none reads it. */
export const DEMO_QUERY = Object.freeze({ key: 'BT-TH-F2663258' })

const DEMO = '/pages/demolibrary'
export const DemoPaths = Object.freeze({
  controller: `${DEMO}/demoproductdetail/demoproductdetail`,
  controllerModel: `${DEMO}/zqcontrollerdemodetail/zqcontrollerdemodetail`,
  inverter: `${DEMO}/inverterDemoDetail/inverterDemoDetail`,
  protector: `${DEMO}/protectorDemoDetail/protectorDemoDetail`,
  lithium: `${DEMO}/batterylidemodetail/batterylidemodetail`,
  ac: `${DEMO}/acdemodetail/acdemodetail`,
  kv: `${DEMO}/kvDemoDetail/kvDemoDetail`,
  settings: '/pages/index/deviceparamterset/deviceparamterset',
  inverterSettings: '/pages/index/deviceparamterset/inverterparamterset/inverterparamterset',
  protectorSettings: '/pages/index/deviceparamterset/protectorparamterset/protectorparamterset',
  lithiumSettings: '/pages/index/deviceparamterset/lithiumparamterset/lithiumparamterset',
  kvSettings: '/pages/index/deviceparamterset/kvparamterset/kvparamterset',
  fullscreen: `${DEMO}/chartfullscreen/chartfullscreen`,
})

/** The model that has a demo screen of its own among the controllers. */
export const CONTROLLER_MODEL_DEMO = 'Kelo-C8'

/** The demo screen of a tile, by the tile's family key (the model only picks between the two controller screens). */
export function demoRouteFor(tile: Pick<DemoDeviceTile, 'name' | 'deviceType'>): string {
  switch (tile.name) {
    case 'index.Controller_household':
      return tile.deviceType === CONTROLLER_MODEL_DEMO ? DemoPaths.controllerModel : DemoPaths.controller
    case 'index.Inverter':
      return DemoPaths.inverter
    case 'index.ElectronicProtector':
      return DemoPaths.protector
    case 'index.Lithium':
      return DemoPaths.lithium
    case 'index.AC':
      return DemoPaths.ac
    default:
      return DemoPaths.kv
  }
}

/** Opens a demo screen the way a catalogue tile does. */
export function openDemo(path: string): void {
  void router.push(path, { ...DEMO_QUERY })
}

/** A family's settings screen in its demo mode, which reads and writes nothing. */
export function openDemoSettings(path: string): void {
  void router.push(path, { pageType: 'demo' })
}

/** An old-generation device keeps its name: its demo screens offer no rename. */
export function demoNameEditable(): boolean {
  return useDeviceStore().deviceHardwareNewOrOld !== 'old'
}

/**
 * Copies of the sample day rows, today first, each with its day's label at `labelAt` (the 11th cell of a
 * controller or DC-charger row, the 8th of an inverter row). The sample rows are never changed.
 */
export function labelledDayRows(
  rows: ReadonlyArray<ReadonlyArray<number | string>>,
  labelAt = 10,
  now: Date = new Date(),
): Array<Array<number | string>> {
  return rows.map((row, i) => {
    const copy = [...row]
    copy[labelAt] = t(dayLabel(i, now))
    return copy
  })
}

export function demoTip(): void {
  toast(t('demolibrary.demotip'))
}

let random: () => number = Math.random

/** A whole number from `min` to `max`, each equally likely. */
export function demoRandomInt(min: number, max: number): number {
  const r = Math.min(Math.max(random(), 0), 1 - Number.EPSILON)
  return min + Math.floor(r * (max - min + 1))
}

export function setDemoRandomForTests(fn: (() => number) | null): void {
  random = fn ?? Math.random
}

/** Units of the original design in layout px: half a pixel each at 1280 wide, scaled with the width. */
export function designPx(units: number, windowWidth: number): number {
  return (units / 2) * (windowWidth / 1280)
}
