/*
 * Runs QR scans against a simulated radio under fake timers, so the 10 s search limit passes
 * without real waiting. The rig stands in for the home screen: it starts discovery when asked for
 * a tail, connects the first matching report, and records toasts, overlay, connections and Wi-Fi
 * checks for the tests to compare. Scans enter through codescanClick, which uses the stubbed
 * scanner, or straight through onScanned. The pure name matching is checked on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDefaultWorld, type SimWorld } from '@sim/index'
import { setLocale } from '@/locale'
import { useDeviceStore } from '@/common/store'
import { createHomeQr, qrNameMatches, QR_SEARCH_TIMEOUT_MS } from './homeqr'

let world: SimWorld

beforeEach(() => {
  // Installed before the world is built, so timers it sets from then on follow the fake clock.
  vi.useFakeTimers()
  setLocale('en-US', false)
  world = createDefaultWorld()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The home screen's side of the QR road, over the simulated radio: QR mode, the found handler that connects
 * the first matching device, the overlay and the toasts.
 */
function rig(tab = 0, scanned: string | null = null) {
  const radio = world.radio
  const seen = {
    toasts: [] as string[],
    overlay: false,
    connected: [] as string[],
    wifiChecks: [] as string[],
  }
  // Empty means no QR search is on, and the found handler then ignores every report.
  let qrTail = ''
  radio.on('found', (reports) => {
    const r = reports[0]
    if (!qrTail || !r || !qrNameMatches(r.localName || r.name, qrTail)) return
    // Cleared before connecting, so that further reports of the same device do not start a second
    // connection.
    qrTail = ''
    void radio.stopDiscovery()
    void radio.connect(r.deviceId).then(() => seen.connected.push(r.deviceId))
  })
  const qr = createHomeQr(
    {
      currentTab: () => tab,
      toast: (text) => seen.toasts.push(text),
      showOverlay: () => (seen.overlay = true),
      hideOverlay: () => (seen.overlay = false),
      startQrSearch: (tail) => {
        qrTail = tail
        void radio.openAdapter().then(() => radio.startDiscovery({ allowDuplicates: true }))
      },
      endQrSearch: () => (qrTail = ''),
      stopDiscovery: () => void radio.stopDiscovery(),
      onDeviceFound: (cb) => radio.on('found', cb),
      checkWifiDeviceIsOnline: (target) => seen.wifiChecks.push(target.id),
    },
    {
      // The scan resolves at once with the given text; null stands for a scan the user cancelled.
      scan: async () => scanned,
      // Wrapped in an arrow so that the global is looked up at call time, when the fake timers are
      // in place.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  )
  return { qr, seen }
}

const discovering = async () => (await world.radio.getAdapterState()).discovering

describe('QR connect', () => {
  it('"BT-" + 8 characters finds and connects the device whose name ends with them; no time-out follows', async () => {
    const { qr, seen } = rig(0, 'BT-66A1B2C3')
    await qr.codescanClick()
    expect(seen.overlay).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(seen.connected).toEqual([world.devices.controller.id])
    // The attempt's timer does fire in this stretch, but a matched attempt ends silently. The
    // overlay stays up because hiding it is then left to the connection road, which the rig does
    // not play.
    await vi.advanceTimersByTimeAsync(QR_SEARCH_TIMEOUT_MS)
    expect(seen.toasts).toEqual([])
    expect(seen.overlay).toBe(true)
  })

  it('no match within 10000 ms: time-out toast, discovery stopped, overlay hidden, even with another device linked', async () => {
    // Another device is linked from the start, which must not keep the time-out from being
    // reported.
    useDeviceStore().commit('connecteddeviceId', world.devices.kvCharger.id)
    const { qr, seen } = rig(0, 'BT-ZZ999999')
    await qr.codescanClick()
    // One millisecond short of the limit the search must still run; the next one ends it.
    await vi.advanceTimersByTimeAsync(QR_SEARCH_TIMEOUT_MS - 1)
    expect(await discovering()).toBe(true)
    expect(seen.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.toasts).toEqual(['Device connection timeout!'])
    expect(seen.overlay).toBe(false)
    expect(await discovering()).toBe(false)
    expect(seen.connected).toEqual([])
  })

  it('a new scan replaces the running attempt and its timer', async () => {
    const { qr, seen } = rig(0)
    qr.onScanned('BT-AAAA1111')
    await vi.advanceTimersByTimeAsync(6000)
    qr.onScanned('BT-BBBB2222')
    // The clock is at 12000 ms: the first attempt would have timed out at 10000, the second, begun
    // at 6000, is due at 16000. The last step reaches that, and the single toast shows the first
    // timer was dropped.
    await vi.advanceTimersByTimeAsync(6000)
    expect(seen.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(4000)
    expect(seen.toasts).toEqual(['Device connection timeout!'])
  })

  it('a list scan opened meanwhile ends the QR search without a time-out and leaves its discovery running', async () => {
    const { qr, seen } = rig(0)
    qr.onScanned('BT-ZZ999999')
    await vi.advanceTimersByTimeAsync(3000)
    qr.cancel()
    await vi.advanceTimersByTimeAsync(QR_SEARCH_TIMEOUT_MS)
    expect(seen.toasts).toEqual([])
    // cancel() drops the timer and listener but never stops discovery, which now serves the other
    // scan.
    expect(await discovering()).toBe(true)
    expect(qr.activeTail()).toBeNull()
  })

  // A name must contain one of the known marks and end with the tail once padding is trimmed.
  // "BAT-" carries no mark, and an empty tail is refused because every string ends with it.
  it.each([
    ['BT-TH-66A1B2C3', '66A1B2C3', true],
    ['BT-TH-66A1B2C3\u0000\u0000 ', '66A1B2C3', true],
    ['OCS-5512AB90', '5512AB90', true],
    // only contains the tail: another device
    ['BT-TH-66A1B2C3X', '66A1B2C3', false],
    ['BAT-66A1B2C3', '66A1B2C3', false],
    ['BT-TH-66A1B2C3', '', false],
  ])('the name %j matches the tail %j: %s', (name, tail, expected) => {
    expect(qrNameMatches(name, tail)).toBe(expected)
  })

  // On tab 0 the prefix decides the road; on tab 1 even a "BT-" code goes to the Wi-Fi check.
  // "WF-1234" fails on length, 7 characters against the 8 needed, while "WF-12+4#678" is long
  // enough and fails on its characters.
  it.each([
    // tab, code, toast, Wi-Fi check
    [0, 'WF-1234', 'deviceId is error!', null],
    [0, 'WF-6E2B238C', null, 'WF-6E2B238C'],
    [0, 'WF-12+4#678', 'deviceId is error!', null],
    [0, 'HELLO-12345678', 'Invalid Bluetooth QR code!', null],
    [1, 'BT-6E2B238C', null, 'BT-6E2B238C'],
    [1, 'short', 'deviceId is error!', null],
    [1, 'WF-ab/cd/ef', 'deviceId is error!', null],
  ])('tab %i, code %j', async (tab, code, toast, checked) => {
    // The added line end imitates a scanner's output; the expected ids show it is trimmed off.
    const { qr, seen } = rig(tab, `${code}\n`)
    await qr.codescanClick()
    expect(seen.toasts).toEqual(toast ? [toast] : [])
    expect(seen.wifiChecks).toEqual(checked ? [checked] : [])
    expect(seen.overlay).toBe(false)
  })

  it('a cancelled scan starts nothing', async () => {
    const { qr, seen } = rig(0, null)
    await qr.codescanClick()
    await vi.advanceTimersByTimeAsync(QR_SEARCH_TIMEOUT_MS)
    expect(seen).toEqual({ toasts: [], overlay: false, connected: [], wifiChecks: [] })
    expect(qr.activeTail()).toBeNull()
  })

  it('a short "BT-" code is looked for whole', () => {
    const { qr } = rig(0)
    qr.onScanned('BT-6A3F')
    // The code has 7 characters, fewer than the 8 a tail takes, so the prefix remains part of what
    // the name must end with.
    expect(qr.activeTail()).toBe('BT-6A3F')
  })
})
