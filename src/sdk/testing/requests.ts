// Requests the SDK's tests send, built from the register table as the app's command table builds them
// (that table is the app's: the SDK only sends what its callers hand in).
import { buildReadFrame, buildWriteSingleFrame, readReplyLength, withCrc } from '../modbus'
import { Blocks, COMMAND_RUN, WriteRegisters, type RegisterBlock } from '../registers'

function read(b: RegisterBlock) {
  const cmd = buildReadFrame(b.start, b.count)
  return Object.freeze({ cmd, resultLength: readReplyLength(b.count), endcmd: withCrc(cmd) })
}

/** Reads with the reply length they wait for. */
export const reads = Object.freeze({
  basicInfo: read(Blocks.basicInfo),
  deviceName: read(Blocks.deviceName),
  live: read(Blocks.liveBlock),
})

/** Writes without CRC, upper case. */
export const writes = Object.freeze({
  loadOn: buildWriteSingleFrame(WriteRegisters.loadSwitch, 1),
  loadOff: buildWriteSingleFrame(WriteRegisters.loadSwitch, 0),
  restoreFactory: buildWriteSingleFrame(WriteRegisters.restoreFactory, COMMAND_RUN),
})
