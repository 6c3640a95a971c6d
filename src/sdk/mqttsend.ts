// The broker sender of the device SDK ($mqttutil.MqttSendCode).
import type { App } from 'vue'
import { isBrokerClient } from '@/platform/mqtt'
import { log } from '@/platform/log'

/**
 * Publishes the JSON text on the topic with the given client, QoS 0, not retained. Callers use no result;
 * the promise says whether the message went out (false without a live client or on a publish error),
 * and never rejects, so a missing client cannot break a screen.
 */
function SyncSendDeviceNosubCode(client: unknown, topic: string, message: string): Promise<boolean> {
  if (!isBrokerClient(client) || !client.connected) {
    log.warn(`broker message to ${topic} not sent: no connected client`)
    return Promise.resolve(false)
  }
  return new Promise((resolve) => {
    client.publish(topic, message, { qos: 0, retain: false }, (err) => {
      if (err) log.warn(`broker message to ${topic} failed`, err)
      resolve(!err)
    })
  })
}

export const MqttSendCode = { SyncSendDeviceNosubCode }

export const mqttutil = { MqttSendCode }

declare module 'vue' {
  interface ComponentCustomProperties {
    $mqttutil: typeof mqttutil
  }
}

export function installMqttutil(app: App): void {
  app.config.globalProperties.$mqttutil = mqttutil
}
