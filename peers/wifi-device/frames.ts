// Modbus frames and a small register map for the simulated Wi-Fi device (device address FF).
import { ToModbusCRC16 } from '../../src/sdk/crc'

const hex2 = (n: number) => (n & 0xff).toString(16).padStart(2, '0')
const hex4 = (n: number) => (n & 0xffff).toString(16).padStart(4, '0')

export function withCrc(frameHex: string): string {
  return frameHex.toLowerCase() + ToModbusCRC16(frameHex)
}

export function checkCrc(frameHex: string): boolean {
  if (frameHex.length < 8 || frameHex.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(frameHex)) return false
  const body = frameHex.slice(0, -4)
  return ToModbusCRC16(body) === frameHex.slice(-4).toLowerCase()
}

export type DeviceFamily = '00' | '20' | '31' | '06' | '40' | '33'

export interface RegisterMapOptions {
  type: DeviceFamily
  model: string
  serial?: [number, number, number, number]
}

/** Register values by address; live values move with every read. */
export class RegisterMap {
  private readonly regs = new Map<number, number>()
  private tick = 0

  constructor(o: RegisterMapOptions) {
    const bytes = new Array<number>(34).fill(0)
    bytes[0] = 24 // rated voltage, V
    bytes[1] = 40 // rated current, A
    bytes[3] = parseInt(o.type, 16)
    const model = Buffer.from(o.model.padEnd(16, ' ').slice(0, 16), 'utf8')
    for (let i = 0; i < 16; i++) bytes[4 + i] = model[i] ?? 0x20
    bytes.splice(20, 4, 0, 4, 0, 12) // V4.0.12
    bytes.splice(24, 4, 0x02, 0x00, 0x01, 0x00)
    bytes.splice(28, 4, ...(o.serial ?? [23, 5, 0x01, 0x23]))
    bytes[32] = 0x14 // load output rated current
    for (let r = 0; r < 17; r++) this.regs.set(0x000a + r, (bytes[2 * r] << 8) | bytes[2 * r + 1])
  }

  private live(addr: number): number {
    const wobble = this.tick % 5
    switch (addr) {
      case 0x0100:
        return 80 // SOC %
      case 0x0101:
        return 128 + wobble // battery voltage, 0.1 V
      case 0x0102:
        return 520 + wobble * 10 // charge current, 0.01 A
      case 0x0103:
        return (26 << 8) | 25 // device and battery temperature
      case 0x0107:
        return 185 + wobble // panel voltage, 0.1 V
      case 0x0108:
        return 360 // panel current, 0.01 A
      case 0x0109:
        return 66 + wobble // charge power, W
      default:
        return 0
    }
  }

  read(addr: number): number {
    if (this.regs.has(addr)) return this.regs.get(addr) ?? 0
    if (addr >= 0x0100 && addr < 0x0123) return this.live(addr)
    return 0
  }

  write(addr: number, value: number): void {
    this.regs.set(addr, value & 0xffff)
  }

  /** The whole read reply: "ff03", byte count, data, CRC. */
  readReply(start: number, count: number): string {
    this.tick++
    let data = ''
    for (let i = 0; i < count; i++) data += hex4(this.read(start + i))
    return withCrc(`ff03${hex2(count * 2)}${data}`)
  }

  /** Answers one request frame (CRC included); null when the frame is not for this device. */
  answer(frameHex: string): string | null {
    const f = frameHex.toLowerCase()
    if (!checkCrc(f) || !f.startsWith('ff')) return null
    const fn = f.slice(2, 4)
    const start = parseInt(f.slice(4, 8), 16)
    if (fn === '03' && f.length === 16) {
      const count = parseInt(f.slice(8, 12), 16)
      if (count < 1 || count > 125) return withCrc('ff8303')
      return this.readReply(start, count)
    }
    if (fn === '06' && f.length === 16) {
      this.write(start, parseInt(f.slice(8, 12), 16))
      return f
    }
    return withCrc(`ff${hex2(parseInt(fn, 16) | 0x80)}01`)
  }
}
