// The firmware transfer through the broker, as the Wi-Fi device's update screen runs it: the device's upload
// topic is subscribed (the device screen below keeps that subscription), the screen's own listener hands the
// answers to the transfer, and every refusal and failure is told. Broker transfers keep no history.
import { reactive, watch } from 'vue'
import { settings } from '@/config/settings'
import { t } from '@/locale'
import { isHexText } from '@/sdk/hex'
import { toast } from '../toast'
import { useMqttStore } from '../store'
import {
  createWifiChannel,
  MQTT_SERVICE_ERROR_TEXT,
  SUBSCRIBE_FAILED_TEXT,
  type SubscribeResult,
} from '../wifi'
import { brokerCarrier } from './brokercarrier'
import { OtaTransfer, otaFailMessageKey, type OtaOutcome } from './engine'
import type { OtaRunner } from './runner'

export type BrokerStartRefusal = 'noImage' | 'busy' | 'notConnected' | 'notSubscribed'

export interface BrokerOtaOptions {
  /** The device's upload topic ("<id>-S"). */
  subTitle: string
  /** The device's command topic ("<id>-R"). */
  pubTitle: string
  /** True while the owning screen is the top screen. */
  isOnTop(): boolean
  onEnd?: (outcome: OtaOutcome) => void
}

export function createBrokerOta(o: BrokerOtaOptions) {
  const mqtt = useMqttStore()
  const ui = reactive({ progressIsShow: false })
  let subscription: SubscribeResult | 'pending' = 'pending'
  let left = false
  const channel = createWifiChannel({
    subTitle: o.subTitle,
    pubTitle: o.pubTitle,
    isOnTop: o.isOnTop,
    onMessage: (msg) => carrier.deliver(msg),
  })
  const carrier = brokerCarrier({
    line: o.pubTitle,
    publish: (text) => channel.publish(text),
    onLost: (cb) =>
      watch(
        () => mqtt.mqttIsConnected,
        (connected) => {
          if (!connected) cb()
        },
      ),
  })
  const transfer = new OtaTransfer({
    carrier,
    limits: () => ({
      startTimeoutMs: settings.otaBrokerAnswerTimeoutMs,
      answerTimeoutMs: settings.otaBrokerAnswerTimeoutMs,
      maxNakPerBlock: settings.otaMaxNakPerBlock,
    }),
    onEnd(outcome) {
      if (!outcome.ok) {
        ui.progressIsShow = false
        toast(t(otaFailMessageKey(outcome.code)))
      }
      o.onEnd?.(outcome)
    },
  })

  /** Subscribes the upload topic; only then does the screen listen. */
  async function open(): Promise<SubscribeResult> {
    const r = await channel.subscribe()
    if (left) return r
    subscription = r
    if (r === 'ok') channel.ensureListener()
    else toast(SUBSCRIBE_FAILED_TEXT)
    return r
  }

  function start(imageHex: string, command: string): BrokerStartRefusal | null {
    if (!imageHex || !isHexText(imageHex)) {
      toast(t('device.set.Pleaseselectfirmwarepackagetoupgrade'))
      return 'noImage'
    }
    if (transfer.active) return 'busy'
    if (!mqtt.mqttIsConnected) {
      toast(MQTT_SERVICE_ERROR_TEXT)
      return 'notConnected'
    }
    if (subscription !== 'ok') {
      toast(SUBSCRIBE_FAILED_TEXT)
      return 'notSubscribed'
    }
    ui.progressIsShow = true
    transfer.start(imageHex, command)
    return null
  }

  const runner = {
    state: transfer.state,
    ui,
    start,
    open,
    /** The screen unloads: its listener goes, the subscription stays for the device screen below. */
    leave() {
      left = true
      transfer.leave()
      channel.detach()
    },
    get active() {
      return transfer.active
    },
  }
  return runner satisfies OtaRunner
}

export type BrokerOta = ReturnType<typeof createBrokerOta>
