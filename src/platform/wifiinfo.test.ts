/*
 * Drives nativeWifiInfo against a mocked Capacitor that reads one shared, mutable object. Tests
 * set the platform, the plugin's presence and its replies there. Well-formed replies must come
 * back as supported values, the rest as unsupported.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the state its factory reads has to be hoisted too.
 */
const platform = vi.hoisted(() => ({
  native: true,
  name: 'android',
  plugin: true,
  impl: {} as Record<string, () => Promise<unknown>>,
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => platform.native,
    getPlatform: () => platform.name,
    isPluginAvailable: (n: string) => platform.plugin && n === 'WifiInfo',
  },
  registerPlugin: () =>
    new Proxy(
      {},
      {
        // impl is looked up at call time, so a test can replace it after nativeWifiInfo(); a
        // method missing there rejects.
        get: (_t, k: string) => () =>
          (platform.impl[k] ?? (() => Promise.reject(new Error('not implemented'))))(),
      },
    ),
}))

const { nativeWifiInfo } = await import('./wifiinfo')

beforeEach(() => {
  Object.assign(platform, { native: true, name: 'android', plugin: true, impl: {} })
})

describe('the native Wi-Fi information', () => {
  it('answers from the plugin: Android as a Wi-Fi manager, iOS as the plugin kind', async () => {
    platform.impl = {
      getCurrentNetwork: async () => ({ ssid: '"Home"' }),
      getScanResults: async () => ({ ssids: ['a', 7, 'b'] }),
      checkLocation: async () => ({ granted: false }),
    }
    const w = nativeWifiInfo()
    expect(await w.kind()).toBe('manager')
    expect(await w.currentNetworkName()).toEqual({ supported: true, value: '"Home"' })
    expect(await w.lastScanNames()).toEqual({ supported: true, value: ['a', 'b'] })
    expect(await w.locationPermission()).toEqual({ supported: true, value: false })
    platform.name = 'ios'
    expect(await w.kind()).toBe('plugin')
  })

  it('a missing plugin, a failed call or an answer of the wrong shape is "unsupported"', async () => {
    // 42 is not a string and granted is absent, so both shapes are refused; the scan and settings
    // calls have no entry and reject.
    platform.impl = { getCurrentNetwork: async () => ({ ssid: 42 }), checkLocation: async () => ({}) }
    const w = nativeWifiInfo()
    expect(await w.currentNetworkName()).toEqual({ supported: false })
    expect(await w.locationPermission()).toEqual({ supported: false })
    expect(await w.lastScanNames()).toEqual({ supported: false })
    expect(await w.openWifiSettings()).toEqual({ supported: false })
    // Without the plugin, call() returns before running anything, so the well-formed name set next
    // is never asked for.
    platform.plugin = false
    platform.impl = { getCurrentNetwork: async () => ({ ssid: 'Home' }) }
    expect(await w.kind()).toBe('none')
    expect(await w.currentNetworkName()).toEqual({ supported: false })
  })
})
