/*
 * Runs the connect tool against a simulated device world and checks which outcomes fulfil and
 * which reject. A link that already exists counts as success however the platform reports it,
 * while time-outs, failed attempts and an empty id reach the caller as errors.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { overrideSettings, resetSettings } from '@/config/settings'
import { useBleForTests, type BleCentral } from '@/platform/ble'
import { makeRig } from '@sim/testing/rig'
import { BleDeviceTool } from './bletool'

afterEach(() => {
  resetSettings()
  useBleForTests(null)
})

describe('connect tool', () => {
  it('connects, and fulfils again for a device that is already connected', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await BleDeviceTool.connectBleDeviceWithId(dev.id)
    await BleDeviceTool.connectBleDeviceWithId(dev.id)
    expect(dev.connected).toBe(true)
  })

  it('fulfils when the platform refuses with "already connected"', async () => {
    const rig = makeRig()
    // Inheriting from the rig's central replaces `connect` alone and leaves the rig's own object
    // unchanged. The capital A also exercises the case-insensitive match on the message.
    const refusing = Object.create(rig.ble) as BleCentral
    refusing.connect = () => Promise.reject(new Error('Already connected.'))
    useBleForTests(refusing)
    await expect(BleDeviceTool.connectBleDeviceWithId('AA:01')).resolves.toBeUndefined()
  })

  it('rejects after the connect time-out for a device out of range, and on a refused connection', async () => {
    // The tool reads the time-out at call time, so it has to be set before connecting; 60 ms keeps
    // the wait short.
    overrideSettings({ bleConnectTimeoutMs: 60 })
    const rig = makeRig()
    await expect(BleDeviceTool.connectBleDeviceWithId('00:00:00:00:00:00')).rejects.toThrow(/timed out/)
    const dev = rig.world.devices.controller
    dev.inject({ connectFailures: 1 })
    await expect(BleDeviceTool.connectBleDeviceWithId(dev.id)).rejects.toThrow(/failed/)
    await expect(BleDeviceTool.connectBleDeviceWithId('')).rejects.toThrow(/no device id/)
  })
})
