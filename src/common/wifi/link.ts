// The Wi-Fi device screen's link to its device through the broker: the device's identifiers, the
// connection and the upload subscription, the cached upload and its age, the basic-information request
// (asked again once, then given up), the start message, the report of the device to the cloud, writes
// with their confirmation windows, and the teardown that ends the broker client with the screen.
import { reactive } from 'vue'
import { useDeviceStore, useMqttStore } from '@/common/store'
import { clock, TimerSet, type TimerHandle } from '@/common/link/clock'
import { createWifiChannel, endBrokerClient, MQTT_SERVICE_ERROR_TEXT, SUBSCRIBE_FAILED_TEXT } from './channel'
import { WriteWindows, type WriteEnd } from './writes'
import { toSavedWifiDevice } from './saved'
import { DEVICE_ID_ERROR_TEXT } from './texts'
import { settings } from '@/config/settings'
import { log } from '@/platform/log'
import { t } from '@/locale'
import { getBasicInfoexampleData, parsedBasicInfoData, type BasicInfo } from '@/sdk/basicinfo'
import { apiUrl, commonrequest, isOk } from '@/sdk/network'
import {
  BASIC_INFO_ADDRESS,
  blockPayload,
  HANDLED_TYPES,
  isFreshUpload,
  isUploadMessage,
  protocolsOfType,
  replyDataOf,
  replyKind,
  restoreMessage,
  setMessage,
  startMessage,
  typedataMessage,
  uploadOf,
  wifiIdsOf,
  type Upload,
  type WifiDeviceMessage,
} from '@/sdk/wifi'
import type { Query } from '@/platform/page'

export { DEVICE_ID_ERROR_TEXT, DEVICE_MAIN_PATH } from './texts'

export const CONNECT_FAILED_TEXT = 'Connecet failed!'
/** Failure texts stay up this long before the screen goes back. */
export const BACK_DELAY_MS = 500

export interface DeviceMainHost {
  toast(text: string): void
  back(): void
  /** A write's window ended: hide the busy overlay when no write is left waiting. */
  hideBusy(): void
  /** A short notice at the top of the screen. */
  notice(type: 'warn' | 'success', text: string): void
  /** True while this screen is the top screen of the stack. */
  isOnTop(): boolean
}

/**
 * The family decoding of uploads (the panels' show data). It walks the blocks in order and hands each
 * basic-information block back to the screen; a type without a handler changes nothing.
 */
export interface UploadDecoder {
  explandeviceRealDataWithMqtt(upload: Upload, basicInfo: (returndata: string) => void): void
}

/** Without a family decoder: the basic-information blocks of the known families only. */
const basicInfoOnly: UploadDecoder = {
  explandeviceRealDataWithMqtt(upload, basicInfo) {
    if (!HANDLED_TYPES.includes(upload.type)) return
    for (const b of upload.blocks) if (b.startaddress === BASIC_INFO_ADDRESS) basicInfo(b.returndata)
  },
}

export interface BasicInfoHolder {
  basic: BasicInfo
  dataisget: boolean
}

function newState() {
  return reactive({
    currentDeviceId: '',
    wifiname: '',
    subTitle: '',
    pubTitle: '',
    basicInfoData: { basic: getBasicInfoexampleData(), dataisget: false } as BasicInfoHolder,
    sendDeviceProtocol: [] as unknown[],
    devicemessage: {} as WifiDeviceMessage | Record<string, never>,
    isDoingOpt: false,
    loadingIsShow: true,
    fullHeight: '',
  })
}

export class WifiDeviceLink {
  readonly state = newState()
  private readonly device = useDeviceStore()
  private readonly mqtt = useMqttStore()
  private readonly timers = new TimerSet()
  private readonly writes = new WriteWindows()
  private readonly restores = new WriteWindows()
  private channel: ReturnType<typeof createWifiChannel> | null = null
  private ended = false
  private basicInfoTimer: TimerHandle | undefined
  private basicInfoAsks = 0

  constructor(
    private readonly host: DeviceMainHost,
    private readonly decoder: UploadDecoder = basicInfoOnly,
  ) {}

  private later(fn: () => void, ms: number): void {
    this.timers.after(() => {
      if (!this.ended) fn()
    }, ms)
  }

  private failAndBack(text: string): void {
    this.host.toast(text)
    this.later(() => this.host.back(), BACK_DELAY_MS)
  }

