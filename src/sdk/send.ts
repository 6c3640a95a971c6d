// The Bluetooth senders: Modbus frames with the CRC appended, UTF-8 texts for the Wi-Fi modules, raw pieces for
// firmware blocks, and the awaiting senders that gather one reply themselves. Every sender returns a promise that
// rejects when nothing went out; callers that ignore it cause no unhandled rejection.
import { settings } from '@/config/settings'
import { getBle, type Unsubscribe, type WriteType } from '@/platform/ble'
import { log } from '@/platform/log'
import { ToModbusCRC16 } from './crc'
import { ab2hex, assertHexText, hex2ArrayBuffer } from './hex'
import { DEFAULT_PACKET_LENGTH, EXCEPTION_REPLY_LENGTH, isValidModbusReply, readReplyHead } from './modbus'

/** A framed read of the command table: request without CRC and the length of its whole reply. */
export interface SyncSendEntry {
  readonly cmd: string
  readonly resultLength: number
}

export interface SyncSendResult {
  /** The whole reply as lower-case hex, head and CRC included. */
  result: string
}

export type SendCallback = (outcome: { ok: true } | { ok: false; error: unknown }) => void

/** The device answered a request with a Modbus exception. */
export class ModbusExceptionError extends Error {
  constructor(
    readonly reply: string,
    readonly code: number,
  ) {
    super(`device answered with Modbus exception ${code} (${reply})`)
    this.name = 'ModbusExceptionError'
  }
}

/** Marks the promise as handled for callers that drop it, while awaiting callers still see the rejection. */
function quiet<T>(p: Promise<T>): Promise<T> {
  p.catch(() => {})
  return p
}

function noDevice(what: string): Promise<never> {
  log.info(`${what} skipped: no device is connected`)
  return quiet(Promise.reject(new Error('no device is connected')))
}

/** The frame as bytes on the air: request in upper case plus CRC-16/MODBUS, low byte first. */
export function frameWithCrc(hex: string): string {
  assertHexText(hex, 'request frame')
  if (hex.length < 4) throw new RangeError(`request frame "${hex}" is too short`)
  return hex.toUpperCase() + ToModbusCRC16(hex).toUpperCase()
}

async function writeBytes(
  deviceId: string,
  serviceId: string,
  characteristicId: string,
  value: ArrayBuffer,
  type: WriteType,
): Promise<void> {
  await getBle().write(deviceId, serviceId, characteristicId, value, type)
}

/** Appends the CRC and writes the frame; the answer reaches the screen's notification handler. */
function SendCommonCode(
  deviceId: string,
  serviceId: string,
  characteristicId: string,
  hex: string,
): Promise<void> {
  if (!deviceId) return noDevice(`send ${hex}`)
  return quiet(
    (async () => {
      const frame = frameWithCrc(hex)
      try {
        await writeBytes(deviceId, serviceId, characteristicId, hex2ArrayBuffer(frame), 'write')
      } catch (e) {
        log.warn(`Bluetooth write of ${frame} failed`, e)
        throw e
      }
    })(),
  )
}

/** The same as SendCommonCode; the callback hears how the write went. */
function SendCommonCodeWithCallback(
  deviceId: string,
  serviceId: string,
  characteristicId: string,
  hex: string,
  callback?: SendCallback,
): Promise<void> {
  const p = SendCommonCode(deviceId, serviceId, characteristicId, hex)
  if (callback) {
    p.then(
      () => callback({ ok: true }),
      (error: unknown) => callback({ ok: false, error }),
    ).catch((e: unknown) => log.error('send callback failed', e))
  }
  return p
}

/** Listens to one device's notifications until the returned function is called. */
function listen(deviceId: string, onHex: (hex: string) => void): Unsubscribe {
  return getBle().onValueChange((e) => {
    if (e.deviceId === deviceId) onHex(ab2hex(e.value))
  })
}

/** Head and function of the reply a request waits for. */
function expectedReply(cmd: string): { head: string; address: string; fn: number } {
  const lower = cmd.toLowerCase()
  const address = lower.slice(0, 2)
  const fn = parseInt(lower.slice(2, 4), 16)
  if (fn === 0x03 && lower.length >= 12) {
    return { head: readReplyHead(parseInt(lower.slice(8, 12), 16), parseInt(address, 16)), address, fn }
  }
  return { head: lower.slice(0, 4), address, fn }
}

/**
 * Sends a framed read and resolves with its whole reply. Gathering starts only at the expected head, and a head
 * packet the buffer so far cannot take restarts it; a reply that overshoots or fails its CRC is dropped and the sender keeps waiting; an exception reply rejects at once; after
 * settings.syncSendTimeoutMs without a whole reply it rejects.
 */
