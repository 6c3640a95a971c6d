// What every part of the home screen's Bluetooth road shares: what it needs from outside (HomeBleDeps, so the
// road runs in Node against the simulated radio without mounting the screen), the state the screen shows, and
// the road's timers, all ended together when the screen goes.
import { reactive } from 'vue'
import { useDeviceStore } from '@/common/store'
import type { CodeEntry } from '@/common/codeconfig'
import { clock, type TimerHandle } from '@/common/link/clock'
import { getBasicInfoexampleData, type BasicInfoData } from '@/sdk/basicinfo'
import type { BleCentral } from '@/platform/ble/types'

export interface SyncReply {
  result: string
  resultLength?: number
}

export type NoticeKind = 'warn' | 'success'

/** A found device as the scan popup shows it. */
export interface ScanRow {
  deviceId: string
  name: string
  localName: string
  RSSI: number
  advertisServiceUUIDs?: string[]
}

export interface HomeBleDeps {
  ble(): BleCentral
  /** The SDK's connect tool. */
  connect(deviceId: string): Promise<unknown>
  /** The SDK's awaiting sender. */
  syncSend(deviceId: string, serviceId: string, characteristicId: string, item: CodeEntry): Promise<SyncReply>
  push(path: string, query?: Record<string, unknown>): Promise<boolean>
  backToFirst(): Promise<boolean>
  stackDepth(): number
  notice(type: NoticeKind, text: string, ms: number): void
  toast(text: string): void
  showLoading(): void
  hideLoading(): void
  openPhoneBluetooth(): void
  openBluetoothAdapter(): void
  locationServicesOn(): Promise<boolean>
  openGpsSetting(): void
  platform(): string
  osMajor(): number
  /** Saved list changed: rebuild the type counts and the cards. */
  onSavedListChanged(): void
  /** A found Wi-Fi module goes to the cloud's online check instead of a Bluetooth connection. */
  wifiOnlineCheck(target: { id: string }): void
  /** Loads the device screen's code while the connection keeps its fixed waits. */
  prefetchDetail?(): void
}

function createRoadState() {
  return reactive({
    /** 1 = list mode (scan popup), 0 = QR mode */
    connectedDeviceType: 0,
    deviceListData: [] as ScanRow[],
    addDeviceIsShow: false,
    scandeviceMacstr: '',
    currentBleName: '',
    alertIsShow: false,
    tipText: '',
    deviceIsNomarData: false,
    deviceabnormalIsShow: false,
    basicInfoData: { basic: getBasicInfoexampleData(), dataisget: false } as BasicInfoData,
  })
}

export type RoadState = ReturnType<typeof createRoadState>

/** The road's shared context: every part is a set of plain functions of it. */
export interface RoadCtx {
  readonly deps: HomeBleDeps
  readonly device: ReturnType<typeof useDeviceStore>
  readonly state: RoadState
  /** Every timer the road set and has not seen run. */
  readonly pending: Set<TimerHandle>
  /** The abnormal-data dialog's timer of the identification under way. */
  abnormalTimer: TimerHandle | undefined
}

export function createRoadCtx(deps: HomeBleDeps): RoadCtx {
  return {
    deps,
    device: useDeviceStore(),
    state: createRoadState(),
    pending: new Set(),
    abnormalTimer: undefined,
  }
}

export function later(ctx: RoadCtx, ms: number, fn: () => void): TimerHandle {
  const h = clock().setTimeout(() => {
    ctx.pending.delete(h)
    fn()
  }, ms)
  ctx.pending.add(h)
  return h
}

export function clearAbnormalTimer(ctx: RoadCtx): void {
  if (ctx.abnormalTimer === undefined) return
  clock().clearTimeout(ctx.abnormalTimer)
  ctx.pending.delete(ctx.abnormalTimer)
  ctx.abnormalTimer = undefined
}

export function clearRoadTimers(ctx: RoadCtx): void {
  for (const h of ctx.pending) clock().clearTimeout(h)
  ctx.pending.clear()
  ctx.abnormalTimer = undefined
}

export function showOverlay(ctx: RoadCtx, text: string): void {
  ctx.state.tipText = text
  ctx.state.alertIsShow = true
}

export function hideOverlay(ctx: RoadCtx): void {
  ctx.state.alertIsShow = false
}
