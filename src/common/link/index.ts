// The device link shared by the device screens: request tag, reply reassembly, polling, the handler slot
// and the common device operations.
export { SendType, type SendTypeName } from './sendtype'
export { clock, setLinkClock, resetLinkClock, TimerSet, type LinkClock, type TimerHandle } from './clock'
export {
  ReplyAccumulator,
  ReplyKinds,
  readReplyKind,
  DEFAULT_PACKET_LENGTH,
  type ReplyKind,
  type CompletedReply,
} from './accumulator'
export { commitTag, currentTag, isDeviceConnected, sendFrame, sendWithTag } from './request'
export { createRealtimePoll, type RealtimePoll, type RealtimePollOptions } from './poll'
export { AwaitedWrite, type AwaitedWriteOptions, type WriteFailure } from './writes'
export {
  createDeviceOperations,
  nameToHex,
  renameFrame,
  nameProblem,
  MAX_NAME_UNITS,
  type DeviceOperations,
  type DeviceOperationsOptions,
  type DeviceOperationsState,
} from './deviceops'
export { setScreenHandler, clearScreenHandler, currentScreenHandler, type ScreenHandler } from './slot'
export { useScreenHandler, type ScreenHandlerOptions } from './screen'
export { linkLifecycle, type HistoryWork, type LinkLifecycleParts } from './lifecycle'
