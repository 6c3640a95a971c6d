// The firmware carrier over the connected Bluetooth link: the device's answers come through the screen-handler
// slot (the transfer's handler replaces the one underneath), pieces go as writes without response that never
// exceed the link's packet.
import { getBle, reportedMtu } from '@/platform/ble'
import { SendCode } from '@/sdk/send'
import { pieceHexLength } from '@/sdk/ota'
import { clearScreenHandler, setScreenHandler, type ScreenHandler } from '../link/slot'
import type { OtaCarrier } from './engine'

export interface BleLinkIds {
  deviceId: string
  serviceId: string
  characteristicId: string
}

/** Pause between piece writes on the platform whose stack drops back-to-back writes without response. */
export const ANDROID_PACING_MS = 15

export function pacingFor(platform: string): number {
  return platform === 'android' ? ANDROID_PACING_MS : 0
}

export interface BluetoothCarrier extends OtaCarrier {
  /** Points the carrier at a link; the ids, chunk size and platform hold for the whole transfer. */
  bind(ids: BleLinkIds, otaSendByteLength: number, platform: string): void
  readonly ids: BleLinkIds
}

export function bluetoothCarrier(): BluetoothCarrier {
  let ids: BleLinkIds = { deviceId: '', serviceId: '', characteristicId: '' }
  let chunk = 32
  let pacing = 0
  return {
    bind(next, otaSendByteLength, platform) {
      ids = { ...next }
      chunk = otaSendByteLength
      pacing = pacingFor(platform)
    },
    get ids() {
      return ids
    },
    get pacingMs() {
      return pacing
    },
    line: () => ids.deviceId,
    sendCommand: (hex) => SendCode.SendCommonCode(ids.deviceId, ids.serviceId, ids.characteristicId, hex),
    write: (hex) =>
      SendCode.SendHexCodeWithNoSum(
        ids.deviceId,
        ids.serviceId,
        ids.characteristicId,
        hex,
        'writeNoResponse',
      ),
    pieceLength: () => pieceHexLength(chunk, reportedMtu(ids.deviceId)),
    listen(onAnswer) {
      const device = ids.deviceId
      const handler: ScreenHandler = (hex, e) => {
        if (e.deviceId === device) onAnswer(hex)
      }
      setScreenHandler(handler)
      return () => clearScreenHandler(handler)
    },
    onLinkLost(cb) {
      const device = ids.deviceId
      return getBle().onConnectionStateChange((e) => {
        if (e.deviceId === device && !e.connected) cb()
      })
    },
  }
}
