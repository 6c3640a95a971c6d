// The direct broker test: a broker client of its own on the test broker, one device topic named by a Bluetooth
// name, every message there decoded as a segment frame, and free text published on "text".
import { reactive } from 'vue'
import { testBrokerUrl } from '@/config/settings'
import { createBrokerClient, loadBrokerLib, type BrokerClient } from '@/platform/mqtt'
import { log } from '@/platform/log'
import { ab2hex } from '@/sdk/hex'
import type { FormatItem } from '@/common/userdata'
import { logEntry } from '@/common/englog'
import { applySegments, sampleSegmentFrame, splitSegmentFrame, type DecodedBasic } from './segmentframe'

export const TEXT_TOPIC = 'text'

export interface DirectLogEntry {
  time: string
  msg: string
}

export interface DirectTestDeps {
  /** A new client on the test broker (its address and the broker login come from settings). */
  makeClient(clientId: string): Promise<BrokerClient>
  deviceId(): string
  toast(text: string): void
}

/** A client on the test broker with the broker login of the settings; it reconnects by itself. */
export async function openTestBrokerClient(clientId: string): Promise<BrokerClient> {
  await loadBrokerLib()
  return createBrokerClient({ clientId, url: testBrokerUrl(), autoReconnect: true })
}

/**
 * The last six characters of the name (the whole name when shorter), used only when they are letters, digits,
 * "-" or "_": a name is chosen by whoever advertises, and "#" or "+" would make the subscription a wildcard.
 */
export function deviceTopicOf(deviceName: unknown): string | null {
  if (typeof deviceName !== 'string' || deviceName === '') return null
  const tail = deviceName.length > 6 ? deviceName.slice(-6) : deviceName
  return /^[A-Za-z0-9_-]+$/.test(tail) ? tail : null
}

const granted = (g: { qos: number }[] | undefined) =>
  Array.isArray(g) && g.length > 0 && g.every((x) => x.qos < 128)

export function createDirectTest(deps: DirectTestDeps) {
  const state = reactive({
    dataList: [] as DirectLogEntry[],
    isConected: false,
    sendmsg: '',
    basicInfoData: { modestr: '', zuigaodianya: 0, zuigaodianliu: 0 } as DecodedBasic,
    realTimeListData: [] as FormatItem[],
  })
  let topic: string | null = null
  let client: BrokerClient | null = null
  let opening = false
  let gone = false

  const add = (msg: string) => state.dataList.push(logEntry(':', { msg }))

  function decode(hex: string): boolean {
    const segments = splitSegmentFrame(hex)
    if (!segments) return false
    const next = applySegments(
      { basicInfoData: state.basicInfoData, realTimeListData: state.realTimeListData },
      segments,
    )
    state.basicInfoData = next.basicInfoData
    state.realTimeListData = next.realTimeListData
    return true
  }

  function load(query: Record<string, unknown>): void {
    topic = deviceTopicOf(query.deviceName)
    decode(sampleSegmentFrame())
  }

  function wire(c: BrokerClient): void {
    c.on('connect', () => {
      if (client !== c) return
      state.isConected = true
      add('连接服务器成功!')
      if (!topic) {
        add('未指定有效设备,未订阅主题')
        return
      }
      c.subscribe(topic, { qos: 0 }, (err, g) => {
        if (client !== c) return
        if (err || !granted(g)) {
          log.warn('direct test subscription refused', err)
          add('订阅主题失败!')
        } else add('订阅主题成功!')
      })
    })
    c.on('message', (t, payload) => {
      if (client !== c || topic === null || t !== topic) return
      const hex = ab2hex(payload)
      add(`收到消息:${hex}`)
      if (!decode(hex)) add('CRC错误')
    })
    c.on('error', (e) => log.warn('direct test broker error', e))
    c.on('close', () => log.info('direct test broker connection closed'))
    c.on('end', () => log.info('direct test broker client ended'))
  }

  async function connectClick(): Promise<void> {
    if (client || opening) return
    add('开始连接mqtt服务器!')
    opening = true
    let c: BrokerClient
    try {
      c = await deps.makeClient(`APP_${deps.deviceId()}`)
    } catch (e) {
      log.warn('direct test client could not be made', e)
      return
    } finally {
      opening = false
    }
    if (gone) {
      c.end(true)
      return
    }
    client = c
    wire(c)
  }

  function disconnectClick(): void {
    state.isConected = false
    const c = client
    client = null
    if (!c) return
    if (topic)
      c.unsubscribe(topic, (err) => {
        if (err) log.warn('direct test unsubscribe failed', err)
        else log.info('direct test unsubscribed')
      })
    c.end()
  }

  function publishClick(): void {
    const text = state.sendmsg
    if (text === '') {
      deps.toast('请输入要发送的内容!')
      return
    }
    if (!client || !client.connected) {
      deps.toast('请先连接服务器!')
      return
    }
    add(`发布消息:${text}`)
    client.publish(TEXT_TOPIC, text, { qos: 0, retain: false }, (err) => {
      if (err) log.warn('direct test publish failed', err)
    })
  }

  function cleardata(): void {
    state.dataList.splice(0)
  }

  function unload(): void {
    gone = true
    const c = client
    client = null
    c?.end(true)
  }

  return { state, load, connectClick, disconnectClick, publishClick, cleardata, unload, topic: () => topic }
}
