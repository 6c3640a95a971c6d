// Android's adapter switch, the Bluetooth runtime permissions and the location service, through the Bluetooth
// plugin. Each call is recorded (tests and the engineering tools read the record). Off Android these say what
// they cannot know instead of pretending: the adapter and permissions are the browser's or iOS's own business.
import { Capacitor } from '@capacitor/core'
import { log } from './log'

// only Android asks the plugin here; a browser start need not load it
const bleClient = () => import('@capacitor-community/bluetooth-le').then((m) => m.BleClient)

export type PermissionCall =
  | 'enableAdapter'
  | 'requestScanPermissions'
  | 'isLocationServiceOn'
  | 'openGpsSetting'
  | 'openAppPermissionSettings'

const calls: PermissionCall[] = []

/** Calls made so far, oldest first. */
export function permissionCalls(): readonly PermissionCall[] {
  return calls
}

export function resetPermissionCallsForTests(): void {
  calls.length = 0
}

const isAndroid = () => Capacitor.getPlatform() === 'android'
const isNative = () => Capacitor.isNativePlatform()

/** Switches the default adapter on when it is off (Android). Elsewhere the user switches it; nothing happens. */
async function enableAdapter(): Promise<void> {
  calls.push('enableAdapter')
  if (!isAndroid()) return
  if (await (await bleClient()).isEnabled()) return
  await (await bleClient()).requestEnable()
}

/**
 * Asks for BLUETOOTH_SCAN and BLUETOOTH_CONNECT in one request (Android; the plugin's initialise asks for exactly
 * these). Resolves with the outcome: "granted", "denied" with the reason, or "unknown" where the platform asks by
 * itself when the radio is first used (iOS, browsers).
 */
async function requestScanPermissions(): Promise<string> {
  calls.push('requestScanPermissions')
  if (!isAndroid()) return 'unknown'
  try {
    await (await bleClient()).initialize({ androidNeverForLocation: false })
    return 'granted'
  } catch (e) {
    return `denied (${e instanceof Error ? e.message : String(e)})`
  }
}

/** Whether the location services are on: a boolean on Android, null where the app cannot tell. */
export async function isLocationServiceOn(): Promise<boolean | null> {
  calls.push('isLocationServiceOn')
  if (!isAndroid()) return null
  return (await bleClient()).isLocationEnabled()
}

/** The same, rejecting where the answer is unknown (callers then keep their default). */
export async function locationServicesOn(): Promise<boolean> {
  const on = await isLocationServiceOn()
  if (on === null) throw new Error('the location service state is not known on this platform')
  return on
}

/** Opens the system's location-source settings on Android; does nothing on any other platform. */
export async function openGpsSetting(): Promise<void> {
  calls.push('openGpsSetting')
  if (!isAndroid()) return
  await (await bleClient()).openLocationSettings()
}

/** Opens the system's settings page of the app's permissions (Android and iOS); a browser has none. */
export async function openAppPermissionSettings(): Promise<void> {
  calls.push('openAppPermissionSettings')
  if (!isNative()) {
    log.info('a browser has no settings page for the app permissions')
    return
  }
  await (await bleClient()).openAppSettings()
}

/** What the launch handler needs of Android beyond the Bluetooth central. */
export const androidBluetooth = Object.freeze({
  enableAdapter,
  requestScanPermissions,
  openLocationSettings: openGpsSetting,
})
