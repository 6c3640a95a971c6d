// The device link shared by the device screens: request tag, reply reassembly, polling, the handler slot
// and the common device operations.
export { SendType } from './sendtype'
export { TimerSet } from './clock'
export { ReplyAccumulator, readReplyKind } from './accumulator'
export { commitTag, currentTag, sendWithTag } from './request'
export { AwaitedWrite, type WriteFailure } from './writes'
export { setScreenHandler, clearScreenHandler, currentScreenHandler } from './slot'
export { useScreenHandler } from './screen'
