// Uploads of a simulated Wi-Fi controller kept as fixtures for tests that need a particular message shape.
import { withCrc } from '../../src/sdk/modbus'
import { createFamilyDevice, readBlock } from './family'

/** The main parameter block: 32 registers from 0xE001. */
export const MAIN_BLOCK = { startaddress: 'e001', length: 32 } as const

/**
 * A controller upload that carries the main parameter block twice: first as the factory values, then
 * after the given one-register writes (frames without CRC, e.g. "FF06E0010BEA").
 */
export function uploadWithMainBlockTwice(writes: readonly string[], wifiDeviceId = 'FIXTURE1'): string {
  const dev = createFamilyDevice({ type: '00', model: 'Kelo-C13', wifiDeviceId })!
  const block = () => readBlock(dev, 0xe001, MAIN_BLOCK.length)!
  const first = block()
  for (const w of writes) dev.respondTo(withCrc(w))
  const second = block()
  return JSON.stringify({
    cmd: '0',
    cmddesc: 'upload',
    data: [
      {
        type: '00',
        modbus: [
          { startaddress: 'e001', returndata: first },
          { startaddress: '0100', returndata: readBlock(dev, 0x0100, 35)! },
          { startaddress: 'e001', returndata: second },
        ],
      },
    ],
  })
}
