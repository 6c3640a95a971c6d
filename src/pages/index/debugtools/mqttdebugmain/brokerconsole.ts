// The broker console: the app's shared broker client, one upload topic logged as it arrives, and the three
// engineering messages to a Wi-Fi module (upload start, raw Modbus request, device-type request).
import { reactive } from 'vue'
import { useMqttStore } from '@/common/store'
import { isBrokerClient, type BrokerClient } from '@/platform/mqtt'
import { log } from '@/platform/log'
import { logEntry } from '@/common/englog'

export interface BrokerLogEntry {
  time: string
  type: '发送' | '接收'
  content: string
}

export interface BrokerConsoleDeps {
  /** The upload-protocol list of the engineering API (a plain GET without the login). */
  getProtocols(): Promise<unknown[]>
  /** The SDK's broker sender; resolves whether the message went out. */
  send(client: unknown, topic: string, message: string): Promise<boolean>
  toast(text: string): void
}

export const TYPE_REQUEST = 'ff03000b0001e016'

/** A Wi-Fi device message as the modules read it: keys in the order cmd, cmddesc, data. */
export function wifiDeviceMessage(cmd: string, cmddesc: string, data: unknown): string {
  return JSON.stringify({ cmd, cmddesc, data })
}

/** A publish topic the broker will take from the shared client: a wildcard would make it drop the client. */
export function isPublishTopic(topic: string): boolean {
  return topic !== '' && !/[#+]/.test(topic) && !topic.includes('\u0000')
}

/** The typed request without blanks when it is pairs of hex digits, at least two bytes; else null. */
export function modbusInput(text: string): string | null {
  const hex = String(text).replace(/\s+/g, '')
  return /^([0-9a-fA-F]{2}){2,}$/.test(hex) ? hex : null
}

export function createBrokerConsole(deps: BrokerConsoleDeps) {
  const mqtt = useMqttStore()
  const state = reactive({
    protocolData: [] as unknown[],
    dataList: [] as BrokerLogEntry[],
    pubTitle: '6E2B238C-R',
    subTitle: '6E2B238C-S',
    modbuscode: 'ff03000a0011b01a',
  })
  let listening: { client: BrokerClient; onMessage: (topic: string, payload: Uint8Array) => void } | null =
    null
  let gone = false

  // uploads come a few milliseconds apart: three digits keep "08:26:55.048" from reading as .48
  const add = (type: BrokerLogEntry['type'], content: string) =>
    state.dataList.push(logEntry('.', { type, content }, 'padded'))

  function loadProtocols(): Promise<void> {
    return deps.getProtocols().then(
      (list) => {
        state.protocolData = list
      },
      (e: unknown) => log.warn('upload protocols not loaded', e),
    )
  }

  async function load(): Promise<void> {
    void loadProtocols()
    add('发送', '开始连接mqtt')
    try {
      await mqtt.mqttConnect()
    } catch {
      if (!gone) add('接收', '连接失败')
      return
    }
    const client = mqtt.mqttClient
    if (gone || !isBrokerClient(client)) return
    add('发送', '开始订阅主题')
    client.subscribe(state.subTitle, { qos: 2 }, (err, granted) => {
      const refused = err || !granted?.length || granted.some((g) => g.qos >= 128)
      if (refused) log.warn('console subscription refused', err)
      add('发送', refused ? '订阅失败' : '订阅成功')
    })
    const onMessage = (_topic: string, payload: Uint8Array) => add('接收', new TextDecoder().decode(payload))
    client.on('message', onMessage)
    listening = { client, onMessage }
    add('接收', '连接成功')
  }

  function publish(message: string): void {
    const topic = state.pubTitle
    deps.send(mqtt.mqttClient, topic, message).then(
      (sent) => {
        if (!sent) add('发送', '发送失败')
      },
      () => add('发送', '发送失败'),
    )
    add('发送', message)
  }

  /** Every publish needs the shared client connected and a topic a broker takes. */
  function ready(): boolean {
    if (!mqtt.mqttIsConnected) {
      deps.toast('请先连接mqtt')
      return false
    }
    if (!isPublishTopic(state.pubTitle)) {
      deps.toast('发布主题无效')
      return false
    }
    return true
  }

  function startUploadClick(): void {
    if (!ready()) return
    if (state.protocolData.length === 0) {
      deps.toast('上传协议未加载')
      void loadProtocols()
      return
    }
    publish(wifiDeviceMessage('0', 'start', [state.protocolData[0]]))
  }

  function sendModbusClick(): void {
    if (!ready()) return
    if (state.modbuscode === '') {
      deps.toast('请输入modbus指令')
      return
    }
    const modbus = modbusInput(state.modbuscode)
    if (modbus === null) {
      deps.toast('请输入正确的hex！')
      return
    }
    publish(wifiDeviceMessage('2', 'set', { modbus }))
  }

  function sendTypeClick(): void {
    if (!ready()) return
    publish(wifiDeviceMessage('4', 'type', { modbus: TYPE_REQUEST }))
  }

  function cleardata(): void {
    state.dataList.splice(0)
  }

  /** Leaving ends the shared client, so the next screen that needs the broker connects a new one. */
  function unload(): void {
    gone = true
    if (listening) listening.client.off('message', listening.onMessage)
    listening = null
    mqtt.commit('mqttIsConnected', false)
    const client = mqtt.mqttClient
    if (isBrokerClient(client)) client.end()
  }

  return { state, load, startUploadClick, sendModbusClick, sendTypeClick, cleardata, unload }
}
