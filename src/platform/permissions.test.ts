/*
 * Runs the Bluetooth and location permission calls against a fake Capacitor and a fake BLE plugin,
 * first as Android, then as a browser. The fakes share one record: a test sets the platform and
 * answers there, then compares the plugin calls logged in it with the names the module recorded
 * itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the record its factories use is lifted too and exists
 * before the permissions module loads.
 */
const fake = vi.hoisted(() => ({
  platform: 'web',
  enabled: false,
  location: false,
  initError: null as Error | null,
  calls: [] as string[],
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => fake.platform, isNativePlatform: () => fake.platform !== 'web' },
}))
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: {
    isEnabled: async () => (fake.calls.push('isEnabled'), fake.enabled),
    requestEnable: async () => void fake.calls.push('requestEnable'),
    initialize: async () => {
      fake.calls.push('initialize')
      // The call is logged before the throw, so a refused request still leaves its "initialize"
      // entry.
      if (fake.initError) throw fake.initError
    },
    isLocationEnabled: async () => (fake.calls.push('isLocationEnabled'), fake.location),
    openLocationSettings: async () => void fake.calls.push('openLocationSettings'),
    openAppSettings: async () => void fake.calls.push('openAppSettings'),
  },
}))

import {
  androidBluetooth,
  isLocationServiceOn,
  locationServicesOn,
  openGpsSetting,
  permissionCalls,
  resetPermissionCallsForTests,
} from './permissions'

beforeEach(() => {
  fake.calls.length = 0
  fake.initError = null
  resetPermissionCallsForTests()
})

describe('Android adapter, permissions and location stand-ins', () => {
  it('on Android switch the adapter on, ask for the permissions and read the location switch', async () => {
    fake.platform = 'android'
    fake.enabled = false
    await androidBluetooth.enableAdapter()
    expect(await androidBluetooth.requestScanPermissions()).toBe('granted')
    fake.initError = new Error('Permission denied.')
    expect(await androidBluetooth.requestScanPermissions()).toBe('denied (Permission denied.)')
    expect(await locationServicesOn()).toBe(false)
    await openGpsSetting()
    // Six plugin calls come from five module calls: the adapter reads as off, so enableAdapter
    // makes two, isEnabled and then requestEnable.
    expect(fake.calls).toEqual([
      'isEnabled',
      'requestEnable',
      'initialize',
      'initialize',
      'isLocationEnabled',
      'openLocationSettings',
    ])
    expect(permissionCalls()).toEqual([
      'enableAdapter',
      'requestScanPermissions',
      'requestScanPermissions',
      'isLocationServiceOn',
      'openGpsSetting',
    ])
  })

  it('in a browser record the call, touch nothing and say what they cannot know', async () => {
    fake.platform = 'web'
    await androidBluetooth.enableAdapter()
    expect(await androidBluetooth.requestScanPermissions()).toBe('unknown')
    // The unknown state is null here, while locationServicesOn rejects instead of returning a
    // false "off".
    expect(await isLocationServiceOn()).toBeNull()
    await expect(locationServicesOn()).rejects.toThrow(/not known/)
    await openGpsSetting()
    expect(fake.calls).toEqual([])
    // All five calls are recorded, the rejected one included, though none reached the plugin.
    expect(permissionCalls()).toHaveLength(5)
  })
})
