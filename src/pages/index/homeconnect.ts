// The connection attempt of the home screen's road: close another device's link, connect, list the services,
// turn the notifications on and raise the MTU, one GATT operation at a time. Only the current attempt acts: a
// newer one or the user giving up leaves an older attempt's later steps doing nothing.
import { t } from '@/locale'
import { log } from '@/platform/log'
import type { ConnectionStateEvent, Unsubscribe } from '@/platform/ble/types'
import { notifyCharacterId, notifyServiceId, sameUuid, writeServiceId } from '@/common/bleids'
import { ROAD, ADAPTER_OFF_TEXT } from '@/common/connectroad'
import { takeOwnDrop } from '@/common/link/owndrop'
import { clearAbnormalTimer, hideOverlay, later, showOverlay, type RoadCtx } from './homeroad'

/** Where an attempt stands; `given-up` is the user's close of the busy overlay. */
export type AttemptStage = 'linking' | 'discovering' | 'identifying' | 'identified' | 'given-up'

export interface Attempt {
  readonly seq: number
  readonly deviceId: string
  stage: AttemptStage
}

export interface ConnectCtx extends RoadCtx {
  attempt: Attempt | null
  attemptSeq: number
  offConnection: Unsubscribe | null
  /** Services found and notifications on: the device's identification comes next. */
  onLinkReady(a: Attempt): void
}

/** The attempt still owns the road: it is the current one and not given up. */
export function live(ctx: ConnectCtx, a: Attempt): boolean {
  return a === ctx.attempt && a.stage !== 'given-up'
}

function advance(ctx: ConnectCtx, a: Attempt, stage: AttemptStage): void {
  if (live(ctx, a)) a.stage = stage
}

function newAttempt(ctx: ConnectCtx, deviceId: string): Attempt {
  const a: Attempt = { seq: ++ctx.attemptSeq, deviceId, stage: 'linking' }
  ctx.attempt = a
  ctx.state.deviceIsNomarData = false
  clearAbnormalTimer(ctx)
  return a
}

/** A different device's link is closed first, so it is not left busy for other phones. */
async function closeOlderLink(ctx: ConnectCtx, deviceId: string): Promise<void> {
  const older = ctx.device.connecteddeviceId
  if (!older || older === deviceId) return
  // cleared before the close, so the close is not reported to the user as a lost link
  ctx.device.commit('connecteddeviceId', '')
  try {
    await ctx.deps.ble().close(older)
  } catch (e) {
    log.warn('older link did not close', e)
  }
}

export async function connecteddeviceWithdeviceid(ctx: ConnectCtx, deviceId: string): Promise<void> {
  const a = newAttempt(ctx, deviceId)
  if (ctx.device.bleAdapterIsAvalieber !== true) {
    ctx.deps.toast(ADAPTER_OFF_TEXT)
    ctx.deps.openPhoneBluetooth()
    return
  }
  await closeOlderLink(ctx, deviceId)
  if (!live(ctx, a)) return
  await connectAndWatch(ctx, a)
}

async function connectAndWatch(ctx: ConnectCtx, a: Attempt): Promise<void> {
  showOverlay(ctx, t('index.ConnecttingTip'))
  try {
    await ctx.deps.connect(a.deviceId)
  } catch (e) {
    log.warn('connect failed', e)
    // a newer attempt owns the overlay and the store now
    if (a !== ctx.attempt) return
    disConnectedDevice(ctx, a.deviceId)
    ctx.deps.notice('warn', t('index.FailedConnectedTip'), 2000)
    return
  }
  if (!live(ctx, a)) {
    // the user gave up (or moved on) while the link was being made; leave it only to a newer attempt on it
    const now = ctx.attempt
    const newerOnSameDevice =
      now !== null && now !== a && now.stage !== 'given-up' && now.deviceId === a.deviceId
    if (!newerOnSameDevice)
      void ctx.deps
        .ble()
        .close(a.deviceId)
        .catch(() => undefined)
    return
  }
  watchConnectionState(ctx)
  ctx.deps.prefetchDetail?.()
  later(ctx, ROAD.servicesAfterConnect, () => {
    if (live(ctx, a)) void alreadyConnectedDevice(ctx, a.deviceId, a)
  })
}

function watchConnectionState(ctx: ConnectCtx): void {
  ctx.offConnection ??= ctx.deps.ble().onConnectionStateChange((e) => handleConnectionState(ctx, e))
}

