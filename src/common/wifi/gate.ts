// The binding gate in front of everything that changes a Wi-Fi device or shows more of it, the device
// menu's choices, and the commands the screen sends (load switch, inverter work mode, factory reset,
// unbinding). Only a reply that says the device is bound to this user grants: the commands travel over
// the shared broker, so the gate is the one check in front of them.
import { reactive } from 'vue'
import { CodeTypes } from '@/common/codeconfig'
import { TimerSet } from '@/common/link/clock'
import { useUserStore } from '@/common/store'
import { log } from '@/platform/log'
import type { Query } from '@/platform/page'
import { t } from '@/locale'
import type { BasicInfo } from '@/sdk/basicinfo'
import { apiUrl, commonrequest } from '@/sdk/network'
import { frameWithCrc } from '@/sdk/wifi'
import type { WifiDeviceLink } from './link'
import type { WifiDecoder } from './showdata'

export const UNKNOWN_ERROR_TEXT = 'Unknown error'
export const NET_ERROR_TEXT = 'Net error'
export const RESET_SUCCESS_TEXT = 'Success!'
/** A refused work-mode change shows the tapped segment this long, then the device's mode again. */
export const WORKMODE_RETURN_MS = 300

export const PATHS = {
  controllerSet: '/pages/devicemain/deviceset/controllerparamterset/controllerparamterset',
  inverterSet: '/pages/devicemain/deviceset/inverterparamterset/inverterparamterset',
  ota: '/pages/devicemain/deviceota/deviceota',
  records: '/pages/index/debugtools/servicedevicelist/servicedevcelogs/servicedevcelogs',
  history: '/pages/devicemain/historymsg/historymsg',
  share: '/pages/devicemain/sharedevice/sharedevice',
  resetWifi: '/pages/devicemain/singleadddevice/singleadddevice',
  bind: '/pages/devicemain/userbinddevice/userbinddevice',
  login: '/pages/login/login',
} as const

export type GateKind = 'set' | 'ota' | 'connectrecord' | 'more' | 'restore'

export interface BindData {
  bindstatus: number
  binduserinfo: { avatar?: string; nickname?: string }
}

export interface DeviceGateHost {
  toast(text: string): void
  showBusy(text?: string, mask?: boolean): void
  hideBusy(): void
  notice(type: 'warn' | 'success', text: string, durationMs?: number): void
  push(path: string, query?: Query): void
}

export const MENU_ENTRIES = [
  { title: 'wifi.Parametersettings', images: '/static/images/menu-paramset.svg' },
  { title: 'wifi.OTA', images: '/static/images/menu-ota.svg' },
  { title: 'wifi.Connectionrecord', images: '/static/images/menu-record.svg' },
  { title: 'wifi.Historydata', images: '/static/images/menu-history.svg' },
  { title: 'wifi.Sharedevice', images: '/static/images/menu-share.svg' },
  { title: 'wifi.ResetWIFI', images: '/static/images/menu-resetwifi.svg' },
] as const

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function bindDataOf(v: Record<string, unknown>): BindData {
  const info = isRecord(v.binduserinfo) ? v.binduserinfo : {}
  return {
    bindstatus: Number(v.bindstatus),
    binduserinfo: {
      avatar: typeof info.avatar === 'string' ? info.avatar : '',
      nickname: typeof info.nickname === 'string' ? info.nickname : '',
    },
  }
}

type Answer =
  { kind: 'granted' } | { kind: 'refused'; bindData: BindData } | { kind: 'unknown' } | { kind: 'failed' }

function newState() {
  return reactive({
    userNoDevcePermissionIsShow: false,
    userNoDevcePermissionData: { bindstatus: 2, binduserinfo: {} } as BindData,
    userNoDevcePermissionbasicData: null as BasicInfo | null,
    deviceMenuIsShow: false,
    deviceMenuData: MENU_ENTRIES.map((e) => ({ ...e })),
    restorefactoryIsShow: false,
  })
}

