// Proof that a demo screen reached no device: nothing written over Bluetooth or sent to the broker, no
// notification handler left, no interval on the app clock, and no shared state changed but the fields a
// screen is allowed to touch. Used by the demo screens' tests.
import { clock, resetLinkClock, setLinkClock, type TimerHandle } from '@/common/link/clock'
import { currentScreenHandler } from '@/common/link/slot'
import { useDeviceStore, useMqttStore, useUserStore } from '@/common/store'
import { getBle } from '@/platform/ble'
import { MqttSendCode } from '@/sdk/mqttsend'

export interface DemoTraffic {
  bleWrites: number
  brokerSends: number
  handlerLeft: boolean
  intervalsRunning: number
  /** Store fields that differ from when the watch began. */
  storeChanges: string[]
}

function snapshot(): Record<string, string> {
  const out: Record<string, string> = {}
  const stores = { device: useDeviceStore(), user: useUserStore(), mqtt: useMqttStore() }
  for (const [name, store] of Object.entries(stores))
    for (const [field, value] of Object.entries(store.$state as unknown as Record<string, unknown>)) {
      let text: string
      try {
        text = JSON.stringify(value) ?? 'undefined'
      } catch {
        text = `[${typeof value}]`
      }
      out[`${name}.${field}`] = text
    }
  return out
}

export function watchDemoTraffic(): { stop(): DemoTraffic } {
  const before = snapshot()
  const base = clock()
  const intervals = new Set<TimerHandle>()
  setLinkClock({
    ...base,
    setTimeout: (fn, ms) => base.setTimeout(fn, ms),
    clearTimeout: (h) => base.clearTimeout(h),
    now: () => base.now(),
    setInterval: (fn, ms) => {
      const h = base.setInterval(fn, ms)
      intervals.add(h)
      return h
    },
    clearInterval: (h) => {
      if (h !== undefined) intervals.delete(h)
      base.clearInterval(h)
    },
  })
  const ble = getBle()
  const realWrite = ble.write.bind(ble)
  let bleWrites = 0
  ble.write = (...args: Parameters<typeof realWrite>) => {
    bleWrites++
    return realWrite(...args)
  }
  const realSend = MqttSendCode.SyncSendDeviceNosubCode
  let brokerSends = 0
  MqttSendCode.SyncSendDeviceNosubCode = (...args: Parameters<typeof realSend>) => {
    brokerSends++
    return realSend(...args)
  }
  return {
    stop() {
      ble.write = realWrite
      MqttSendCode.SyncSendDeviceNosubCode = realSend
      resetLinkClock()
      const after = snapshot()
      const storeChanges = Object.keys({ ...before, ...after }).filter((k) => before[k] !== after[k])
      return {
        bleWrites,
        brokerSends,
        handlerLeft: currentScreenHandler() !== null,
        intervalsRunning: intervals.size,
        storeChanges,
      }
    },
  }
}