  /** Load: the identifiers from `deviceName`, the panel height, and the broker connection. */
  load(query: Query, windowHeight: number): boolean {
    const ids = wifiIdsOf(query.deviceName)
    if (!ids) {
      this.failAndBack(DEVICE_ID_ERROR_TEXT)
      return false
    }
    const state = this.state
    state.currentDeviceId = ids.wifiDeviceId
    state.wifiname = ids.clientid
    state.subTitle = ids.subTitle
    state.pubTitle = ids.pubTitle
    state.fullHeight = `height:${windowHeight + 294}px`
    this.channel = createWifiChannel({
      subTitle: ids.subTitle,
      pubTitle: ids.pubTitle,
      isOnTop: () => this.host.isOnTop(),
      onMessage: (msg) => this.notifyMqttMessage(msg),
    })
    const cached = { data: query.deviceData, time: query.deviceDataTime }
    this.mqtt.mqttConnect().then(
      () => {
        if (this.ended) return
        this.channel?.ensureListener()
        void this.startSubscription(cached)
      },
      () => {
        if (!this.ended) this.failAndBack(CONNECT_FAILED_TEXT)
      },
    )
    return true
  }

  /** Show: subscribe again (the screen may come back after the client changed); no second listener. */
  show(): void {
    if (!this.channel || this.ended) return
    void this.channel.subscribe().then((r) => {
      if (this.ended) return
      if (r === 'ok') this.channel?.ensureListener()
      // a connection that never came up is reported by the connect path alone
      else if (r === 'refused') this.host.toast(SUBSCRIBE_FAILED_TEXT)
    })
  }

  private async startSubscription(cached: { data: unknown; time: unknown }): Promise<void> {
    if (!this.channel) return
    const r = await this.channel.subscribe()
    if (this.ended) return
    if (r !== 'ok') {
      this.failAndBack(SUBSCRIBE_FAILED_TEXT)
      return
    }
    if (typeof cached.time === 'string' && cached.time !== '' && isUploadMessage(cached.data)) {
      this.decodeUpload(cached.data)
      if (isFreshUpload(cached.time, clock().now())) this.watchBasicInfo()
      else this.getDeviceTypeData()
    } else {
      this.getDeviceTypeData()
    }
    void this.updateDeviceUserRnInfo()
  }

  /**
   * A fresh cached upload means the device is uploading: nothing is asked. Should no basic information
   * come with its uploads, it is asked for after the same wait as an unanswered request.
   */
  private watchBasicInfo(): void {
    this.timers.cancel(this.basicInfoTimer)
    this.basicInfoTimer = this.timers.after(() => {
      if (!this.ended && !this.state.basicInfoData.dataisget) this.getDeviceTypeData()
    }, settings.wifiBasicInfoTimeoutMs)
  }

  /** The basic-information request; unanswered it goes out once more, then the screen gives up. */
  getDeviceTypeData(): void {
    if (!this.channel || this.ended) return
    this.basicInfoAsks++
    void this.channel.publish(typedataMessage())
    this.timers.cancel(this.basicInfoTimer)
    this.basicInfoTimer = this.timers.after(() => {
      if (this.ended) return
      if (this.basicInfoAsks < 2) this.getDeviceTypeData()
      else if (!this.state.basicInfoData.dataisget) this.failAndBack(t('index.ConnectedTimeoutTip'))
    }, settings.wifiBasicInfoTimeoutMs)
  }

  private basicInfoKnown(): void {
    this.timers.cancel(this.basicInfoTimer)
    this.basicInfoTimer = undefined
    this.basicInfoAsks = 0
  }

  notifyMqttMessage(msg: WifiDeviceMessage): void {
    if (this.ended) return
    this.state.devicemessage = msg
    if (msg.cmd === '0') {
      if (isUploadMessage(msg)) this.decodeUpload(msg)
      return
    }
    const kind = replyKind(msg)
    if (kind === 'typedata') {
      const reply = replyDataOf(msg)
      if (reply && this.doBasicInfoAndUpdate(reply.returndata)) {
        void this.updateDeviceUserRnInfo()
        this.startRealtimeDataTimer()
      }
    } else if (kind === 'write') {
      if (!this.restores.handle(msg)) this.writes.handle(msg)
    }
  }

