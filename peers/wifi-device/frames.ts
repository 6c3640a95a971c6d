// Frame helpers of the simulated Wi-Fi device and its tests (device address FF).
import { ToModbusCRC16 } from '../../src/sdk/crc'

export function checkCrc(frameHex: string): boolean {
  if (frameHex.length < 8 || frameHex.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(frameHex)) return false
  const body = frameHex.slice(0, -4)
  return ToModbusCRC16(body) === frameHex.slice(-4).toLowerCase()
}
