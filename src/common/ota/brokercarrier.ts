// The firmware carrier through the broker: every write is one cmd "3" envelope on the device's command
// topic, a frame goes as two halves 300 ms apart (the module joins them into one XMODEM frame), and the
// device's answers come back as `returndata` of cmd "3" messages on its upload topic.
import { ToModbusCRC16 } from '@/sdk/crc'
import { otaMessage, type WifiDeviceMessage } from '@/sdk/wifi'
import type { OtaCarrier } from './engine'

/** Characters of a frame's first half; the second holds the other 1034. */
export const BROKER_HALF_CHARS = 1024
/** Wait between the two halves of a frame. */
export const BROKER_HALF_DELAY_MS = 300
/** Three CAN bytes in one envelope: the device leaves its receive mode. */
export const BROKER_CANCEL = '181818'

export interface BrokerCarrierLink {
  /** Publishes a message text on the device's command topic; false when it did not go out. */
  publish(text: string): Promise<boolean>
  /** Calls back when the app's broker client is lost; returns the way to stop. */
  onLost(cb: () => void): () => void
  /** The device's command topic: transfers to one device never overlap. */
  line?: string
}

export interface BrokerCarrier extends OtaCarrier {
  /** A parsed message from the device's upload topic. */
  deliver(msg: WifiDeviceMessage): void
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The device's firmware answer in a message: cmd "3" with a `data` member, its `returndata`. */
export function otaAnswerOf(msg: WifiDeviceMessage | null | undefined): string | null {
  if (!msg || msg.cmd !== '3' || !isRecord(msg.data)) return null
  const r = msg.data.returndata
  return typeof r === 'string' ? r.toLowerCase() : null
}

export function brokerCarrier(link: BrokerCarrierLink): BrokerCarrier {
  let onAnswer: ((hex: string) => void) | null = null
  const send = async (hex: string) => {
    if (!(await link.publish(otaMessage(hex)))) throw new Error('broker message not sent')
  }
  return {
    pacingMs: BROKER_HALF_DELAY_MS,
    pieceLength: () => BROKER_HALF_CHARS,
    cutFrame: (frame) => [frame.slice(0, BROKER_HALF_CHARS), frame.slice(BROKER_HALF_CHARS)],
    onlyFirstCrcRequest: true,
    ...(link.line ? { line: () => link.line as string } : {}),
    // the module passes the command on to the device as it stands, so the CRC travels with it
    sendCommand: (hex) => send(hex + ToModbusCRC16(hex, true)),
    write: send,
    cancel: () => send(BROKER_CANCEL),
    listen(cb) {
      onAnswer = cb
      return () => {
        if (onAnswer === cb) onAnswer = null
      }
    },
    onLinkLost: (cb) => link.onLost(cb),
    deliver(msg) {
      const answer = otaAnswerOf(msg)
      if (answer !== null) onAnswer?.(answer)
    },
  }
}
