import { defineStore } from 'pinia'
import { markRaw } from 'vue'

/** The broker client is a live object; the store keeps it raw, never reactive. */
export type BrokerClientRef = Record<string, never> | object

export interface MqttState {
  mqttClient: BrokerClientRef
  mqttIsConnected: boolean
}

export const useMqttStore = defineStore('mqtt', {
  state: (): MqttState => ({ mqttClient: markRaw({}), mqttIsConnected: false }),
  actions: {
    commit<K extends keyof MqttState>(field: K, value: MqttState[K]): void {
      if (field === 'mqttClient') this.mqttClient = markRaw(value as object)
      else this.mqttIsConnected = value as boolean
    },
  },
})

export type MqttStore = ReturnType<typeof useMqttStore>