/** What the gate's steps share: the screen, the link, the panels' show data and the requests under way. */
interface Gate {
  host: DeviceGateHost
  link: WifiDeviceLink
  decoder: WifiDecoder
  user: ReturnType<typeof useUserStore>
  timers: TimerSet
  state: ReturnType<typeof newState>
  /** one request in flight per gate kind, for the silent gate and for unbinding: a second tap joins it */
  inFlight: Map<string, Promise<Answer>>
  unbinding: boolean
}

const basicOf = (g: Gate) => g.link.state.basicInfoData.basic

function ask(g: Gate, key: string): Promise<Answer> {
  const running = g.inFlight.get(key)
  if (running) return running
  const p = (async (): Promise<Answer> => {
    try {
      const res = await commonrequest<unknown>(
        apiUrl.userClientSingleIsBind,
        { clientid: g.link.state.wifiname },
        'POST',
      )
      const body = res.data
      if (!isRecord(body) || body.code !== 2000) return { kind: 'unknown' }
      if (!isRecord(body.data)) return { kind: 'unknown' }
      const bindData = bindDataOf(body.data)
      return bindData.bindstatus === 1 ? { kind: 'granted' } : { kind: 'refused', bindData }
    } catch (e) {
      log.info('binding check failed', e)
      return { kind: 'failed' }
    }
  })()
  g.inFlight.set(key, p)
  const clear = () => g.inFlight.delete(key)
  p.then(clear, clear)
  return p
}

function openDialog(g: Gate, bindData: BindData): void {
  g.state.userNoDevcePermissionData = bindData
  g.state.userNoDevcePermissionbasicData = { ...basicOf(g) }
  g.state.userNoDevcePermissionIsShow = true
}

/** The full gate: login, busy overlay, the cloud's answer, then the kind carried out. */
async function checkUserOperationPermissions(g: Gate, kind: GateKind): Promise<void> {
  if (!g.user.isLogin) {
    g.user.showAuthModal()
    return
  }
  if (g.inFlight.has(kind)) return
  g.host.showBusy()
  const answer = await ask(g, kind)
  g.host.hideBusy()
  if (answer.kind === 'failed') g.host.toast(NET_ERROR_TEXT)
  else if (answer.kind === 'unknown') g.host.toast(UNKNOWN_ERROR_TEXT)
  else if (answer.kind === 'refused') openDialog(g, answer.bindData)
  else act(g, kind)
}

/** The silent gate: resolves when the device is this user's; a refusal shows the dialog, the rest nothing. */
async function checkUserOperationPermissionsWithNoActions(g: Gate): Promise<true> {
  const answer = await ask(g, 'silent')
  if (answer.kind === 'granted') return true
  if (answer.kind === 'refused') openDialog(g, answer.bindData)
  throw new Error(`binding check: ${answer.kind}`)
}

function act(g: Gate, kind: GateKind): void {
  const s = g.link.state
  const settingsQuery = {
    deviceMainData: s.devicemessage,
    basicInfo: s.basicInfoData,
    subTitle: s.subTitle,
    pubTitle: s.pubTitle,
  }
  if (kind === 'set')
    g.host.push(basicOf(g).DeviceType === '20' ? PATHS.inverterSet : PATHS.controllerSet, settingsQuery)
  else if (kind === 'ota')
    g.host.push(PATHS.ota, { basicInfo: s.basicInfoData, subTitle: s.subTitle, pubTitle: s.pubTitle })
  else if (kind === 'connectrecord') g.host.push(PATHS.records, { clientid: s.wifiname })
  else if (kind === 'more') g.state.deviceMenuIsShow = true
  else g.state.restorefactoryIsShow = true
}

/** A menu entry (index), or 999 for the Unbind button. The menu stays open. */
function menuClick(g: Gate, index: number): void {
  const s = g.link.state
  if (index === 0) void checkUserOperationPermissions(g, 'set')
  else if (index === 1) void checkUserOperationPermissions(g, 'ota')
  else if (index === 2) void checkUserOperationPermissions(g, 'connectrecord')
  else if (index === 3) {
    if (basicOf(g).DeviceType === '00') g.host.push(PATHS.history, { deviceId: s.currentDeviceId })
  } else if (index === 4)
    g.host.push(PATHS.share, { deviceId: s.currentDeviceId, basicinfo: JSON.stringify(basicOf(g)) })
  else if (index === 5) g.host.push(PATHS.resetWifi, { deviceId: s.currentDeviceId, opttype: 1 })
  else if (index === 999) void unbind(g)
}

