// The broker side of a Wi-Fi device screen, as src/common/link is for Bluetooth: the subscription of the
// device's upload topic, one message listener per screen that acts only while its screen is on top and
// only for its topic, and publishing on the device's command topic through the SDK's broker sender.
import { useMqttStore } from '@/common/store'
import { log } from '@/platform/log'
import { isBrokerClient, type BrokerClient } from '@/platform/mqtt'
import { MqttSendCode } from '@/sdk/mqttsend'
import { parseWifiMessage, type WifiDeviceMessage } from '@/sdk/wifi'

export interface WifiChannelOptions {
  /** The topic the device publishes on ("<id>-S"). */
  subTitle: string
  /** The topic the device listens on ("<id>-R"). */
  pubTitle: string
  /** True while the owning screen is the top screen of the stack. */
  isOnTop(): boolean
  /** A message on the upload topic, parsed, while the screen is on top. */
  onMessage(msg: WifiDeviceMessage): void
}

/** What the Wi-Fi screens show when the upload topic could not be subscribed ("subscription failed!"). */
export const SUBSCRIBE_FAILED_TEXT = '订阅失败!'
/** What they show when a command cannot go out because the broker client is not connected. */
export const MQTT_SERVICE_ERROR_TEXT = 'Mqtt service erro'

/** "ok"; "no-connection" when the broker could not be reached; "refused" when the broker refused it. */
export type SubscribeResult = 'ok' | 'no-connection' | 'refused'

/** Ends the store's broker client, if it holds one; the next device screen connects anew. */
export function endBrokerClient(): void {
  const mqtt = useMqttStore()
  mqtt.commit('mqttIsConnected', false)
  const c = mqtt.mqttClient
  mqtt.commit('mqttClient', {})
  if (isBrokerClient(c)) c.end(true)
}

type MessageHandler = (topic: string, payload: Uint8Array) => void

export function createWifiChannel(o: WifiChannelOptions) {
  const mqtt = useMqttStore()
  let listeningOn: BrokerClient | null = null

  const handler: MessageHandler = (topic, payload) => {
    if (topic !== o.subTitle || !o.isOnTop()) return
    const msg = parseWifiMessage(payload)
    if (!msg) {
      log.info(`broker message on ${topic} dropped: not a device message`)
      return
    }
    try {
      o.onMessage(msg)
    } catch (e) {
      // one bad message must not take the client's event loop down with it
      log.error(`handling a message on ${topic} failed`, e)
    }
  }

  /** Registers the one listener on the store's client (again only when the client changed). */
  function ensureListener(): void {
    const c = mqtt.mqttClient
    if (!isBrokerClient(c) || listeningOn === c) return
    listeningOn?.removeListener('message', handler)
    c.on('message', handler)
    listeningOn = c
  }

  function detach(): void {
    listeningOn?.removeListener('message', handler)
    listeningOn = null
  }

  /** Subscribes the upload topic at QoS 0 once the client is connected. */
  async function subscribe(): Promise<SubscribeResult> {
    try {
      await mqtt.mqttConnect()
    } catch {
      return 'no-connection'
    }
    const c = mqtt.mqttClient
    if (!isBrokerClient(c)) return 'no-connection'
    return new Promise<SubscribeResult>((resolve) => {
      c.subscribe(o.subTitle, { qos: 0 }, (err, granted) => {
        if (err) {
          log.warn(`subscription of ${o.subTitle} failed`, err)
          resolve('refused')
          return
        }
        // the broker answers 0x80 for a filter it refuses
        if ((granted ?? []).some((g) => g.qos === 128)) {
          log.warn(`subscription of ${o.subTitle} refused by the broker`)
          resolve('refused')
          return
        }
        resolve('ok')
      })
    })
  }

  /** Publishes a message text on the command topic; false when it could not go out. */
  function publish(text: string): Promise<boolean> {
    return MqttSendCode.SyncSendDeviceNosubCode(mqtt.mqttClient, o.pubTitle, text)
  }

  /** Ends the screen's use of the broker: the listener goes, the store's client is ended. */
  function end(): void {
    detach()
    endBrokerClient()
  }

  return { ensureListener, detach, subscribe, publish, end, isConnected: () => mqtt.mqttIsConnected }
}

export type WifiChannel = ReturnType<typeof createWifiChannel>
