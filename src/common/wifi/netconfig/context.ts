// What the provisioning steps share: the screen's state, the outside world they reach (deps) and the
// run's own bookkeeping (the sequence, the module link, the online wait).
import { reactive } from 'vue'
import { settings } from '@/config/settings'
import { useDeviceStore, useMqttStore } from '@/common/store'
import { TimerSet, type TimerHandle } from '@/common/link/clock'
import type { Provisioner } from '@/common/wifi/provisioner'
import type { Query } from '@/platform/page'
import type { WifiInfo } from '@/platform/wifiinfo'
import type { CloudResponse, OnlineCheck } from '@/sdk/network'
import { wifiConfigInfoOf, type MqttConfigInfo } from '@/sdk/provision'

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

/** The progress sheet's steps (as its panel takes them). */
interface ProgressSteps {
  items: { title: string; desc: string }[]
  activeSteps: number
  /** The step that failed, when one did. */
  failedStep?: number | null
}

/** One group of the module information sheet (as its panel takes it). */
interface InfoGroup {
  name: string
  title: string
  itemList: { title: string; value: string }[]
}

function initialInfoList(): InfoGroup[] {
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

function newState() {
  return reactive({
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
    } as ProgressSteps,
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
}

/** One chain of online checks; a new wait replaces it. */
export interface OnlineWait {
  checkTimer?: TimerHandle
  endTimer?: TimerHandle
}

export interface Netconfig {
  deps: NetconfigDeps
  state: ReturnType<typeof newState>
  device: ReturnType<typeof useDeviceStore>
  mqtt: ReturnType<typeof useMqttStore>
  timers: TimerSet
  provisioner: Provisioner | null
  linkId: string
  gone: boolean
  /** The wait in progress; a new one replaces it, so one chain of checks runs at a time. */
  wait: OnlineWait | null
  /** Each fill of the name; a slower earlier fill must not overwrite a later one. */
  fillRound: number
  /** The link was let go when provisioning ended; a new start or query brings it up again. */
  released: boolean
  reopening: Promise<boolean> | null
}

export function newNetconfig(deps: NetconfigDeps): Netconfig {
  return {
    deps,
    state: newState(),
    device: useDeviceStore(),
    mqtt: useMqttStore(),
    timers: new TimerSet(),
    provisioner: null,
    linkId: '',
    gone: false,
    wait: null,
    fillRound: 0,
    released: false,
    reopening: null,
  }
}
