// The broker client: mqtt.js 5 over WebSocket, MQTT 3.1.1, no automatic reconnect (the app decides
// when to connect again). The address, user name and password come from settings and are never logged.
import { connect, type IClientOptions, type MqttClient } from 'mqtt'
import { brokerUrl, settings } from '@/config/settings'

export type BrokerClient = MqttClient

export interface BrokerClientOptions {
  clientId: string
  url?: string
  username?: string
  password?: string
  connectTimeoutMs?: number
}

export function createBrokerClient(o: BrokerClientOptions): BrokerClient {
  const options: IClientOptions = {
    protocolVersion: 4,
    reconnectPeriod: 0,
    connectTimeout: o.connectTimeoutMs ?? settings.mqttConnectTimeoutMs,
    clean: true,
    clientId: o.clientId,
    username: o.username ?? settings.brokerUsername,
    password: o.password ?? settings.brokerPassword,
  }
  return connect(o.url ?? brokerUrl(), options)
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
