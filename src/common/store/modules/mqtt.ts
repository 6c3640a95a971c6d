import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { settings } from '@/config/settings'
import { brokerLibLoaded, createBrokerClient, loadBrokerLib, type BrokerClient } from '@/platform/mqtt'
import { getSystemInfo } from '@/platform/system'
import { log } from '@/platform/log'

/** The broker client is a live object; the store keeps it raw, never reactive. */
export type BrokerClientRef = Record<string, never> | object

export interface MqttState {
  mqttClient: BrokerClientRef
  mqttIsConnected: boolean
}

export interface MqttConnectResult {
  code: number
  msg: string
}

const CONNECTED: MqttConnectResult = { code: 1, msg: '连接成功!' }
const FAILED: MqttConnectResult = { code: 0, msg: '连接失败!' }

let appClientId = ''

/** "APP-" + OS name + "-" + brand + "-" + device id, made once and kept for the life of the process. */
export function brokerClientId(): string {
  if (!appClientId) {
    const s = getSystemInfo()
    appClientId = `APP-${s.osName}-${s.brand}-${s.deviceId}`
  }
  return appClientId
}

export function resetBrokerClientIdForTests(): void {
  appClientId = ''
}

// One attempt at a time: a second call while connecting shares it instead of making a second client
// with the same client id (the broker would drop the first).
let inFlight: Promise<MqttConnectResult> | null = null

export const useMqttStore = defineStore('mqtt', {
  state: (): MqttState => ({ mqttClient: markRaw({}), mqttIsConnected: false }),
  actions: {
    commit<K extends keyof MqttState>(field: K, value: MqttState[K]): void {
      if (field === 'mqttClient') this.mqttClient = markRaw(value as object)
      else this.mqttIsConnected = value as boolean
    },
    /**
     * Connects the app's broker client. Resolves {code 1} once connected; rejects {code 0} on an error,
     * a refusal, a close before connecting or when the connect time-out passes (the client is then ended).
     * The client is committed as soon as it is made, before it has connected.
     */
    mqttConnect(): Promise<MqttConnectResult> {
      if (this.mqttIsConnected) return Promise.resolve({ ...CONNECTED })
      if (inFlight) return inFlight
      const attempt = new Promise<MqttConnectResult>((resolve, reject) => {
        const begin = () => {
          let client: BrokerClient
          try {
            client = createBrokerClient({ clientId: brokerClientId() })
          } catch (e) {
            log.warn('broker client could not be made', e)
            reject({ ...FAILED })
            return
          }
          this.commit('mqttClient', client)
          let settled = false
          const isMine = () => this.mqttClient === client
          const drop = () => {
            if (!isMine()) return
            this.commit('mqttClient', {})
            this.commit('mqttIsConnected', false)
          }
          const fail = (why: string) => {
            clearTimeout(timer)
            if (settled) return
            settled = true
            log.warn(`broker connection failed: ${why}`)
            drop()
            client.end(true)
            reject({ ...FAILED })
          }
          const timer = setTimeout(() => fail('time-out'), settings.mqttConnectTimeoutMs)
          client.on('connect', () => {
            if (!isMine()) return
            clearTimeout(timer)
            this.commit('mqttIsConnected', true)
            if (!settled) {
              settled = true
              resolve({ ...CONNECTED })
            }
          })
          client.on('error', (e) => {
            if (!settled) return fail(e?.message ?? 'error')
            // a connection lost later: back to no client; the app does not reconnect by itself
            drop()
            client.end(true)
          })
          const closed = () => {
            if (!settled) return fail('closed')
            drop()
          }
          client.on('close', closed)
          client.on('end', closed)
        }
        if (brokerLibLoaded()) begin()
        else
          loadBrokerLib().then(begin, (e: unknown) => {
            log.warn('broker client could not be loaded', e)
            reject({ ...FAILED })
          })
      })
      inFlight = attempt
      const clear = () => {
        if (inFlight === attempt) inFlight = null
      }
      attempt.then(clear, clear)
      return attempt
    },
  },
})
