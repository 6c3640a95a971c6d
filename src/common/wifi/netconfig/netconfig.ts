// The provisioning screen's work: the network name (typed, picked from the phone's last scan or read from a
// Wi-Fi QR code), the sequence that gives the connected module its broker and network, the cloud copy of the
// settings, and the bounded wait until the cloud reports the device online. Each failure ends in its own
// message; nothing is ever left spinning. Each part is its own module over the shared `Netconfig`.
import type { Query } from '@/platform/page'
import { newNetconfig, type Netconfig, type NetconfigDeps } from './context'
import { choseWifi, confirmPick, fillNetworkName, locationTipClick, scanClick } from './picker'
import { closeLinkWithScreen } from './release'
import { load, openInfo, sure, wifiUpdate } from './sequence'
import { closeWait, stopWait } from './wait'

export type { NetconfigDeps } from './context'
export { INVALID_QR_TEXT, networkRows } from './picker'
export { DEVICE_ID_ERROR_TEXT } from '../texts'
export { CONFIG_SUCCESS_TEXT, DEVICE_MAIN_PATH, FIRST_CHECK_MS, NEXT_CHECK_MS } from './wait'

function unload(c: Netconfig): void {
  c.gone = true
  stopWait(c)
  c.timers.clearAll()
  c.provisioner?.dispose()
  c.provisioner = null
  closeLinkWithScreen(c)
}

export function createNetconfig(deps: NetconfigDeps) {
  const c = newNetconfig(deps)
  const { state } = c
  return {
    state,
    load: (query: Query) => load(c, query),
    /** Runs on every show: a name typed before a visit to the system settings is replaced on return. */
    show: () => fillNetworkName(c),
    choseWifi: () => choseWifi(c),
    pickRow: (value: string) => void (state.selectedValue = value),
    confirmPick: () => confirmPick(c),
    closePicker: () => void (state.dropDownIsShow = false),
    scanClick: () => scanClick(c),
    locationTipClick: () => locationTipClick(c),
    sure: () => sure(c),
    /** Closing the sheet only hides it: answers still move the sequence on. */
    closeProgress: () => void (state.configwifiProgressIsShow = false),
    closeWait: () => closeWait(c),
    openInfo: () => openInfo(c),
    closeInfo: () => void (state.btwifiInfoIsShow = false),
    wifiUpdate: () => wifiUpdate(c),
    unload: () => unload(c),
  }
}
