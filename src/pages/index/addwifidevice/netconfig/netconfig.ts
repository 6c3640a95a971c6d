// The provisioning screen's work: the network name (typed, picked from the phone's last scan or read from a
// Wi-Fi QR code), the sequence that gives the connected module its broker and network, the cloud copy of the
// settings, and the bounded wait until the cloud reports the device online. Each failure ends in its own
// message; nothing is ever left spinning.
import { reactive } from 'vue'
import { settings } from '@/config/settings'
import { useDeviceStore, useMqttStore } from '@/common/store'
import { TimerSet, type TimerHandle } from '@/common/link/clock'
import { Provisioner } from '@/common/wifi/provisioner'
import type { ConfigStepData } from '@/components/app-configwifi-progress/app-configwifi-progress.vue'
import type { WifiInfoGroup } from '@/components/app-btwifiinfo-detail/app-btwifiinfo-detail.vue'
import { t } from '@/locale'
import { log } from '@/platform/log'
import type { Query } from '@/platform/page'
import type { WifiInfo } from '@/platform/wifiinfo'
import { apiUrl, isOk, type CloudResponse, type OnlineCheck, type ToolFailure } from '@/sdk/network'
import {
  cloudConfigInfoText,
  modulePageUrl,
  mqttConfigInfoOf,
  parseWifiQr,
  wifiConfigInfoOf,
  wifiFormValid,
  type ModuleInfo,
  type MqttConfigInfo,
  type ProvisionStep,
  type WifiConfigInfo,
} from '@/sdk/provision'
import { wifiIdsOf } from '@/sdk/wifi'

export const DEVICE_MAIN_PATH = '/pages/devicemain/devicemain'
export const INVALID_QR_TEXT = '二维码内容无效'
export const CONFIG_SUCCESS_TEXT = 'Config successed!'
export const DEVICE_ID_ERROR_TEXT = 'deviceId is error!'
/** The first online check runs this long after the wait begins; later ones this long after each answer. */
export const FIRST_CHECK_MS = 10000
export const NEXT_CHECK_MS = 3000
export const RESET_NOTICE_MS = 1000
/** The location request, then this long later the app's settings page. */
export const SETTINGS_AFTER_LOCATION_MS = 500

const NO_ANSWER_KEYS: Record<Exclude<ProvisionStep, 'query'>, string> = {
  start: 'wifi.ProvisionNoAnswerStart',
  mqtt: 'wifi.ProvisionNoAnswerMqtt',
  wifi: 'wifi.ProvisionNoAnswerWifi',
}

/** The progress step each silent step of the sequence belongs to: the server settings are the cloud's. */
const FAILED_STEP: Record<Exclude<ProvisionStep, 'query'>, number> = {
  start: 0,
  mqtt: 0,
  wifi: 1,
}

export interface NetconfigDeps {
  wifiInfo(): WifiInfo
  /** The QR scanner: the text read, or null when cancelled or failed. */
  scanQr(): Promise<string | null>
  toast(text: string, durationMs?: number): void
  successToast(text: string, durationMs: number): void
  showLoading(): void
  hideLoading(): void
  push(path: string, query?: Query): Promise<boolean>
  backToFirst(): Promise<boolean>
  /** How many screens are on the stack. */
  stackDepth(): number
  /** The cloud request (login added when there is one). */
  request(url: string, data: Record<string, unknown>): Promise<CloudResponse>
  checkOnline(wifiDeviceId: string): Promise<OnlineCheck>
  openExternal(url: string): Promise<boolean>
  openAppSettings(): Promise<void>
  closeLink(deviceId: string): Promise<void>
  /** Ends the link quietly once provisioning has ended, so the module advertises again. */
  releaseLink(deviceId: string): Promise<void>
  /** Brings a released link up again: true once it can be used. */
  reopenLink(deviceId: string): Promise<boolean>
}

/** The picker's rows: the scan's names in order, each once, without empty ones. */
export function networkRows(names: string[]): { title: string; value: string }[] {
  const seen = new Set<string>()
  const rows: { title: string; value: string }[] = []
  for (const n of names) {
    if (n === '' || seen.has(n)) continue
    seen.add(n)
    rows.push({ title: n, value: n })
  }
  return rows
}

/** A Wi-Fi manager reports the joined network quoted; every leading and trailing quote goes. */
export function unquoted(name: string): string {
  return name.replace(/^"+|"+$/g, '')
}

