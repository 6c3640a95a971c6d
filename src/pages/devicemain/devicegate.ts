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
import type { DeviceMainLink } from './devicemainlink'
import type { WifiDecoder } from './wifidecode'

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

export function createDeviceGate(host: DeviceGateHost, link: DeviceMainLink, decoder: WifiDecoder) {
  const user = useUserStore()
  const timers = new TimerSet()
  const state = reactive({
    userNoDevcePermissionIsShow: false,
    userNoDevcePermissionData: { bindstatus: 2, binduserinfo: {} } as BindData,
    userNoDevcePermissionbasicData: null as BasicInfo | null,
    deviceMenuIsShow: false,
    deviceMenuData: MENU_ENTRIES.map((e) => ({ ...e })),
    restorefactoryIsShow: false,
  })
  // one request in flight per gate kind, for the silent gate and for unbinding: a second tap joins it
  const inFlight = new Map<string, Promise<Answer>>()
  let unbinding = false

  const ids = () => link.state
  const basic = () => link.state.basicInfoData.basic

  function ask(key: string): Promise<Answer> {
    const running = inFlight.get(key)
    if (running) return running
    const p = (async (): Promise<Answer> => {
      try {
        const res = await commonrequest<unknown>(
          apiUrl.userClientSingleIsBind,
          { clientid: ids().wifiname },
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
    inFlight.set(key, p)
    const clear = () => inFlight.delete(key)
    p.then(clear, clear)
    return p
  }

  function openDialog(bindData: BindData): void {
    state.userNoDevcePermissionData = bindData
    state.userNoDevcePermissionbasicData = { ...basic() }
    state.userNoDevcePermissionIsShow = true
  }

  /** The full gate: login, busy overlay, the cloud's answer, then the kind carried out. */
  async function checkUserOperationPermissions(kind: GateKind): Promise<void> {
    if (!user.isLogin) {
      user.showAuthModal()
      return
    }
    if (inFlight.has(kind)) return
    host.showBusy()
    const answer = await ask(kind)
    host.hideBusy()
    if (answer.kind === 'failed') host.toast(NET_ERROR_TEXT)
    else if (answer.kind === 'unknown') host.toast(UNKNOWN_ERROR_TEXT)
    else if (answer.kind === 'refused') openDialog(answer.bindData)
    else act(kind)
  }

  /** The silent gate: resolves when the device is this user's; a refusal shows the dialog, the rest nothing. */
  async function checkUserOperationPermissionsWithNoActions(): Promise<true> {
    const answer = await ask('silent')
    if (answer.kind === 'granted') return true
    if (answer.kind === 'refused') openDialog(answer.bindData)
    throw new Error(`binding check: ${answer.kind}`)
  }

  function act(kind: GateKind): void {
    const s = ids()
    const settingsQuery = {
      deviceMainData: s.devicemessage,
      basicInfo: s.basicInfoData,
      subTitle: s.subTitle,
      pubTitle: s.pubTitle,
    }
    if (kind === 'set')
      host.push(basic().DeviceType === '20' ? PATHS.inverterSet : PATHS.controllerSet, settingsQuery)
    else if (kind === 'ota')
      host.push(PATHS.ota, { basicInfo: s.basicInfoData, subTitle: s.subTitle, pubTitle: s.pubTitle })
    else if (kind === 'connectrecord') host.push(PATHS.records, { clientid: s.wifiname })
    else if (kind === 'more') state.deviceMenuIsShow = true
    else state.restorefactoryIsShow = true
  }

  /** A menu entry (index), or 999 for the Unbind button. The menu stays open. */
  function menuClick(index: number): void {
    const s = ids()
    if (index === 0) void checkUserOperationPermissions('set')
    else if (index === 1) void checkUserOperationPermissions('ota')
    else if (index === 2) void checkUserOperationPermissions('connectrecord')
    else if (index === 3) {
      if (basic().DeviceType === '00') host.push(PATHS.history, { deviceId: s.currentDeviceId })
    } else if (index === 4)
      host.push(PATHS.share, { deviceId: s.currentDeviceId, basicinfo: JSON.stringify(basic()) })
    else if (index === 5) host.push(PATHS.resetWifi, { deviceId: s.currentDeviceId, opttype: 1 })
    else if (index === 999) void unbind()
  }

  async function unbind(): Promise<void> {
    if (unbinding) return
    unbinding = true
    host.showBusy('', true)
    try {
      const res = await commonrequest<unknown>(apiUrl.userUnbindClient, { clientid: ids().wifiname }, 'POST')
      host.hideBusy()
      const body = res.data as { code?: unknown; msg?: unknown } | undefined
      if (body?.code === 2000) {
        state.deviceMenuIsShow = false
        host.notice('success', t('wifi.Unbindsuccessfully'), 1000)
      } else host.toast(typeof body?.msg === 'string' && body.msg !== '' ? body.msg : UNKNOWN_ERROR_TEXT)
    } catch (e) {
      log.info('unbind failed', e)
      host.hideBusy()
      host.toast(UNKNOWN_ERROR_TEXT)
    } finally {
      unbinding = false
    }
  }

  /** The controller panel's load switch; the switch itself follows the next upload. */
  async function loadOnOffChangeClick(value: boolean): Promise<void> {
    try {
      await checkUserOperationPermissionsWithNoActions()
    } catch {
      return
    }
    link.sendOptCodeToDevice(
      frameWithCrc(value === false ? CodeTypes.SetDeviceLoadOff : CodeTypes.SetDeviceLoadOn),
    )
  }

  /** The inverter panel's mode control: index 0 ON, 1 OFF, 2 ECO. */
  async function workmodeTypeChanged(index: number): Promise<void> {
    const before = decoder.inverterShowData.workmodeType
    try {
      await checkUserOperationPermissionsWithNoActions()
    } catch {
      // the control has moved already: show the tap, then the device's mode again
      decoder.inverterShowData.workmodeType = index
      timers.after(() => (decoder.inverterShowData.workmodeType = before), WORKMODE_RETURN_MS)
      return
    }
    const value = index === 0 ? 1 : index === 1 ? 0 : 2
    host.showBusy(t('wifi.Waiting'))
    link.sendOptCodeToDevice(frameWithCrc(`FF06E20C${value.toString(16).padStart(4, '0').toUpperCase()}`))
  }

  /** The confirmed factory reset: "Success!" only on the device's echo within the write window. */
  function restorefactorySureClick(): void {
    state.restorefactoryIsShow = false
    link.sendRestoreToDevice(frameWithCrc(CodeTypes.RestoreFactory), (end) => {
      if (end === 'confirmed') host.toast(RESET_SUCCESS_TEXT)
      else host.toast(t('device.set.ResetFailed'))
    })
  }

  /** The dialog's Bind (index 0): the binding screen. */
  function permissionOptClick(choice: { index: number }): void {
    state.userNoDevcePermissionIsShow = false
    if (choice?.index === 0)
      host.push(PATHS.bind, { deviceId: ids().currentDeviceId, basicinfo: JSON.stringify(basic()) })
  }

  function teardown(): void {
    timers.clearAll()
  }

  return {
    state,
    checkUserOperationPermissions,
    checkUserOperationPermissionsWithNoActions,
    menuClick,
    unbind,
    loadOnOffChangeClick,
    workmodeTypeChanged,
    restorefactorySureClick,
    permissionOptClick,
    teardown,
  }
}

export type DeviceGate = ReturnType<typeof createDeviceGate>
