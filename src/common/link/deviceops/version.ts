// The version and serial number of the basic-information tab.
import { CodeTypes } from '@/common/codeconfig'
import { parseVersionAndSerial } from '@/sdk/basicinfo'
import { sendWithTag } from '../request'
import { SendType } from '../sendtype'
import type { OpsContext } from './context'

export function readVersionAndSerial(): void {
  void sendWithTag(SendType.VersionAndSerialRead, CodeTypes.ProtectorSoftVersionAndSn)
}

/**
 * A notification may carry just part of the reply, so the state changes only when the accumulator
 * hands back a reply that also parses; until then the shown version, serial number and flag stay
 * as they were.
 */
export function onVersionReply(c: OpsContext, hex: string): void {
  const r = c.versionReply.push(hex)
  const parsed = r ? parseVersionAndSerial(r.reply) : null
  if (!parsed) return
  c.state.deviceHardVersion = parsed.version
  c.state.deviceProductSN = parsed.serial
  c.state.isGetSoftVersionAndSnData = true
}
