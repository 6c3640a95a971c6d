// The home screen's Bluetooth road: scan (homescan), connection attempt (homeconnect), identify and save
// (homeidentify), and the way to the family's screen and back (homeroute), composed over one shared context
// (homeroad). This file only builds the context, wires the parts and hands the screen its calls.
import type { SavedBleDevice } from '@/common/store'
import type { ScanReport, Unsubscribe } from '@/platform/ble/types'
import type { BasicInfoData } from '@/sdk/basicinfo'
import { clearRoadTimers, createRoadCtx, hideOverlay, showOverlay, type HomeBleDeps } from './homeroad'
import * as scan from './homescan'
import * as link from './homeconnect'
import * as identify from './homeidentify'
import { installReturnHomeRule, jumpToDeviceDetailInfoWithType, OTA_PATH } from './homeroute'

export function createHomeBle(deps: HomeBleDeps) {
  const ctx: scan.ScanCtx & identify.IdentifyCtx = {
    ...createRoadCtx(deps),
    attempt: null,
    attemptSeq: 0,
    offConnection: null,
    onLinkReady: (a) => identify.startIdentify(ctx, a),
    lastIdentified: null,
    qrMatched: false,
    qrMatches: scan.passesQrFilter,
    offFound: null,
  }
  const { device } = ctx
  let stopWatch: (() => void) | null = null

  /** A tap on a saved card outside delete mode. */
  function openSavedCard(record: SavedBleDevice): void {
    const last = ctx.lastIdentified
    if (record.deviceId === device.connecteddeviceId && last?.deviceId === record.deviceId) {
      void jumpToDeviceDetailInfoWithType(ctx, record.deviceType, record.deviceSpecion, last.wrapper)
      return
    }
    if (record.bleName) ctx.state.currentBleName = record.bleName
    if (record.deviceConnectedStates || record.deviceId === device.connecteddeviceId) {
      // still linked: services and identification without a new connection
      void link.alreadyConnectedDevice(ctx, record.deviceId)
      return
    }
    void link.connecteddeviceWithdeviceid(ctx, record.deviceId)
  }

  function dispose(): void {
    ctx.offFound?.()
    ctx.offConnection?.()
    stopWatch?.()
    ctx.offFound = ctx.offConnection = null
    stopWatch = null
    clearRoadTimers(ctx)
    ctx.attempt = null
  }

  return {
    state: ctx.state,
    addDeviceClickWithType: (mode: number) => scan.addDeviceClickWithType(ctx, mode),
    addDeviceClick: () => scan.addDeviceClick(ctx),
    startBluetoothDeviceDiscovery: () => scan.startBluetoothDeviceDiscovery(ctx),
    stopDiscovery: () => scan.stopDiscovery(ctx),
    startQrSearch: (tail: string, bleName: string, matches?: (name: string, tail: string) => boolean) =>
      scan.startQrSearch(ctx, tail, bleName, matches),
    endQrSearch: () => scan.endQrSearch(ctx),
    onDeviceFound: (cb: (devices: ScanReport[]) => void): Unsubscribe => deps.ble().onDeviceFound(cb),
    showOverlay: (text: string) => showOverlay(ctx, text),
    hideOverlay: () => hideOverlay(ctx),
    closeItemClick: () => scan.closeItemClick(ctx),
    researchItemClick: () => scan.researchItemClick(ctx),
    deviceItemConnected: (report: Parameters<typeof scan.deviceItemConnected>[1]) =>
      scan.deviceItemConnected(ctx, report),
    connecteddeviceWithdeviceid: (deviceId: string) => link.connecteddeviceWithdeviceid(ctx, deviceId),
    alreadyConnectedDevice: (deviceId: string) => link.alreadyConnectedDevice(ctx, deviceId),
    disConnectedDevice: (deviceId: string) => link.disConnectedDevice(ctx, deviceId),
    closedAlert: () => link.closedAlert(ctx),
    openSavedCard,
    jumpToDeviceDetailInfoWithType: (typeKey: string, model: string, wrapper: BasicInfoData) =>
      jumpToDeviceDetailInfoWithType(ctx, typeKey, model, wrapper),
    closedDeviceabnormalAlert: () => identify.closedDeviceabnormalAlert(ctx),
    deviceabnormalRetry: () => identify.deviceabnormalRetry(ctx),
    sureOTAClick: () => void deps.push(OTA_PATH),
    installReturnHomeRule: () => void (stopWatch ??= installReturnHomeRule(ctx)),
    /** At load the platform has not told us about links yet: every saved card starts not linked. */
    markAllSavedDisconnected: () => {
      for (const r of device.connectedAllSavedDeviceList) r.deviceConnectedStates = false
    },
    refreshConnectedMarks: () => link.refreshConnectedMarks(ctx),
    dispose,
  }
}
