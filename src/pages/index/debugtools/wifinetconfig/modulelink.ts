// The module search's Bluetooth link for the provisioning console: one connect attempt at a time, its
// progress lines on the sheet, the services and notifications made ready, and the link closed with the sheet.
import { useDeviceStore } from '@/common/store'
import type { TimerSet } from '@/common/link/clock'
import type { BleCentral, ScanReport } from '@/platform/ble/types'
import { log } from '@/platform/log'
import { stripNul } from '@/sdk/hex'
import { logEntry } from '../englog'
import { closeToolLink, nameToolLink, readyToolLink } from '../toollink'

const MODULE_CONNECT_TIMEOUT_MS = 7000

export interface ConnectLine {
  time: string
  msg: string
}

interface Attempt {
  deviceId: string
  cancelled: boolean
}

/** What the link's steps share with the search screen. */
export interface ModuleLink {
  ble(): BleCentral
  toast(text: string): void
  timers: TimerSet
  state: {
    bleConnectDetailIsShow: boolean
    bleConnectDetailDataList: ConnectLine[]
    currentConnectedId: string
    currentBleName: string
  }
  current: Attempt | null
  gone: boolean
}

const live = (m: ModuleLink, a: Attempt) => a === m.current && !a.cancelled && !m.gone
const line = (m: ModuleLink, msg: string) => m.state.bleConnectDetailDataList.push(logEntry(':', { msg }))

/** Starts an attempt on the entry unless one is under way; `stopSearch` runs before the connect. */
export async function connectForConsole(
  m: ModuleLink,
  entry: ScanReport,
  stopSearch: () => Promise<void>,
): Promise<void> {
  if (m.current) return
  const a: Attempt = { deviceId: entry.deviceId, cancelled: false }
  m.current = a
  await stopSearch()
  m.timers.after(() => void connectModule(m, a, entry), 500)
}

async function connectModule(m: ModuleLink, a: Attempt, entry: ScanReport): Promise<void> {
  if (!live(m, a)) return
  const { state } = m
  state.currentConnectedId = entry.deviceId
  state.currentBleName = stripNul(entry.localName)
  state.bleConnectDetailDataList.splice(0)
  state.bleConnectDetailIsShow = true
  line(m, '连接中...')
  try {
    await m.ble().connect(a.deviceId, MODULE_CONNECT_TIMEOUT_MS)
  } catch (e) {
    log.warn('module connect failed', e)
    if (!live(m, a)) return
    line(m, '设备连接失败!')
    m.current = null
    return
  }
  if (!live(m, a)) {
    void closeToolLink(m.ble(), a.deviceId)
    return
  }
  line(m, '设备连接成功!')
  useDeviceStore().setOtaSendByteLength(0)
  m.timers.after(() => void listServices(m, a), 100)
}

function giveUp(m: ModuleLink, a: Attempt, toast?: string): void {
  if (toast) m.toast(toast)
  void closeToolLink(m.ble(), a.deviceId)
  m.state.bleConnectDetailIsShow = false
  if (m.current === a) m.current = null
}

async function listServices(m: ModuleLink, a: Attempt): Promise<void> {
  const ready = await readyToolLink(
    m.ble(),
    a.deviceId,
    () => live(m, a),
    m.timers,
    () => line(m, '设备获取服务成功!'),
  )
  if (ready === 'gone') return
  if (ready === 'listing-failed') {
    line(m, '设备获取服务失败!')
    giveUp(m, a)
    return
  }
  if (ready !== 'ready') {
    giveUp(m, a, ready === 'unsupported' ? '设备不支持!' : '设备开启通知失败!')
    return
  }
  // named in the store only once the link works; the provisioning console writes with these ids
  nameToolLink(a.deviceId)
  line(m, '操作完成!')
  m.current = null
}

/** Closing the sheet closes the module's link (and gives up a connect still under way). */
export function closeConsoleLink(m: ModuleLink): void {
  m.state.bleConnectDetailIsShow = false
  if (m.current) m.current.cancelled = true
  m.current = null
  if (m.state.currentConnectedId) void closeToolLink(m.ble(), m.state.currentConnectedId)
}
