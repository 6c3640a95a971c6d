// Sending on the device link: the request tag is committed first, in the same step as the frame, so the
// notification handler reads the reply under the right tag.
import { useDeviceStore } from '@/common/store'
import { log } from '@/platform/log'
import { SendCode } from '@/sdk/send'

/** Commits the request tag `currentSendType`. */
export function commitTag(tag: string): void {
  useDeviceStore().commit('currentSendType', tag)
}

/** The request tag now in force. */
export function currentTag(): string {
  return useDeviceStore().currentSendType
}

export function isDeviceConnected(): boolean {
  return useDeviceStore().connecteddeviceId !== ''
}

/**
 * Sends a frame (hex without CRC) to the connected device without touching the tag. Resolves true once
 * written; false when no device is connected (the send is skipped) or the write failed. Never rejects.
 */
export function sendFrame(frame: string): Promise<boolean> {
  const device = useDeviceStore()
  if (!device.connecteddeviceId) {
    log.info('send skipped, no device connected:', frame)
    return Promise.resolve(false)
  }
  return SendCode.SendCommonCode(
    device.connecteddeviceId,
    device.connectedServiceId,
    device.connectedWriteCharacterId,
    frame,
  ).then(
    () => true,
    (e: unknown) => {
      log.warn('send failed:', frame, e)
      return false
    },
  )
}

/** Commits `tag`, then sends `frame`. */
export function sendWithTag(tag: string, frame: string): Promise<boolean> {
  commitTag(tag)
  return sendFrame(frame)
}
