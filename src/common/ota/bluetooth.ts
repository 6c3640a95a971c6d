// The firmware transfer over the connected Bluetooth link, as the update screens run it: each result goes into
// the history of the device that was connected when the transfer started, and every failure is told.
import { reactive } from 'vue'
import { settings } from '@/config/settings'
import { t } from '@/locale'
import { isHexText } from '@/sdk/hex'
import { toast } from '../toast'
import { useDeviceStore } from '../store'
import { bluetoothCarrier } from './carrier'
import { OtaTransfer, otaFailMessageKey, type OtaOutcome } from './engine'
import { addOtaRecord, buildOtaRecord, type OtaRecordRows } from './history'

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
        toast(t(otaFailMessageKey(outcome.code)))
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
    /** The screen unloads: the handler and every timer go, a transfer under way ends and is cancelled. */
    leave: () => transfer.leave(),
    get active() {
      return transfer.active
    },
  }
}

export type BluetoothOta = ReturnType<typeof createBluetoothOta>
