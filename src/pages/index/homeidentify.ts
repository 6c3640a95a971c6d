// Identify and save: read the device's basic information (and a newer device's own name), keep what the
// detail screens read in the store, save or update its card, then open its family's screen. No answer in
// time brings up the abnormal-data dialog instead.
import type { SavedBleDevice } from '@/common/store'
import { codeconfig, type CodeEntry } from '@/common/codeconfig'
import { wirteCharacterId, writeServiceId } from '@/common/bleids'
import { ROAD } from '@/common/connectroad'
import { parsedBasicInfoData, type BasicInfoData } from '@/sdk/basicinfo'
import { hex2ascll, stripNul } from '@/sdk/hex'
import { t } from '@/locale'
import { log } from '@/platform/log'
import { clearAbnormalTimer, hideOverlay, later } from './homeroad'
import {
  connecteddeviceWithdeviceid,
  disConnectedDevice,
  live,
  type Attempt,
  type ConnectCtx,
} from './homeconnect'
import { jumpToDeviceDetailInfoWithType } from './homeroute'

export interface IdentifyCtx extends ConnectCtx {
  /** The last completed identification and the device it belongs to. */
  lastIdentified: { deviceId: string; wrapper: BasicInfoData } | null
}

/** The write channel named, then two reads (the second only while still unanswered) and the dialog's timer. */
export function startIdentify(ctx: IdentifyCtx, a: Attempt): void {
  const { state, device } = ctx
  // An attempt that is no longer live keeps its stage; readIdentity makes the same check before it
  // sends anything.
  if (live(ctx, a)) a.stage = 'identifying'
  // Cleared before the reads are scheduled: the second read looks at this flag to tell whether the
  // first one has been answered.
  state.basicInfoData.dataisget = false
  // Both ids must be in the store before the first read, because readIdentity takes them from
  // there each time it sends.
  device.commit('connectedServiceId', writeServiceId)
  device.commit('connectedWriteCharacterId', wirteCharacterId)
  later(ctx, ROAD.firstRead, () => void readIdentity(ctx, a))
  later(ctx, ROAD.secondRead, () => {
    if (!state.basicInfoData.dataisget && state.alertIsShow) void readIdentity(ctx, a)
  })
  // The handle is kept on the context so that identified() can stop the dialog once the device has
  // answered.
  ctx.abnormalTimer = later(ctx, ROAD.abnormalDialog, () => {
    ctx.abnormalTimer = undefined
    if (!live(ctx, a) || state.deviceIsNomarData || !device.connecteddeviceId) return
    hideOverlay(ctx)
    state.deviceabnormalIsShow = true
  })
}

/**
 * Two calls may overlap when the first reply is slow. Liveness is checked again after each await,
 * since another attempt may have taken over, and identified() lets just one call per attempt
 * through.
 */
async function readIdentity(ctx: IdentifyCtx, a: Attempt): Promise<void> {
  if (!live(ctx, a)) return
  const { device, state } = ctx
  const send = (item: CodeEntry) =>
    ctx.deps.syncSend(
      device.connecteddeviceId,
      device.connectedServiceId,
      device.connectedWriteCharacterId,
      item,
    )
  try {
    const reply = await send(codeconfig.Basicinfo.AllInfo)
    if (!live(ctx, a)) return
    // Six characters are cut from the front of the reply and four from its end, so a reply of 30
    // characters leaves 20 to parse.
    const basic = parsedBasicInfoData(String(reply.result).slice(6, -4))
    if (!basic) throw new Error('basic information block did not parse')
    state.basicInfoData.basic = basic
    // Set before the name is asked for, so a second read that falls due while the name is pending
    // is skipped.
    state.basicInfoData.dataisget = true
    if (basic.DeviceHardVersion.startsWith('0200')) {
      const name = await send(codeconfig.Basicinfo.DeviceNameCode)
      if (!live(ctx, a)) return
      basic.DeviceName = hex2ascll(String(name.result).slice(6, -4))
    }
  } catch (e) {
    log.warn('identification read failed', e)
    // A failed name read lands here too. Clearing the flag lets a second read that is still due
    // try again; without one, the dialog's timer takes over.
    if (live(ctx, a)) state.basicInfoData.dataisget = false
    return
  }
  identified(ctx, a)
}

