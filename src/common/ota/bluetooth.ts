// The firmware transfer over the connected Bluetooth link, as the update screens run it: the device's answers
// come through the screen-handler slot (the transfer's handler replaces the one underneath), each result goes
// into the history of the device that was connected when the transfer started.
import { reactive } from 'vue'
import { settings } from '@/config/settings'
import { getBle, reportedMtu } from '@/platform/ble'
import { t } from '@/locale'
import { SendCode } from '@/sdk/send'
import { isHexText } from '@/sdk/hex'
import { pieceHexLength } from '@/sdk/ota'
import { toast } from '../feedback'
import { clearScreenHandler, setScreenHandler, type ScreenHandler } from '../link/slot'
import { useDeviceStore } from '../store'
import { OtaTransfer, type OtaCarrier, type OtaOutcome } from './engine'
import { addOtaRecord, buildOtaRecord, type OtaRecordRows } from './history'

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

export type StartRefusal = 'noImage' | 'noDevice' | 'busy'

export interface BluetoothOtaOptions {
  /** The shown values a record takes, read when the result comes. */
  rows: () => OtaRecordRows
  /** After the result is recorded (and, for a failure, the message shown). */
  onEnd?: (outcome: OtaOutcome) => void
}

export function createBluetoothOta(opts: BluetoothOtaOptions) {
  const device = useDeviceStore()
  const carrier = bluetoothCarrier()
  const ui = reactive({ progressIsShow: false })
  // the id is captured at the start: a watchdog may fire after a disconnect has emptied the store's id
  let recordUnder = ''
  const transfer = new OtaTransfer({
    carrier,
    limits: () => ({
      startTimeoutMs: settings.otaStartTimeoutMs,
      answerTimeoutMs: settings.otaAnswerTimeoutMs,
      maxNakPerBlock: settings.otaMaxNakPerBlock,
    }),
    onEnd(outcome) {
      const record = outcome.ok
        ? buildOtaRecord(opts.rows(), 'S', '11111')
        : buildOtaRecord(opts.rows(), 'F', outcome.code)
      addOtaRecord(recordUnder, record)
      if (!outcome.ok) {
        ui.progressIsShow = false
        toast(t('device.set.otaFailToastMsg'))
      }
      opts.onEnd?.(outcome)
    },
  })

  /** Starts the image with the update-mode command; refused with a message when it cannot start. */
  function start(imageHex: string, command: string): StartRefusal | null {
    if (!imageHex || !isHexText(imageHex)) {
      toast(t('device.set.Pleaseselectfirmwarepackagetoupgrade'))
      return 'noImage'
    }
    if (transfer.active) return 'busy'
    if (!device.connecteddeviceId) {
      toast(t('device.set.otaFailToastMsg'))
      return 'noDevice'
    }
    recordUnder = device.connecteddeviceId
    carrier.bind(
      {
        deviceId: device.connecteddeviceId,
        serviceId: device.connectedServiceId,
        characteristicId: device.connectedWriteCharacterId,
      },
      device.otaSendByteLength,
      device.iponePlamtform,
    )
    ui.progressIsShow = true
    transfer.start(imageHex, command)
    return null
  }

  return {
    state: transfer.state,
    ui,
    start,
    /** The screen unloads: the handler and the pacing go, a transfer under way ends. */
    leave: () => transfer.leave(),
    get active() {
      return transfer.active
    },
  }
}

export type BluetoothOta = ReturnType<typeof createBluetoothOta>
