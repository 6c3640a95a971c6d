// Reading the device's name, after a rename or a reset: the name goes to the store and the saved device list.
import { settings } from '@/config/settings'
import { hex2ascll, stripNul } from '@/sdk/hex'
import { sendWithTag } from '../request'
import { SendType } from '../sendtype'
import { CodeTypes } from '@/common/codeconfig'
import type { OpsContext } from './context'

export function getDeviceNameData(c: OpsContext): void {
  c.nameReadPending = true
  c.timers.cancel(c.nameReadLimit)
  c.timers.after(() => {
    c.nameBuffer.reset()
    void sendWithTag(SendType.DeviceNameRead, CodeTypes.DeviceName)
    // a name that never comes does not hold the link for good
    c.nameReadLimit = c.timers.after(() => {
      c.nameReadPending = false
    }, settings.syncSendTimeoutMs)
  }, c.options.nameReadDelayMs)
}

export function takeName(c: OpsContext, data: string): void {
  c.nameReadPending = false
  c.timers.cancel(c.nameReadLimit)
  // NULs pad the block; they stay in the raw data only
  const name = stripNul(hex2ascll(data))
  const device = c.device
  device.commit('currentDeviceName', name)
  const id = device.connecteddeviceId
  const list = device.connectedAllSavedDeviceList.map((d) =>
    d.deviceId === id ? { ...d, deviceName: name } : d,
  )
  device.commit('connectedAllSavedDeviceList', list)
}

/** The name block's reply under the name-read tag. */
export function onNameReply(c: OpsContext, hex: string): void {
  const r = c.nameBuffer.push(hex)
  if (r) takeName(c, r.data)
}