function identified(ctx: IdentifyCtx, a: Attempt): void {
  // The stage makes this run once per attempt, so overlapping reads cannot save the card or open
  // the screen twice.
  if (!live(ctx, a) || a.stage === 'identified') return
  a.stage = 'identified'
  const { device, state } = ctx
  state.deviceIsNomarData = true
  clearAbnormalTimer(ctx)
  const wrapper = state.basicInfoData
  const basic = wrapper.basic
  device.commit('currentControllerLoadMode', basic.DeviceDischargeCurrent !== '00')
  // Must come before the commits and the save below, which all use the type name: a spec
  // containing "KV" overrides the parsed type.
  if (basic.DeviceSpe.includes('KV')) basic.DeviceTypeName = 'index.KV'
  device.commit('currentDeviceSpecionMode', basic.DeviceSpe.replace(/\s/g, ''))
  device.commit('currentConnectedDeviceType', basic.DeviceTypeName)
  if (basic.DeviceHardVersion.startsWith('0200')) {
    device.commit('deviceHardwareNewOrOld', 'new')
    device.commit('currentDeviceName', stripNul(basic.DeviceName))
  } else {
    device.commit('deviceHardwareNewOrOld', 'old')
    device.commit('currentDeviceName', `${t(basic.DeviceTypeName)}(${basic.DeviceSpe})`)
  }
  const id = device.connecteddeviceId
  if (!id) return
  // A deep copy, so that later changes to the shared state do not reach the kept identification.
  // The detail screen below gets the shared wrapper itself.
  ctx.lastIdentified = { deviceId: id, wrapper: JSON.parse(JSON.stringify(wrapper)) as BasicInfoData }
  saveIdentifiedDevice(ctx, id)
  ctx.deps.onSavedListChanged()
  hideOverlay(ctx)
  void jumpToDeviceDetailInfoWithType(ctx, basic.DeviceTypeName, basic.DeviceSpe, wrapper)
}

function saveIdentifiedDevice(ctx: IdentifyCtx, id: string): void {
  const { device, state } = ctx
  const basic = state.basicInfoData.basic
  const fields = {
    deviceName: stripNul(basic.DeviceName),
    deviceSpecion: basic.DeviceSpe,
    deviceType: basic.DeviceTypeName,
    deviceThumbPic: basic.DevicePicName,
    deviceConnectedStates: true,
    bleName: state.currentBleName,
  }
  let matched = false
  // A known card keeps its service and characteristic ids and takes the new fields. map() builds a
  // new array, so the push below does not touch the store's list before the commit.
  const list: SavedBleDevice[] = device.connectedAllSavedDeviceList.map((r) => {
    if (r.deviceId !== id) return r
    matched = true
    return { ...r, ...fields }
  })
  if (!matched)
    list.push({
      deviceId: id,
      serviceId: device.connectedServiceId,
      characteristicId: device.connectedWriteCharacterId,
      ...fields,
    })
  device.commit('connectedAllSavedDeviceList', list)
}

// ---- abnormal-data dialog ----

export function closedDeviceabnormalAlert(ctx: IdentifyCtx): void {
  if (ctx.device.connecteddeviceId) disConnectedDevice(ctx, ctx.device.connecteddeviceId)
  ctx.state.deviceabnormalIsShow = false
}

export function deviceabnormalRetry(ctx: IdentifyCtx): void {
  // The dialog closes whether or not an id is left to reconnect to.
  ctx.state.deviceabnormalIsShow = false
  const id = ctx.device.connecteddeviceId
  if (!id) {
    ctx.deps.notice('warn', t('index.FailedConnectedTip'), 2000)
    return
  }
  void connecteddeviceWithdeviceid(ctx, id)
}
