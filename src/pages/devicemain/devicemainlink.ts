// What the Wi-Fi device screen does with the broker, apart from its layout: the device's identifiers, the
// connection and the upload subscription, the cached upload and its age, the basic-information request
// (asked again once, then given up), the start message, the report of the device to the cloud, writes
// with their confirmation windows, and the teardown that ends the broker client with the screen.
import { reactive } from 'vue'
import { useDeviceStore, useMqttStore } from '@/common/store'
import { clock, TimerSet, type TimerHandle } from '@/common/link/clock'
import {
  createWifiChannel,
  endBrokerClient,
  MQTT_SERVICE_ERROR_TEXT,
  SUBSCRIBE_FAILED_TEXT,
  WriteWindows,
  type WriteEnd,
} from '@/common/wifi'
import { settings } from '@/config/settings'
import { log } from '@/platform/log'
import { t } from '@/locale'
import { getBasicInfoexampleData, parsedBasicInfoData, type BasicInfo } from '@/sdk/basicinfo'
import { apiUrl, commonrequest, isOk } from '@/sdk/network'
import {
  blockPayload,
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
import { toSavedWifiDevice } from '@/pages/index/homeWifi'
import { HANDLED_TYPES } from './wifidecode'
import type { Query } from '@/platform/page'

export const DEVICE_ID_ERROR_TEXT = 'deviceId is error!'
export const CONNECT_FAILED_TEXT = 'Connecet failed!'
export { SUBSCRIBE_FAILED_TEXT } from '@/common/wifi'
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

export const BASIC_INFO_ADDRESS = '000a'

export function createDeviceMainLink(host: DeviceMainHost, decoder: UploadDecoder = basicInfoOnly) {
  const device = useDeviceStore()
  const mqtt = useMqttStore()
  const timers = new TimerSet()
  const writes = new WriteWindows()
  const restores = new WriteWindows()

  const state = reactive({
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

  let channel: ReturnType<typeof createWifiChannel> | null = null
  let ended = false
  let basicInfoTimer: TimerHandle | undefined
  let basicInfoAsks = 0

  function later(fn: () => void, ms: number): void {
    timers.after(() => {
      if (!ended) fn()
    }, ms)
  }

  function failAndBack(text: string): void {
    host.toast(text)
    later(() => host.back(), BACK_DELAY_MS)
  }

  /** Load: the identifiers from `deviceName`, the panel height, and the broker connection. */
  function load(query: Query, windowHeight: number): boolean {
    const ids = wifiIdsOf(query.deviceName)
    if (!ids) {
      failAndBack(DEVICE_ID_ERROR_TEXT)
      return false
    }
    state.currentDeviceId = ids.wifiDeviceId
    state.wifiname = ids.clientid
    state.subTitle = ids.subTitle
    state.pubTitle = ids.pubTitle
    state.fullHeight = `height:${windowHeight + 294}px`
    channel = createWifiChannel({
      subTitle: ids.subTitle,
      pubTitle: ids.pubTitle,
      isOnTop: () => host.isOnTop(),
      onMessage: notifyMqttMessage,
    })
    const cached = { data: query.deviceData, time: query.deviceDataTime }
    mqtt.mqttConnect().then(
      () => {
        if (ended) return
        channel?.ensureListener()
        void startSubscription(cached)
      },
      () => {
        if (!ended) failAndBack(CONNECT_FAILED_TEXT)
      },
    )
    return true
  }

  /** Show: subscribe again (the screen may come back after the client changed); no second listener. */
  function show(): void {
    if (!channel || ended) return
    void channel.subscribe().then((r) => {
      if (ended) return
      if (r === 'ok') channel?.ensureListener()
      // a connection that never came up is reported by the connect path alone
      else if (r === 'refused') host.toast(SUBSCRIBE_FAILED_TEXT)
    })
  }

  async function startSubscription(cached: { data: unknown; time: unknown }): Promise<void> {
    if (!channel) return
    const r = await channel.subscribe()
    if (ended) return
    if (r !== 'ok') {
      failAndBack(SUBSCRIBE_FAILED_TEXT)
      return
    }
    if (typeof cached.time === 'string' && cached.time !== '' && isUploadMessage(cached.data)) {
      decodeUpload(cached.data)
      if (isFreshUpload(cached.time, clock().now())) watchBasicInfo()
      else getDeviceTypeData()
    } else {
      getDeviceTypeData()
    }
    void updateDeviceUserRnInfo()
  }

  /**
   * A fresh cached upload means the device is uploading: nothing is asked. Should no basic information
   * come with its uploads, it is asked for after the same wait as an unanswered request.
   */
  function watchBasicInfo(): void {
    timers.cancel(basicInfoTimer)
    basicInfoTimer = timers.after(() => {
      if (!ended && !state.basicInfoData.dataisget) getDeviceTypeData()
    }, settings.wifiBasicInfoTimeoutMs)
  }

  /** The basic-information request; unanswered it goes out once more, then the screen gives up. */
  function getDeviceTypeData(): void {
    if (!channel || ended) return
    basicInfoAsks++
    void channel.publish(typedataMessage())
    timers.cancel(basicInfoTimer)
    basicInfoTimer = timers.after(() => {
      if (ended) return
      if (basicInfoAsks < 2) getDeviceTypeData()
      else if (!state.basicInfoData.dataisget) failAndBack(t('index.ConnectedTimeoutTip'))
    }, settings.wifiBasicInfoTimeoutMs)
  }

  function basicInfoKnown(): void {
    timers.cancel(basicInfoTimer)
    basicInfoTimer = undefined
    basicInfoAsks = 0
  }

  function notifyMqttMessage(msg: WifiDeviceMessage): void {
    if (ended) return
    state.devicemessage = msg
    if (msg.cmd === '0') {
      if (isUploadMessage(msg)) decodeUpload(msg)
      return
    }
    const kind = replyKind(msg)
    if (kind === 'typedata') {
      const reply = replyDataOf(msg)
      if (reply && doBasicInfoAndUpdate(reply.returndata)) {
        void updateDeviceUserRnInfo()
        startRealtimeDataTimer()
      }
    } else if (kind === 'write') {
      if (!restores.handle(msg)) writes.handle(msg)
    }
  }

  /** Decodes an upload: every sound block in list order; the basic information here, the rest by family. */
  function decodeUpload(msg: WifiDeviceMessage): void {
    const upload = uploadOf(msg)
    if (!upload) return
    if (upload.skipped > 0)
      log.info(`upload of ${state.currentDeviceId}: ${upload.skipped} bad block(s) left out`)
    decoder.explandeviceRealDataWithMqtt(upload, (returndata) => void doBasicInfoAndUpdate(returndata))
  }

  /** The basic-information reply (whole, CRC included); false when it is not a sound 17-register reply. */
  function doBasicInfoAndUpdate(returndata: string): boolean {
    const payload = blockPayload(returndata)
    const basic = payload === null ? null : parsedBasicInfoData(payload)
    if (!basic) {
      log.info('basic information of the Wi-Fi device left out: not a sound reply')
      return false
    }
    state.basicInfoData = { basic, dataisget: true }
    state.sendDeviceProtocol = protocolsOfType(device.deviceProtocolList, basic.DeviceType)
    state.loadingIsShow = false
    device.commit('currentControllerLoadMode', basic.DeviceDischargeCurrent !== '00')
    basicInfoKnown()
    return true
  }

  /** Tells the device to start (or restart) its uploads. */
  function startRealtimeDataTimer(): void {
    startuploaddataClick()
  }

  function startuploaddataClick(): void {
    const text = startMessage(state.sendDeviceProtocol)
    if (!text || !channel) return
    if (mqtt.mqttIsConnected) void channel.publish(text)
    else host.toast(MQTT_SERVICE_ERROR_TEXT)
  }

  /** Reports the user's use of the device to the cloud; only with the device's real basic information. */
  async function updateDeviceUserRnInfo(): Promise<void> {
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
    device.commit('wifiSavedDeviceList', records.map(toSavedWifiDevice))
  }

  function refreshDoing(): void {
    state.isDoingOpt = writes.size > 0
  }

  /**
   * A one-register write (frame with its CRC). The device's echo ends its window; without one (or with an
   * exception) the user is told and the uploads are started again. `onEnd` hears how the window ended.
   */
  function sendOptCodeToDevice(frame: string, onEnd?: (end: WriteEnd) => void): void {
    if (!channel || ended) return
    void channel.publish(setMessage(frame))
    writes.open(frame, settings.wifiWriteWindowMs, (end) => {
      refreshDoing()
      if (!state.isDoingOpt) host.hideBusy()
      if (end !== 'confirmed') {
        host.notice('warn', t('wifi.NoConfirmation'))
        startRealtimeDataTimer()
      }
      onEnd?.(end)
    })
    refreshDoing()
  }

  /** The factory reset (frame with its CRC): `onEnd` hears whether the device echoed it in time. */
  function sendRestoreToDevice(frame: string, onEnd: (end: WriteEnd) => void): void {
    if (!channel || ended) return
    void channel.publish(restoreMessage(frame))
    restores.open(frame, settings.wifiWriteWindowMs, onEnd)
  }

  /** The screen is destroyed: timers and windows go, and the broker client is ended. */
  function teardown(): void {
    if (ended) return
    ended = true
    timers.clearAll()
    writes.clear()
    restores.clear()
    refreshDoing()
    if (channel) channel.end()
    else endBrokerClient()
  }

  return {
    state,
    load,
    show,
    teardown,
    notifyMqttMessage,
    doBasicInfoAndUpdate,
    startRealtimeDataTimer,
    updateDeviceUserRnInfo,
    sendOptCodeToDevice,
    sendRestoreToDevice,
    getDeviceTypeData,
    publish: (text: string) => channel?.publish(text) ?? Promise.resolve(false),
  }
}

export type DeviceMainLink = ReturnType<typeof createDeviceMainLink>
