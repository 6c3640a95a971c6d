// The broker client: mqtt.js 5 over WebSocket, MQTT 3.1.1, no automatic reconnect unless a caller asks for
// it (the app decides when to connect again). The address, user name and password come from settings and are never logged.
// mqtt.js is loaded on the first connect, so the first screen does not carry it.
import type { IClientOptions, MqttClient } from 'mqtt'
import { brokerUrl, settings } from '@/config/settings'

export type BrokerClient = MqttClient

export interface BrokerClientOptions {
  clientId: string
  url?: string
  username?: string
  password?: string
  connectTimeoutMs?: number
  /** Reconnect by itself with the library's default timing (off unless asked for). */
  autoReconnect?: boolean
}

type MqttLib = typeof import('mqtt')

let lib: MqttLib | null = null
let loading: Promise<MqttLib> | null = null

/** Loads mqtt.js once; a failed load is tried again on the next call. */
export function loadBrokerLib(): Promise<MqttLib> {
  if (lib) return Promise.resolve(lib)
  loading ??= import('mqtt').then(
    (m) => {
      lib = m
      return m
    },
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

/** True once mqtt.js is loaded, so a client can be made without waiting. */
export function brokerLibLoaded(): boolean {
  return lib !== null
}

/** Tests: forget the loaded library, as a fresh start would. */
export function unloadBrokerLibForTests(): void {
  lib = null
  loading = null
}

/** Makes the client at once; mqtt.js must be loaded (loadBrokerLib) before. */
export function createBrokerClient(o: BrokerClientOptions): BrokerClient {
  if (!lib) throw new Error('the broker client library is not loaded yet')
  const options: IClientOptions = {
    protocolVersion: 4,
    ...(o.autoReconnect ? {} : { reconnectPeriod: 0 }),
    connectTimeout: o.connectTimeoutMs ?? settings.mqttConnectTimeoutMs,
    clean: true,
    clientId: o.clientId,
    username: o.username ?? settings.brokerUsername,
    password: o.password ?? settings.brokerPassword,
  }
  return lib.connect(o.url ?? brokerUrl(), options)
}

/** True for a live client object (the store holds {} when there is none). */
export function isBrokerClient(v: unknown): v is BrokerClient {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as BrokerClient).publish === 'function' &&
    typeof (v as BrokerClient).end === 'function'
  )
}