function initialInfoList(): WifiInfoGroup[] {
  return [
    {
      name: 'wifi',
      title: 'wifi.Wifi',
      itemList: [
        { title: 'wifi:', value: '' },
        { title: 'ip:', value: '' },
      ],
    },
    {
      name: 'mqtt',
      title: 'wifi.Mqtt',
      itemList: [
        { title: 'wifi.Theserver', value: '' },
        { title: 'wifi.Subscribedthemes', value: '' },
        { title: 'wifi.Publishedthemes', value: '' },
      ],
    },
    { name: 'ip', title: 'wifi.Versioninformation', itemList: [{ title: 'wifi.Currentversion', value: '' }] },
  ]
}

/** Which row of the information sheet each query value fills: [group, row]. */
const INFO_ROWS: Record<keyof ModuleInfo, [number, number]> = {
  wifi_ssid: [0, 0],
  ip: [0, 1],
  mqtt_broker: [1, 0],
  mqtt_subtopic: [1, 1],
  mqtt_pubtopic: [1, 2],
  appver: [2, 0],
}

export function createNetconfig(deps: NetconfigDeps) {
  const device = useDeviceStore()
  const mqtt = useMqttStore()
  const state = reactive({
    deviceName: '',
    wifiDeviceId: '',
    /** False when the name gives no usable id: nothing is sent to such a module. */
    idValid: false,
    wifiConfigInfoData: wifiConfigInfoOf({ ssid: '', password: '', authCode: settings.moduleAuthCode }),
    mqttConfigInfoData: null as MqttConfigInfo | null,
    stepsData: {
      items: [
        { title: '', desc: 'wifi.Configurecloud' },
        { title: '', desc: 'wifi.ConfigureWIFInameandpassword' },
        { title: '', desc: 'wifi.Waitingfordeviceresponse' },
        { title: '', desc: 'wifi.Configurationcompleted' },
      ],
      activeSteps: 0,
      failedStep: null,
    } as ConfigStepData,
    wifiInfoList: initialInfoList(),
    wifiArray: [] as { title: string; value: string }[],
    selectedValue: '',
    choseWifiIsShow: false,
    locationpemissonIsShow: 1,
    dropDownIsShow: false,
    configwifiProgressIsShow: false,
    lookdeviceIsShow: false,
    btwifiInfoIsShow: false,
  })
  const timers = new TimerSet()
  let provisioner: Provisioner | null = null
  let linkId = ''
  let gone = false
  /** The wait in progress; a new one replaces it, so one chain of checks runs at a time. */
  let wait: { checkTimer?: TimerHandle; endTimer?: TimerHandle } | null = null
  /** Each fill of the name; a slower earlier fill must not overwrite a later one. */
  let fillRound = 0
  /** The link was let go when provisioning ended; a new start or query brings it up again. */
  let released = false
  let reopening: Promise<boolean> | null = null

  function records(): { mqtt: MqttConfigInfo; wifi: WifiConfigInfo } {
    return { mqtt: state.mqttConfigInfoData!, wifi: state.wifiConfigInfoData }
  }

  function load(query: Query): void {
    state.deviceName =
      typeof query.deviceName === 'string' ? query.deviceName : String(query.deviceName ?? '')
    linkId = device.connecteddeviceId
    const ids = wifiIdsOf(state.deviceName)
    if (!ids) {
      // its id would become topic names and a client id: such a module is not provisioned
      log.warn('provisioning: the module name gives no usable device id')
      deps.toast(DEVICE_ID_ERROR_TEXT)
      return
    }
    state.idValid = true
    state.wifiDeviceId = ids.wifiDeviceId
    state.mqttConfigInfoData = mqttConfigInfoOf({
      host: settings.brokerHost,
      user: settings.brokerUsername,
      password: settings.brokerPassword,
      wifiDeviceId: ids.wifiDeviceId,
    })
    provisioner = new Provisioner(
      {
        deviceId: device.connecteddeviceId,
        serviceId: device.connectedServiceId,
        characteristicId: device.connectedWriteCharacterId,
      },
      records,
      {
        onStep: (s) => {
          state.stepsData.activeSteps = s
        },
        onDone: () => {
          state.configwifiProgressIsShow = false
          void upload()
        },
        onTimeout: (step) => {
          // the sheet stays on the step that failed until the user closes it
          state.stepsData.failedStep = FAILED_STEP[step]
          deps.toast(t(NO_ANSWER_KEYS[step]), 3000)
        },
        onInfo: (values) => fillInfo(values),
      },
    )
  }

  /** Runs on every show: a name typed before a visit to the system settings is replaced on return. */
  async function show(): Promise<void> {
    const round = ++fillRound
    const info = deps.wifiInfo()
    const kind = await info.kind()
    const current = () => !gone && round === fillRound
    if (!current()) return
    if (kind === 'manager') {
      state.choseWifiIsShow = true
      const name = await info.currentNetworkName()
      if (!current() || !name.supported) return
      state.wifiConfigInfoData.wifi_ssid = unquoted(name.value)
      state.selectedValue = state.wifiConfigInfoData.wifi_ssid
      return
    }
    const granted = await info.locationPermission()
    if (!current() || !granted.supported) return
    state.locationpemissonIsShow = granted.value ? 1 : 0
    if (!granted.value || kind !== 'plugin') return
    state.choseWifiIsShow = true
    const name = await info.currentNetworkName()
    if (current() && name.supported) state.wifiConfigInfoData.wifi_ssid = name.value
  }

  /** The switch icon: the picker over the last scan, or the system's Wi-Fi settings (iOS). */
  async function choseWifi(): Promise<void> {
    const info = deps.wifiInfo()
    if ((await info.kind()) !== 'manager') {
      await info.openWifiSettings()
      return
    }
    const names = await info.lastScanNames()
    if (gone) return
    state.wifiArray = names.supported ? networkRows(names.value) : []
    // the mark stays where the joined network or the last tap put it, whatever the field holds
    state.dropDownIsShow = true
  }

  function pickRow(value: string): void {
    state.selectedValue = value
  }

  function confirmPick(): void {
    state.wifiConfigInfoData.wifi_ssid = state.selectedValue
    state.dropDownIsShow = false
  }

  function closePicker(): void {
    state.dropDownIsShow = false
  }

  async function scanClick(): Promise<void> {
    let text: string | null
    try {
      text = await deps.scanQr()
    } catch (e) {
      log.warn('QR scan failed', e)
      return
    }
    if (text === null || gone) return
    const qr = parseWifiQr(text)
    if (!qr) {
      deps.toast(INVALID_QR_TEXT)
      return
    }
    if (qr.ssid !== '') state.wifiConfigInfoData.wifi_ssid = qr.ssid
    if (qr.password !== '') state.wifiConfigInfoData.wifi_pwd = qr.password
  }

  function locationTipClick(): void {
    void deps.wifiInfo().requestLocation()
    timers.after(() => void deps.openAppSettings(), SETTINGS_AFTER_LOCATION_MS)
  }

  function sure(): void {
    if (!state.idValid || !provisioner) {
      deps.toast(DEVICE_ID_ERROR_TEXT)
      return
    }
    const w = state.wifiConfigInfoData
    if (!wifiFormValid(w.wifi_ssid, w.wifi_pwd)) {
      deps.toast(t('wifi.WIFIandpasswordcannotbeempty'))
      return
    }
    state.stepsData.activeSteps = 0
    state.stepsData.failedStep = null
    state.configwifiProgressIsShow = true
    void withLink(() => provisioner?.start(), true)
  }

  /** Runs `use` over the module link, bringing it up first when it was let go. */
  async function withLink(use: () => void, closesSheetOnFailure = false): Promise<void> {
    if (released) {
      reopening ??= deps.reopenLink(linkId).finally(() => (reopening = null))
      const ok = await reopening
      if (gone) {
        // the screen went while the link came up: it must not stay open behind it
        if (ok) void deps.releaseLink(linkId).catch(() => undefined)
        return
      }
      if (!ok) {
        if (closesSheetOnFailure) state.configwifiProgressIsShow = false
        deps.toast(t('index.FailedConnectedTip'))
        return
      }
      released = false
    }
    use()
  }

  /** Provisioning has ended (online or given up): the module must advertise again to be found. */
  function releaseLink(): void {
    if (released || gone || !linkId) return
    released = true
    void deps.releaseLink(linkId).catch((e: unknown) => log.warn('releasing the module link failed', e))
  }

  /** Closing the sheet only hides it: answers still move the sequence on. */
  function closeProgress(): void {
    state.configwifiProgressIsShow = false
  }

  async function upload(): Promise<void> {
    if (gone) return
    const m = state.mqttConfigInfoData!
    let saved = false
    deps.showLoading()
    try {
      const res = await deps.request(apiUrl.updatewificlientconfigAndBindInfo, {
        clientid: m.mqtt_clientid,
        configinfo: cloudConfigInfoText(state.wifiConfigInfoData, m),
      })
      saved = isOk(res)
      if (!saved) log.warn('the cloud refused the settings copy')
    } catch (e) {
      log.warn('the settings copy did not reach the cloud', e instanceof Error ? e.message : String(e))
    } finally {
      deps.hideLoading()
    }
    if (gone) return
    // the module comes online by itself either way, so the wait follows a failed upload too
    startWait(saved ? CONFIG_SUCCESS_TEXT : t('wifi.ConfigUploadFailed'))
  }

  function stopWait(): void {
    if (!wait) return
    timers.cancel(wait.checkTimer)
    timers.cancel(wait.endTimer)
    wait = null
  }

  function startWait(message: string): void {
    stopWait()
    const w: NonNullable<typeof wait> = {}
    wait = w
    state.lookdeviceIsShow = true
    deps.toast(message)
    w.checkTimer = timers.after(() => void check(w), FIRST_CHECK_MS)
    w.endTimer = timers.after(() => {
      if (wait !== w) return
      stopWait()
      state.lookdeviceIsShow = false
      releaseLink()
      deps.toast(t('wifi.DeviceNotOnlineTip'), 4000)
    }, settings.provisionOnlineWaitMs)
  }

  const waiting = (w: NonNullable<typeof wait>) => !gone && wait === w && state.lookdeviceIsShow

  async function check(w: NonNullable<typeof wait>): Promise<void> {
    w.checkTimer = undefined
    if (!waiting(w)) return
    let res: OnlineCheck
    try {
      res = await deps.checkOnline(state.wifiDeviceId)
    } catch (e) {
      if (!waiting(w)) return
      stopWait()
      state.lookdeviceIsShow = false
      releaseLink()
      deps.toast((e as ToolFailure)?.msg || t('index.Networkisnotavailable'))
      return
    }
    if (!waiting(w)) return
    if (res.code !== 1) {
      w.checkTimer = timers.after(() => void check(w), NEXT_CHECK_MS)
      return
    }
    stopWait()
    state.lookdeviceIsShow = false
    // the device is online: its module is no longer needed here, and a held link hides it from every scan
    releaseLink()
    if (mqtt.mqttIsConnected) {
      // the device's main screen is open below: this was a reset of its network
      deps.successToast(t('wifi.Successfullyresetthenetwork'), RESET_NOTICE_MS)
      timers.after(() => {
        if (!gone && deps.stackDepth() > 1) void deps.backToFirst()
      }, RESET_NOTICE_MS)
      return
    }
    void deps.push(DEVICE_MAIN_PATH, {
      deviceName: state.deviceName,
      deviceData: res.data.clientNewData,
      deviceDataTime: res.data.clientNewDataTime,
    })
  }

  /** The waiting dialog's close: the checks stop at once. */
  function closeWait(): void {
    state.lookdeviceIsShow = false
    stopWait()
  }

  function openInfo(): void {
    state.btwifiInfoIsShow = true
    if (!provisioner) return
    void withLink(() => provisioner?.query())
  }

  function closeInfo(): void {
    state.btwifiInfoIsShow = false
  }

  function fillInfo(values: Partial<ModuleInfo>): void {
    for (const [k, v] of Object.entries(values) as [keyof ModuleInfo, string][]) {
      const [g, r] = INFO_ROWS[k]
      state.wifiInfoList[g].itemList[r].value = v
    }
  }

  /** The module's own page, only at a plain IPv4 address; otherwise the button does nothing. */
  function wifiUpdate(): void {
    const url = modulePageUrl(state.wifiInfoList[0].itemList[1].value)
    if (url) void deps.openExternal(url)
  }

  function unload(): void {
    gone = true
    stopWait()
    timers.clearAll()
    provisioner?.dispose()
    provisioner = null
    const id = linkId || device.connecteddeviceId
    // a released link is no longer this screen's: another screen may have connected the module since
    if (!id || (released && !reopening)) return
    void deps
      .closeLink(id)
      .catch((e: unknown) => log.warn('closing the module link failed', e))
      .finally(() => deps.toast(t('index.DisconnectedSuccesed')))
  }

  return {
    state,
    load,
    show,
    choseWifi,
    pickRow,
    confirmPick,
    closePicker,
    scanClick,
    locationTipClick,
    sure,
    closeProgress,
    closeWait,
    openInfo,
    closeInfo,
    wifiUpdate,
    unload,
  }
}

export type Netconfig = ReturnType<typeof createNetconfig>
