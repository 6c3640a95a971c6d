// System information of the phone or browser, gathered once before mount.
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { storage } from './storage'
import { log } from './log'

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  osName: string
  osVersion: string
  brand: string
  deviceId: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** e.g. "zh-Hans", "en-US" */
  locale: string
}

const WEB_ID_KEY = 'webDeviceId'

function randomId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function browserLocale(): string {
  const lang = (globalThis.navigator?.language ?? 'en-US').trim()
  // the launch rule distinguishes simplified Chinese by its script subtag
  if (/^zh(-(CN|SG|Hans.*))?$/i.test(lang)) return 'zh-Hans'
  if (/^zh/i.test(lang)) return 'zh-Hant'
  return lang
}

const info: SystemInfo = {
  platform: 'web',
  osName: 'web',
  osVersion: '',
  brand: 'browser',
  deviceId: '',
  statusBarHeight: 0,
  windowWidth: 1280,
  windowHeight: 800,
  locale: 'en-US',
}

let deviceInfo: ReturnType<typeof Device.getInfo> | null = null

/** Starts asking for the device information, so it can run while storage loads. */
export function prefetchSystemInfo(): void {
  deviceInfo ??= Device.getInfo()
  // a failure is reported where the answer is awaited
  deviceInfo.catch(() => {})
}

export async function loadSystemInfo(): Promise<void> {
  const p = Capacitor.getPlatform()
  info.platform = p === 'android' || p === 'ios' ? p : 'web'
  info.windowWidth = globalThis.innerWidth || 1280
  info.windowHeight = globalThis.innerHeight || 800
  info.locale = browserLocale()
  prefetchSystemInfo()
  const apply = (d: Awaited<ReturnType<typeof Device.getInfo>>) => {
    info.osName = d.operatingSystem
    info.osVersion = d.osVersion
    info.brand = d.manufacturer || 'browser'
  }
  const unavailable = (e: unknown) => log.warn('device info unavailable', e)
  if (info.platform === 'web') {
    // a browser needs none of it before the first screen (the broker client id is made later)
    deviceInfo!.then(apply, unavailable)
  } else {
    try {
      apply(await deviceInfo!)
    } catch (e) {
      unavailable(e)
    }
  }
  if (info.platform === 'web') {
    // a random id made once per install stands in for the phone's id
    let id = storage.get<string>(WEB_ID_KEY, '', (v): v is string => typeof v === 'string')
    if (!id) {
      id = randomId()
      storage.set(WEB_ID_KEY, id)
    }
    info.deviceId = id
  } else {
    try {
      info.deviceId = (await Device.getId()).identifier
    } catch (e) {
      log.warn('device id unavailable', e)
    }
  }
  info.statusBarHeight = statusBarHeightFrom(measureTopInset)
}

/**
 * The web view's top safe-area inset in px: the status bar the app draws under. Capacitor's system-bar
 * handling gives it as a CSS variable on web views too old for env(); a desktop browser has none.
 */
function measureTopInset(): number {
  const body = globalThis.document?.body
  if (!body) return 0
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;' +
    'height:var(--safe-area-inset-top, env(safe-area-inset-top, 0px))'
  body.appendChild(probe)
  try {
    return probe.getBoundingClientRect().height
  } finally {
    probe.remove()
  }
}

/** The status-bar height from a reading of the inset; a reading that fails or makes no sense is 0. */
export function statusBarHeightFrom(read: () => number): number {
  try {
    const h = read()
    return Number.isFinite(h) && h > 0 ? Math.round(h) : 0
  } catch (e) {
    log.warn('status-bar height unavailable', e)
    return 0
  }
}

let sizePinned = false

export function getSystemInfo(): SystemInfo {
  if (!sizePinned && typeof globalThis.innerWidth === 'number' && globalThis.innerWidth > 0) {
    info.windowWidth = globalThis.innerWidth
    info.windowHeight = globalThis.innerHeight
  }
  return info
}

export function setSystemInfoForTests(partial: Partial<SystemInfo>): void {
  if (partial.windowWidth !== undefined || partial.windowHeight !== undefined) sizePinned = true
  Object.assign(info, partial)
}

/** Integer part of the OS version ("13.1" -> 13). */
export function osMajor(): number {
  const n = parseInt(info.osVersion, 10)
  return Number.isFinite(n) ? n : 0
}