  /** Decodes an upload: every sound block in list order; the basic information here, the rest by family. */
  private decodeUpload(msg: WifiDeviceMessage): void {
    const upload = uploadOf(msg)
    if (!upload) return
    if (upload.skipped > 0)
      log.info(`upload of ${this.state.currentDeviceId}: ${upload.skipped} bad block(s) left out`)
    this.decoder.explandeviceRealDataWithMqtt(
      upload,
      (returndata) => void this.doBasicInfoAndUpdate(returndata),
    )
  }

  /** The basic-information reply (whole, CRC included); false when it is not a sound 17-register reply. */
  doBasicInfoAndUpdate(returndata: string): boolean {
    const payload = blockPayload(returndata)
    const basic = payload === null ? null : parsedBasicInfoData(payload)
    if (!basic) {
      log.info('basic information of the Wi-Fi device left out: not a sound reply')
      return false
    }
    this.state.basicInfoData = { basic, dataisget: true }
    this.state.sendDeviceProtocol = protocolsOfType(this.device.deviceProtocolList, basic.DeviceType)
    this.state.loadingIsShow = false
    this.device.commit('currentControllerLoadMode', basic.DeviceDischargeCurrent !== '00')
    this.basicInfoKnown()
    return true
  }

  /** Tells the device to start (or restart) its uploads. */
  startRealtimeDataTimer(): void {
    const text = startMessage(this.state.sendDeviceProtocol)
    if (!text || !this.channel) return
    if (this.mqtt.mqttIsConnected) void this.channel.publish(text)
    else this.host.toast(MQTT_SERVICE_ERROR_TEXT)
  }

  /** Reports the user's use of the device to the cloud; only with the device's real basic information. */
  async updateDeviceUserRnInfo(): Promise<void> {
    const state = this.state
    if (!state.basicInfoData.dataisget) return
    let res
    try {
      res = await commonrequest<unknown>(
        apiUrl.addClientuserRelationship,
        {
          clientid: state.wifiname,
          clienttype: 'wifi',
          clientbasicinfo: JSON.stringify(state.basicInfoData.basic),
        },
        'POST',
      )
    } catch (e) {
      log.info('relationship report failed', e)
      return
    }
    const list = isOk(res) ? res.data.data : undefined
    if (!Array.isArray(list)) return
    const records = list.filter(
      (x): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x),
    )
    this.device.commit('wifiSavedDeviceList', records.map(toSavedWifiDevice))
  }

  private refreshDoing(): void {
    this.state.isDoingOpt = this.writes.size > 0
  }

  /**
   * A one-register write (frame with its CRC). The device's echo ends its window; without one (or with an
   * exception) the user is told and the uploads are started again. `onEnd` hears how the window ended.
   */
  sendOptCodeToDevice(frame: string, onEnd?: (end: WriteEnd) => void): void {
    if (!this.channel || this.ended) return
    void this.channel.publish(setMessage(frame))
    this.writes.open(frame, settings.wifiWriteWindowMs, (end) => {
      this.refreshDoing()
      if (!this.state.isDoingOpt) this.host.hideBusy()
      if (end !== 'confirmed') {
        this.host.notice('warn', t('wifi.NoConfirmation'))
        this.startRealtimeDataTimer()
      }
      onEnd?.(end)
    })
    this.refreshDoing()
  }

  /** The factory reset (frame with its CRC): `onEnd` hears whether the device echoed it in time. */
  sendRestoreToDevice(frame: string, onEnd: (end: WriteEnd) => void): void {
    if (!this.channel || this.ended) return
    void this.channel.publish(restoreMessage(frame))
    this.restores.open(frame, settings.wifiWriteWindowMs, onEnd)
  }

  publish(text: string): Promise<boolean> {
    return this.channel?.publish(text) ?? Promise.resolve(false)
  }

  /** The screen is destroyed: timers and windows go, and the broker client is ended. */
  teardown(): void {
    if (this.ended) return
    this.ended = true
    this.timers.clearAll()
    this.writes.clear()
    this.restores.clear()
    this.refreshDoing()
    if (this.channel) this.channel.end()
    else endBrokerClient()
  }
}

export function createDeviceMainLink(host: DeviceMainHost, decoder?: UploadDecoder): WifiDeviceLink {
  return new WifiDeviceLink(host, decoder)
}