function SyncSendDeviceCode(
  deviceId: string,
  serviceId: string,
  characteristicId: string,
  entry: SyncSendEntry,
): Promise<SyncSendResult> {
  if (!deviceId) return noDevice(`read ${entry?.cmd}`)
  return quiet(
    new Promise<SyncSendResult>((resolve, reject) => {
      const frame = frameWithCrc(entry.cmd)
      const { head, address, fn } = expectedReply(entry.cmd)
      const exceptionHead = address + ((fn | 0x80) & 0xff).toString(16).padStart(2, '0')
      const full = entry.resultLength
      let buffer = ''
      // length of the last packet that joined the buffer
      let lastLength = 0
      let settled = false
      const finish = (err: Error | null, result?: string) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        stop()
        if (err) reject(err)
        else resolve({ result: result as string })
      }
      const stop = listen(deviceId, (packet) => {
        // A head packet restarts the buffer when it is a whole first packet at the default MTU or a whole reply,
        // or when the buffer cannot be completed by it: it would overshoot, or a shorter packet (a stray one, or
        // the last of another reply) came before; every packet of one reply but its last has the same length.
        if (
          packet.length > head.length &&
          packet.startsWith(head) &&
          (buffer === '' ||
            packet.length === DEFAULT_PACKET_LENGTH ||
            packet.length === full ||
            buffer.length + packet.length > full ||
            lastLength < packet.length)
        )
          buffer = packet
        else if (buffer !== '') buffer += packet
        else {
          if (
            packet.length === EXCEPTION_REPLY_LENGTH &&
            packet.startsWith(exceptionHead) &&
            isValidModbusReply(packet)
          ) {
            finish(new ModbusExceptionError(packet, parseInt(packet.slice(4, 6), 16)))
          }
          return
        }
        lastLength = packet.length
        if (buffer.length < full) return
        if (buffer.length === full && (!settings.verifyReplyCrc || isValidModbusReply(buffer))) {
          finish(null, buffer)
          return
        }
        log.warn(`dropped a broken reply to ${frame}`, buffer)
        buffer = ''
        lastLength = 0
      })
      const timer = setTimeout(
        () => finish(new Error(`no whole reply to ${frame} within ${settings.syncSendTimeoutMs} ms`)),
        settings.syncSendTimeoutMs,
      )
      writeBytes(deviceId, serviceId, characteristicId, hex2ArrayBuffer(frame), 'write').catch(
        (e: unknown) => {
          log.warn(`Bluetooth write of ${frame} failed`, e)
          finish(e instanceof Error ? e : new Error(String(e)))
        },
      )
    }),
  )
}

/** Longest value one write may carry; longer texts cannot reach a module as one command. */
const MAX_WRITE_BYTES = 512

function utf8Bytes(text: string): ArrayBuffer {
  const bytes = new TextEncoder().encode(String(text))
  if (bytes.length === 0) throw new RangeError('nothing to send')
  if (bytes.length > MAX_WRITE_BYTES)
    throw new RangeError(`a text of ${bytes.length} bytes is longer than one write`)
  const buf = new ArrayBuffer(bytes.length)
  new Uint8Array(buf).set(bytes)
  return buf
}

/**
 * Writes the text's UTF-8 bytes with no checksum, terminator or length. It goes out as one write with response,
 * which the stack carries as a long write when it is longer than one packet, so the module takes it whole at any
 * MTU. The text is never logged: provisioning texts carry passwords.
 */
function SendUtf8CodeWithNoSum(
  deviceId: string,
  serviceId: string,
  characteristicId: string,
  text: string,
): Promise<void> {
  if (!deviceId) return noDevice('text command')
  return quiet(
    (async () => {
      const value = utf8Bytes(text)
      try {
        await writeBytes(deviceId, serviceId, characteristicId, value, 'write')
      } catch (e) {
        log.warn(`Bluetooth write of a ${value.byteLength}-byte text failed`, e)
        throw e
      }
    })(),
  )
}

/**
 * The same write; resolves with the module's answer (its first notification after the write) as lower-case hex,
 * rejects when the write fails or no answer comes within settings.utf8SyncSendTimeoutMs. The flag is taken for
 * the callers' sake and changes nothing: every answer of the text protocol is one notification.
 */
function SyncSendUtf8CodeWithNoSum(
  deviceId: string,
  serviceId: string,
  characteristicId: string,
  text: string,
  _flag = false,
): Promise<string> {
  if (!deviceId) return noDevice('text command')
  return quiet(
    new Promise<string>((resolve, reject) => {
      const value = utf8Bytes(text)
      let settled = false
      const finish = (err: Error | null, hex?: string) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        stop()
        if (err) reject(err)
        else resolve(hex as string)
      }
      const stop = listen(deviceId, (hex) => finish(null, hex))
      const timer = setTimeout(
        () => finish(new Error(`no answer to a text command within ${settings.utf8SyncSendTimeoutMs} ms`)),
        settings.utf8SyncSendTimeoutMs,
      )
      writeBytes(deviceId, serviceId, characteristicId, value, 'write').catch((e: unknown) => {
        log.warn(`Bluetooth write of a ${value.byteLength}-byte text failed`, e)
        finish(e instanceof Error ? e : new Error(String(e)))
      })
    }),
  )
}

/**
 * Writes hex as it stands (no CRC added): firmware pieces and frames that carry their own check. Pieces go as
 * writes without response by default and must fit the link's packet (MTU - 3 bytes).
 */
function SendHexCodeWithNoSum(
  deviceId: string,
  serviceId: string,
  characteristicId: string,
  hex: string,
  type: WriteType = 'writeNoResponse',
): Promise<void> {
  if (!deviceId) return noDevice('raw write')
  return quiet(
    (async () => {
      const value = hex2ArrayBuffer(hex)
      try {
        await writeBytes(deviceId, serviceId, characteristicId, value, type)
      } catch (e) {
        log.warn(`Bluetooth write of ${value.byteLength} raw bytes failed`, e)
        throw e
      }
    })(),
  )
}

export const SendCode = Object.freeze({
  SendCommonCode,
  SendCommonCodeWithCallback,
  SyncSendDeviceCode,
  SendUtf8CodeWithNoSum,
  SyncSendUtf8CodeWithNoSum,
  SendHexCodeWithNoSum,
})