function handleConnectionState(ctx: ConnectCtx, e: ConnectionStateEvent): void {
  // a screen that ended the link itself and stays (a module connection given up) keeps the user there
  if (e.deviceId === ctx.device.connecteddeviceId && !e.connected && !takeOwnDrop(e)) {
    ctx.deps.toast(t('index.DisconnectedTip'))
    ctx.device.commit('connecteddeviceId', '')
  }
  void refreshConnectedMarks(ctx)
}

export async function refreshConnectedMarks(ctx: RoadCtx): Promise<void> {
  let ids: Set<string>
  try {
    ids = new Set((await ctx.deps.ble().getConnectedDevices()).map((d) => d.deviceId))
  } catch (e) {
    log.warn('connected devices unknown', e)
    return
  }
  // in place: the cards follow at once, storage gets it with the next commit of the list
  for (const r of ctx.device.connectedAllSavedDeviceList) r.deviceConnectedStates = ids.has(r.deviceId)
}

/** Services and identification on a link that is up; without an attempt, a new one on a link still up. */
export async function alreadyConnectedDevice(
  ctx: ConnectCtx,
  deviceId: string,
  attempt?: Attempt,
): Promise<void> {
  const a = attempt ?? newAttempt(ctx, deviceId)
  if (!attempt) {
    await closeOlderLink(ctx, deviceId)
    watchConnectionState(ctx)
    if (!live(ctx, a)) return
  }
  advance(ctx, a, 'discovering')
  ctx.device.commit('connecteddeviceId', deviceId)
  ctx.device.setOtaSendByteLength(0)
  showOverlay(ctx, t('index.BluetoothServiceTip'))
  await listServices(ctx, a, 0)
}

async function listServices(ctx: ConnectCtx, a: Attempt, emptyTries: number): Promise<void> {
  const id = a.deviceId
  let services: { uuid: string }[]
  try {
    services = await ctx.deps.ble().getServices(id)
  } catch (e) {
    log.warn('service listing failed', e)
    if (!live(ctx, a)) return
    ctx.deps.notice('warn', t('index.FailedConnectedTip'), 2000)
    disConnectedDevice(ctx, id)
    return
  }
  if (!live(ctx, a)) return
  ctx.state.tipText = t('index.GettingDeviceData')
  if (services.length === 0) {
    if (emptyTries < ROAD.emptyServicesMaxRetries) {
      later(ctx, ROAD.emptyServicesRetry, () => {
        if (live(ctx, a)) void listServices(ctx, a, emptyTries + 1)
      })
      return
    }
    ctx.deps.notice('warn', t('index.FailedConnectedTip'), 2000)
    disConnectedDevice(ctx, id)
    return
  }
  const has = (uuid: string) => services.some((s) => sameUuid(s.uuid, uuid))
  if (!has(notifyServiceId) || !has(writeServiceId)) {
    ctx.deps.toast(t('index.DeviceNoSurportTip'))
    disConnectedDevice(ctx, id)
    return
  }
  // one GATT operation at a time: many stacks fail a second one started before the first is done
  await startNotifications(ctx)
  await raiseMtu(ctx)
  if (!live(ctx, a)) return
  ctx.onLinkReady(a)
}

async function startNotifications(ctx: RoadCtx): Promise<void> {
  try {
    await ctx.deps.ble().startNotifications(ctx.device.connecteddeviceId, notifyServiceId, notifyCharacterId)
  } catch (e) {
    log.warn('notifications not enabled', e)
  }
}

async function raiseMtu(ctx: RoadCtx): Promise<void> {
  if (ctx.deps.platform() !== 'android') return
  try {
    await ctx.deps.ble().setMTU(ctx.device.connecteddeviceId, ROAD.mtu)
  } catch (e) {
    log.warn('MTU not raised', e)
  }
}

export function disConnectedDevice(ctx: ConnectCtx, deviceId: string): void {
  hideOverlay(ctx)
  clearAbnormalTimer(ctx)
  // cleared first (and only for the device it names), so our own close is not reported as a lost link and
  // a newer device's id is never wiped
  if (ctx.device.connecteddeviceId === deviceId) ctx.device.commit('connecteddeviceId', '')
  if (!deviceId) return
  const owner = ctx.attempt
  ctx.deps
    .ble()
    .close(deviceId)
    .catch((e: unknown) => log.warn('close failed', e))
    .finally(() => {
      // a newer attempt may have shown the overlay meanwhile
      if (ctx.attempt === owner) hideOverlay(ctx)
    })
}

/** The busy overlay's close control: gives up the attempt under way. */
export function closedAlert(ctx: ConnectCtx): void {
  if (ctx.attempt) ctx.attempt.stage = 'given-up'
  disConnectedDevice(ctx, ctx.device.connecteddeviceId)
}
