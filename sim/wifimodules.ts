// More Wi-Fi modules on the simulated radio, each standing for a case the finding, binding and adding screens
// meet: a module the cloud does not know, one bound to another user, one bound to nobody, an offline one of the
// demo user, a name of exactly 8 characters, one without the write service, one whose first service listings
// come back empty, one at the edge of range, and two whose advertisements arrive in one report. Names start
// "WF-" so that the home screen's Bluetooth list (which looks for its own device names) is not crowded by them.
import { NOTIFY_SERVICE, WIFI_SERVICE, WRITE_SERVICE, deviceInformationService } from './gatt'
import type { SimRadio } from './radio'
import { WifiModuleDevice } from './wifi'

export interface WifiModules {
  /** Known neither to the cloud nor to the tools API. */
  unknown: WifiModuleDevice
  /** The cloud's device bound to the second seeded user. */
  boundElsewhere: WifiModuleDevice
  /** The cloud's device bound to nobody (in the demo user's list). */
  unbound: WifiModuleDevice
  /** The demo user's device that the cloud sees offline (its Wi-Fi is reset from the offline dialog). */
  offline: WifiModuleDevice
  /** Its whole name is 8 characters, so it never yields an id of its own. */
  eightChars: WifiModuleDevice
  /** Advertises and serves no FFD0. */
  withoutWriteService: WifiModuleDevice
  /** Its first two service listings come back empty (a stack still discovering). */
  slowServices: WifiModuleDevice
  /** Heard at about -108 dBm. */
  faint: WifiModuleDevice
}

const mac = (n: number) => `C4:DE:E2:20:00:${n.toString(16).toUpperCase().padStart(2, '0')}`

export function createWifiModules(): WifiModules {
  const module = (n: number, name: string, rssi: number) => new WifiModuleDevice({ id: mac(n), name, rssi })
  const withoutWriteService = module(6, 'WF-5A0FFD00', -66)
  withoutWriteService.services = withoutWriteService.services
    .filter((s) => s.uuid !== WRITE_SERVICE)
    .concat(deviceInformationService())
  withoutWriteService.advertisedServices = [NOTIFY_SERVICE, WIFI_SERVICE]
  const slowServices = module(7, 'WF-5E7D0A01', -63)
  slowServices.inject({ emptyServiceListings: 2 })
  return {
    unknown: module(1, 'WF-7E1D2C3B', -55),
    boundElsewhere: module(2, 'WF-0F0F0F0F', -61),
    unbound: module(3, 'WF-5C7D9E1F', -57),
    offline: module(8, 'WF-A1B2C3D4', -59),
    eightChars: module(4, 'A8C8E8F8', -72),
    withoutWriteService,
    slowServices,
    faint: module(5, 'WF-FA1B2C3D', -108),
  }
}

/** Puts the modules on the radio; the 8-character one and the unknown one share their reports. */
export function addWifiModules(radio: SimRadio, modules: WifiModules = createWifiModules()): WifiModules {
  for (const m of Object.values(modules)) radio.add(m)
  radio.batchReports([modules.eightChars.id, modules.unknown.id])
  return modules
}