async function unbind(g: Gate): Promise<void> {
  if (g.unbinding) return
  g.unbinding = true
  g.host.showBusy('', true)
  try {
    const res = await commonrequest<unknown>(
      apiUrl.userUnbindClient,
      { clientid: g.link.state.wifiname },
      'POST',
    )
    g.host.hideBusy()
    const body = res.data as { code?: unknown; msg?: unknown } | undefined
    if (body?.code === 2000) {
      g.state.deviceMenuIsShow = false
      g.host.notice('success', t('wifi.Unbindsuccessfully'), 1000)
    } else g.host.toast(typeof body?.msg === 'string' && body.msg !== '' ? body.msg : UNKNOWN_ERROR_TEXT)
  } catch (e) {
    log.info('unbind failed', e)
    g.host.hideBusy()
    g.host.toast(UNKNOWN_ERROR_TEXT)
  } finally {
    g.unbinding = false
  }
}

/** The controller panel's load switch; the switch itself follows the next upload. */
async function loadOnOffChangeClick(g: Gate, value: boolean): Promise<void> {
  try {
    await checkUserOperationPermissionsWithNoActions(g)
  } catch {
    return
  }
  g.link.sendOptCodeToDevice(
    frameWithCrc(value === false ? CodeTypes.SetDeviceLoadOff : CodeTypes.SetDeviceLoadOn),
  )
}

/** The inverter panel's mode control: index 0 ON, 1 OFF, 2 ECO. */
async function workmodeTypeChanged(g: Gate, index: number): Promise<void> {
  const shown = g.decoder.inverterShowData
  const before = shown.workmodeType
  try {
    await checkUserOperationPermissionsWithNoActions(g)
  } catch {
    // the control has moved already: show the tap, then the device's mode again
    shown.workmodeType = index
    g.timers.after(() => (shown.workmodeType = before), WORKMODE_RETURN_MS)
    return
  }
  const value = index === 0 ? 1 : index === 1 ? 0 : 2
  g.host.showBusy(t('wifi.Waiting'))
  g.link.sendOptCodeToDevice(frameWithCrc(`FF06E20C${value.toString(16).padStart(4, '0').toUpperCase()}`))
}

/** The confirmed factory reset: "Success!" only on the device's echo within the write window. */
function restorefactorySureClick(g: Gate): void {
  g.state.restorefactoryIsShow = false
  g.link.sendRestoreToDevice(frameWithCrc(CodeTypes.RestoreFactory), (end) => {
    if (end === 'confirmed') g.host.toast(RESET_SUCCESS_TEXT)
    else g.host.toast(t('device.set.ResetFailed'))
  })
}

/** The dialog's Bind (index 0): the binding screen. */
function permissionOptClick(g: Gate, choice: { index: number }): void {
  g.state.userNoDevcePermissionIsShow = false
  if (choice?.index === 0)
    g.host.push(PATHS.bind, { deviceId: g.link.state.currentDeviceId, basicinfo: JSON.stringify(basicOf(g)) })
}

export function createDeviceGate(host: DeviceGateHost, link: WifiDeviceLink, decoder: WifiDecoder) {
  const g: Gate = {
    host,
    link,
    decoder,
    user: useUserStore(),
    timers: new TimerSet(),
    state: newState(),
    inFlight: new Map(),
    unbinding: false,
  }
  return {
    state: g.state,
    checkUserOperationPermissions: (kind: GateKind) => checkUserOperationPermissions(g, kind),
    checkUserOperationPermissionsWithNoActions: () => checkUserOperationPermissionsWithNoActions(g),
    menuClick: (index: number) => menuClick(g, index),
    unbind: () => unbind(g),
    loadOnOffChangeClick: (value: boolean) => loadOnOffChangeClick(g, value),
    workmodeTypeChanged: (index: number) => workmodeTypeChanged(g, index),
    restorefactorySureClick: () => restorefactorySureClick(g),
    permissionOptClick: (choice: { index: number }) => permissionOptClick(g, choice),
    teardown: () => g.timers.clearAll(),
  }
}
