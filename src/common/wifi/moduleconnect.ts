// Connecting a found Wi-Fi module and handing it to the provisioning screen: the id goes into the store, the
// link comes up within 7 s, the services are listed (an empty listing asked again a few times, as the home
// screen's road does), notifications on FFF0/FFF1 are on before the provisioning screen opens so the module's
// first answer cannot be lost, and any failure ends with the notice and a closed link, never a stuck overlay.
import { reactive } from 'vue'
import { wirteCharacterId, writeServiceId } from '@/common/commondata'
import { TimerSet } from '@/common/link/clock'
import { readyLink } from '@/common/link/readylink'
import { closeOwnLink, expectOwnDrop } from '@/common/link/owndrop'
import { useDeviceStore } from '@/common/store'
import type { BleCentral } from '@/platform/ble/types'
import { log } from '@/platform/log'
import { t } from '@/locale'

export const NETCONFIG_PATH = '/pages/index/addwifidevice/netconfig/netconfig'

/** Waits and limits of the connect routine, in ms. */
export const MODULE_CONNECT = Object.freeze({
  /** From the user's go to the connection attempt. */
  startDelay: 500,
  timeout: 7000,
  /** From the link being up to the first service listing. */
  servicesDelay: 100,
  /** An empty service listing is asked again after this pause, at most emptyListingRetries times. */
  emptyListingPause: 400,
  emptyListingRetries: 5,
})

export interface ModuleConnectDeps {
  ble(): BleCentral
  notice(kind: 'warn' | 'success', text: string, ms: number): void
  toast(text: string, ms?: number): void
  push(path: string, query?: Record<string, unknown>): Promise<boolean> | void
}

export interface ModuleTarget {
  deviceId: string
  localName: string
}

interface Attempt {
  target: ModuleTarget
  ended: boolean
}

export function createModuleConnect(deps: ModuleConnectDeps) {
  const device = useDeviceStore()
  const timers = new TimerSet()
  const state = reactive({
    /** The connecting overlay. */
    bleConnectDetailIsShow: false,
    tipText: '',
    currentConnectedId: '',
    currentBleName: '',
  })
  let current: Attempt | null = null
  let disposed = false

  const live = (a: Attempt) => a === current && !a.ended && !disposed

  /** Starts connecting the module (after the short pause); a second call while one runs is ignored. */
  function connect(target: ModuleTarget): void {
    if (disposed || (current && !current.ended)) return
    const a: Attempt = { target: { ...target }, ended: false }
    current = a
    state.tipText = t('index.ConnecttingTip')
    timers.after(() => void open(a), MODULE_CONNECT.startDelay)
  }

  async function open(a: Attempt): Promise<void> {
    if (!live(a)) return
    // named in the store before the link exists; it keeps the id after a failure as well
    device.commit('connecteddeviceId', a.target.deviceId)
    state.currentConnectedId = a.target.deviceId
    state.currentBleName = a.target.localName
    state.bleConnectDetailIsShow = true
    // a failed attempt may be reported as a drop of the module, which the user must not be sent home for
    const connecting = expectOwnDrop(a.target.deviceId)
    try {
      await deps.ble().connect(a.target.deviceId, MODULE_CONNECT.timeout)
    } catch (e) {
      connecting.settled()
      log.warn('module connect failed', e)
      if (!live(a)) return
      end(a)
      deps.notice('warn', t('index.FailedConnectedTip'), 2000)
      return
    }
    connecting.cancel()
    if (!live(a)) {
      // given up while the link came up: it must not stay open unused
      void closeOwnLink(deps.ble(), a.target.deviceId).catch(() => undefined)
      return
    }
    timers.after(() => void listServices(a), MODULE_CONNECT.servicesDelay)
  }

  function fail(a: Attempt): void {
    deps.notice('warn', t('index.FailedConnectedTip'), 2000)
    end(a)
  }

  async function listServices(a: Attempt): Promise<void> {
    const ready = await readyLink({
      ble: deps.ble(),
      deviceId: a.target.deviceId,
      live: () => live(a),
      pause: (ms) => new Promise((resume) => timers.after(resume, ms)),
      emptyListingPause: MODULE_CONNECT.emptyListingPause,
      emptyListingRetries: MODULE_CONNECT.emptyListingRetries,
    })
    if (ready === 'gone') return
    if (ready !== 'ready') {
      fail(a)
      return
    }
    device.commit('connectedServiceId', writeServiceId)
    device.commit('connectedWriteCharacterId', wirteCharacterId)
    state.bleConnectDetailIsShow = false
    current = null
    await deps.push(NETCONFIG_PATH, { deviceName: a.target.localName })
  }

  /** Ends the attempt: overlay down, link closed, and the toast once closing has settled either way. */
  function end(a: Attempt | null = current): void {
    state.bleConnectDetailIsShow = false
    if (!a) return
    a.ended = true
    if (current === a) current = null
    timers.clearAll()
    const id = a.target.deviceId
    const said = () => {
      if (!disposed) deps.toast(t('index.DisconnectedSuccesed'), 1000)
    }
    // the screen stays: closing is not a lost link
    closeOwnLink(deps.ble(), id).then(said, (e: unknown) => {
      log.warn('module link did not close', e)
      said()
    })
  }

  /** The overlay's close: ends the attempt under way (or just hides the overlay). */
  function closedAlert(): void {
    end(current)
  }

  /** The screen goes: pending steps are dropped; a link already handed on stays open. */
  function dispose(): void {
    const a = current
    disposed = true
    timers.clearAll()
    if (a && !a.ended) {
      a.ended = true
      // a half-made link is not left open behind the screen
      void closeOwnLink(deps.ble(), a.target.deviceId).catch(() => undefined)
    }
    current = null
  }

  return {
    state,
    connect,
    closedAlert,
    dispose,
    get busy() {
      return current !== null && !current.ended
    },
  }
}

/**
 * Brings a released module link up again for the screen that still holds the module (no overlay, no
 * navigation): true once notifications are on; a link that comes up but cannot be used is closed again.
 */
export async function reopenModuleLink(ble: BleCentral, deviceId: string): Promise<boolean> {
  const connecting = expectOwnDrop(deviceId)
  try {
    await ble.connect(deviceId, MODULE_CONNECT.timeout)
  } catch (e) {
    connecting.settled()
    log.warn('module reconnect failed', e)
    return false
  }
  connecting.cancel()
  const timers = new TimerSet()
  const ready = await readyLink({
    ble,
    deviceId,
    live: () => true,
    pause: (ms) => new Promise((resume) => timers.after(resume, ms)),
    emptyListingPause: MODULE_CONNECT.emptyListingPause,
    emptyListingRetries: MODULE_CONNECT.emptyListingRetries,
  })
  if (ready === 'ready') return true
  await closeOwnLink(ble, deviceId).catch(() => undefined)
  return false
}
