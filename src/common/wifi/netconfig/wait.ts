// After the sequence: the cloud copy of the settings, then the bounded wait until the cloud reports the
// device online, and what follows (its main screen, or back to it after a network reset).
import { settings } from '@/config/settings'
import { t } from '@/locale'
import { log } from '@/platform/log'
import { apiUrl, isOk, type OnlineCheck, type ToolFailure } from '@/sdk/network'
import { cloudConfigInfoText } from '@/sdk/provision'
import type { Netconfig, OnlineWait } from './context'
import { DEVICE_MAIN_PATH } from '../texts'
import { releaseLink } from './release'

export { DEVICE_MAIN_PATH }

export const CONFIG_SUCCESS_TEXT = 'Config successed!'
/** The first online check runs this long after the wait begins; later ones this long after each answer. */
export const FIRST_CHECK_MS = 10000
export const NEXT_CHECK_MS = 3000
const RESET_NOTICE_MS = 1000

export async function upload(c: Netconfig): Promise<void> {
  if (c.gone) return
  const m = c.state.mqttConfigInfoData!
  let saved = false
  c.deps.showLoading()
  try {
    const res = await c.deps.request(apiUrl.updatewificlientconfigAndBindInfo, {
      clientid: m.mqtt_clientid,
      configinfo: cloudConfigInfoText(c.state.wifiConfigInfoData, m),
    })
    saved = isOk(res)
    if (!saved) log.warn('the cloud refused the settings copy')
  } catch (e) {
    log.warn('the settings copy did not reach the cloud', e instanceof Error ? e.message : String(e))
  } finally {
    c.deps.hideLoading()
  }
  if (c.gone) return
  // the module comes online by itself either way, so the wait follows a failed upload too
  startWait(c, saved ? CONFIG_SUCCESS_TEXT : t('wifi.ConfigUploadFailed'))
}

export function stopWait(c: Netconfig): void {
  if (!c.wait) return
  c.timers.cancel(c.wait.checkTimer)
  c.timers.cancel(c.wait.endTimer)
  c.wait = null
}

function startWait(c: Netconfig, message: string): void {
  stopWait(c)
  const w: OnlineWait = {}
  c.wait = w
  c.state.lookdeviceIsShow = true
  c.deps.toast(message)
  w.checkTimer = c.timers.after(() => void check(c, w), FIRST_CHECK_MS)
  w.endTimer = c.timers.after(() => {
    if (c.wait !== w) return
    stopWait(c)
    c.state.lookdeviceIsShow = false
    releaseLink(c)
    c.deps.toast(t('wifi.DeviceNotOnlineTip'), 4000)
  }, settings.provisionOnlineWaitMs)
}

const waiting = (c: Netconfig, w: OnlineWait) => !c.gone && c.wait === w && c.state.lookdeviceIsShow

async function check(c: Netconfig, w: OnlineWait): Promise<void> {
  w.checkTimer = undefined
  if (!waiting(c, w)) return
  let res: OnlineCheck
  try {
    res = await c.deps.checkOnline(c.state.wifiDeviceId)
  } catch (e) {
    if (!waiting(c, w)) return
    stopWait(c)
    c.state.lookdeviceIsShow = false
    releaseLink(c)
    c.deps.toast((e as ToolFailure)?.msg || t('index.Networkisnotavailable'))
    return
  }
  if (!waiting(c, w)) return
  if (res.code !== 1) {
    w.checkTimer = c.timers.after(() => void check(c, w), NEXT_CHECK_MS)
    return
  }
  stopWait(c)
  c.state.lookdeviceIsShow = false
  // the device is online: its module is no longer needed here, and a held link hides it from every scan
  releaseLink(c)
  online(c, res)
}

function online(c: Netconfig, res: OnlineCheck): void {
  if (c.mqtt.mqttIsConnected) {
    // the device's main screen is open below: this was a reset of its network
    c.deps.successToast(t('wifi.Successfullyresetthenetwork'), RESET_NOTICE_MS)
    c.timers.after(() => {
      if (!c.gone && c.deps.stackDepth() > 1) void c.deps.backToFirst()
    }, RESET_NOTICE_MS)
    return
  }
  void c.deps.push(DEVICE_MAIN_PATH, {
    deviceName: c.state.deviceName,
    deviceData: res.data.clientNewData,
    deviceDataTime: res.data.clientNewDataTime,
  })
}

/** The waiting dialog's close: the checks stop at once. */
export function closeWait(c: Netconfig): void {
  c.state.lookdeviceIsShow = false
  stopWait(c)
}
