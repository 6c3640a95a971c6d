/*
 * Drives SendCode against simulated devices and checks both ends: the bytes a device received and
 * the reply or error the caller gets. Each test builds its own rig and links one device where it
 * needs a connection; some then inject a fault or stray packets before awaiting the result.
 * Replies arrive as notifications that may be split, so many cases turn on how packets are
 * gathered into one frame with a sound CRC. Settings are shared between tests and are put back
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { overrideSettings, resetSettings } from '@/config/settings'
import { useBleForTests } from '@/platform/ble'
import { makeRig, recordNotifications, until } from '@sim/testing/rig'
import { withCrc } from './modbus'
import { reads } from './testing/requests'
import { hexToUTFString } from './hex'
import { ModbusExceptionError, SendCode, frameWithCrc } from './send'

// Several tests shorten or lengthen the reply time-out; without this reset that value would carry
// over into the tests that rely on the default.
afterEach(() => {
  resetSettings()
  useBleForTests(null)
})

describe('SendCommonCode', () => {
  it('puts the request with its CRC on the air, low byte first', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    await SendCode.SendCommonCode(...rig.ids(dev), 'FF03000A0011')
    await until(() => dev.requests.length === 1)
    // The CRC is 0x1AB0, so b0 goes out before 1a.
    expect(dev.requests[0]).toBe('ff03000a0011b01a')
    expect(frameWithCrc('FF03000A0011')).toBe('FF03000A0011B01A')
  })

  it('rejects when the link is closed, and callers that ignore the promise see no unhandled rejection', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    await rig.ble.close(dev.id)
    // The first call is awaited to see the rejection itself. The second is dropped, and Vitest
    // fails a run on an unhandled rejection, so the sender has to keep an ignored promise quiet.
    await expect(SendCode.SendCommonCode(...rig.ids(dev), 'FF0301000023')).rejects.toThrow(/not connected/)
    // dropped on purpose: must not surface as an unhandled rejection
    void SendCode.SendCommonCode(...rig.ids(dev), 'FF0301000023')
    expect(dev.requests).toEqual([])
  })

  it('skips a send with an empty device id without calling the radio', async () => {
    const rig = makeRig()
    const seen: string[] = []
    rig.ble.onValueChange(() => seen.push('x'))
    await expect(SendCode.SendCommonCode('', 'FFD0', 'FFD1', 'FF0301000023')).rejects.toThrow(/no device/)
    await expect(SendCode.SyncSendDeviceCode('', 'FFD0', 'FFD1', reads.basicInfo)).rejects.toThrow(
      /no device/,
    )
    // No id names a device here, so the request lists of all simulated devices are joined; the
    // "in" test passes over those that keep no such list.
    expect(
      rig.world.radio.allDevices().flatMap((d) => ('requests' in d ? (d.requests as string[]) : [])),
    ).toEqual([])
  })

  it('tells its callback how the write went', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    const outcomes: boolean[] = []
    await rig.link(dev)
    await SendCode.SendCommonCodeWithCallback(...rig.ids(dev), 'FF06010A0000', (o) => outcomes.push(o.ok))
    await rig.ble.close(dev.id)
    // The failed write may reject as well as call back; the catch swallows the rejection so that
    // only the callback's outcome is judged.
    await SendCode.SendCommonCodeWithCallback(...rig.ids(dev), 'FF06010A0001', (o) =>
      outcomes.push(o.ok),
    ).catch(() => {})
    await until(() => outcomes.length === 2)
    expect(outcomes).toEqual([true, false])
  })
})

describe('SyncSendDeviceCode', () => {
  it('gathers the basic information from 20 + 19 byte notifications at the default MTU', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    const rec = recordNotifications(rig.ble)
    const { result } = await SendCode.SyncSendDeviceCode(...rig.ids(dev), reads.basicInfo)
    // 78 hex characters are 39 bytes: address, function and byte count, 34 data bytes (0x22) and
    // two CRC bytes. The default MTU of 23 leaves 20 bytes a notification, hence 20 + 19.
    expect(result).toHaveLength(78)
    expect(result.startsWith('ff0322')).toBe(true)
    expect(rec.packets.map((p) => p.length / 2)).toEqual([20, 19])
    expect(result).toBe(rec.packets.join(''))
  })

  it('takes the reply whole in one notification after setMTU(247)', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    expect(await rig.ble.setMTU(dev.id, 247)).toBe(247)
    const rec = recordNotifications(rig.ble)
    const { result } = await SendCode.SyncSendDeviceCode(...rig.ids(dev), reads.live)
    // 70 data bytes plus 5 of framing make 75 bytes, well inside the 244 that an MTU of 247 leaves
    // for one notification.
    expect(result).toHaveLength(150)
    expect(rec.packets).toEqual([result])
  })

  it('rejects after its time-out when the device stays silent', async () => {
    overrideSettings({ syncSendTimeoutMs: 150 })
    const rig = makeRig()
    const dev = rig.world.devices.silentBasicInfo
    await rig.link(dev)
    const started = Date.now()
    await expect(SendCode.SyncSendDeviceCode(...rig.ids(dev), reads.basicInfo)).rejects.toThrow(
      /no whole reply/,
    )
    // Ten milliseconds below the set time-out, so that timer and clock rounding cannot fail the
    // test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
  })

  it.each([
    ['a corrupted byte (bad CRC)', { corruptByte: 10 }],
    ['a lost packet', { dropPacket: 0 }],
  ])('does not resolve with %s', async (_name, fault) => {
    overrideSettings({ syncSendTimeoutMs: 250 })
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    dev.inject(fault)
    await expect(SendCode.SyncSendDeviceCode(...rig.ids(dev), reads.basicInfo)).rejects.toThrow(
      /no whole reply/,
    )
    // the next read on the same link is sound again
    const { result } = await SendCode.SyncSendDeviceCode(...rig.ids(dev), reads.basicInfo)
    expect(result).toHaveLength(78)
  })

  // The device sends head, head, tail: 20 + 20 + 19 bytes. Joining all three would give 59 bytes,
  // so the first head has to be discarded for the 39-byte reply to come out.
  it('restarts on a repeated head packet and still takes the sound reply', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    dev.inject({ duplicatePacket: 0 })
    const { result } = await SendCode.SyncSendDeviceCode(...rig.ids(dev), reads.basicInfo)
    expect(result).toHaveLength(78)
    expect(dev.sentPackets).toHaveLength(3)
  })

  it('starts gathering only at its own head: a late tail and a reply of the wrong kind are passed over', async () => {
    overrideSettings({ syncSendTimeoutMs: 600 })
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    // Left unawaited so that the strays can be sent while the read is still pending.
    const pending = SendCode.SyncSendDeviceCode(...rig.ids(dev), reads.basicInfo)
    // stray packets before the reply: the tail of an earlier live block and a whole reply of another read
    dev.sendUnsolicited('00000000000000800504000000411b')
    // The slice drops the last two bytes and withCrc adds a computed CRC, making a sound frame.
    // Its byte count of 02, where this read expects 22, is what marks it as another read's reply.
    dev.sendUnsolicited(withCrc('ff030200021051'.slice(0, 10)))
    const { result } = await pending
    expect(result.startsWith('ff0322')).toBe(true)
    expect(result).toHaveLength(78)
  })

  // A live reply from an earlier read, whose first packets may arrive late.
  const earlier = withCrc('ff0346' + '0a'.repeat(70))
  // Every stray opens with ff0346, the very head this read waits for, so the head alone cannot
  // rule it out. The lengths cover short pieces of 10 or 11 bytes and full packets of 20 or 64.
  // The 75-byte reply itself comes as 20 + 20 + 20 + 15, as 64 + 11, or whole.
  it.each([
    [20, 'ff0346' + '12'.repeat(7)],
    [20, 'ff0346' + '1'.repeat(16)],
    [20, earlier.slice(0, 40)],
    [64, 'ff0346' + '12'.repeat(7)],
    [64, earlier.slice(0, 22)],
    [64, earlier.slice(0, 128)],
    [244, 'ff0346' + '12'.repeat(7)],
    [244, earlier.slice(0, 128)],
  ])('at %i-byte packets, a stray head packet %s before the reply does not spoil it', async (size, stray) => {
    overrideSettings({ syncSendTimeoutMs: 800 })
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    dev.inject({ packetSizes: [size] })
    const pending = SendCode.SyncSendDeviceCode(...rig.ids(dev), reads.live)
    dev.sendUnsolicited(stray)
    const { result } = await pending
    expect(result).toHaveLength(150)
    expect(result.startsWith('ff0346')).toBe(true)
    // The earlier reply has the same head, length and a sound CRC, so the two checks above would
    // accept it too; only its content tells it apart.
    expect(result).not.toBe(earlier)
  })

  it('rejects at once on an exception reply', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.olderController
    await rig.link(dev)
    // older controllers hold no name block
    const err = await SendCode.SyncSendDeviceCode(...rig.ids(dev), reads.deviceName).catch((e: unknown) => e)
    // The class separates the device's refusal from a time-out, which would also reject; code 2 is
    // IllegalAddress.
    expect(err).toBeInstanceOf(ModbusExceptionError)
    expect((err as ModbusExceptionError).code).toBe(2)
  })
})

describe('UTF-8 senders and the Wi-Fi module', () => {
  it('delivers a 300-byte JSON text with a non-ASCII SSID as one command, byte-exact, at the default MTU', async () => {
    const rig = makeRig()
    const mod = rig.world.devices.wifiModule
    // Keeps the link at the default MTU of 23, where 300 bytes cannot fit one 20-byte packet.
    mod.requestsMtuOnConnect = false
    await rig.link(mod)
    expect(rig.world.radio.mtuOf(mod.id)).toBe(23)
    const base = { wifi_ssid: 'Café-Wohnzimmer-Ñandú-网络', auth_code: 'abcd', wifi_pwd: '', ssl: '0' }
    // The padding is counted in UTF-8 bytes because the accented and Chinese characters take more
    // than one each. Every "p" adds exactly one byte, which brings the text to 300.
    const pad = 300 - new TextEncoder().encode(JSON.stringify(base)).length
    const text = JSON.stringify({ ...base, wifi_pwd: 'p'.repeat(pad) })
    const bytes = new TextEncoder().encode(text)
    expect(bytes.length).toBe(300)
    await SendCode.SendUtf8CodeWithNoSum(...rig.ids(mod), text)
    await until(() => mod.receivedHex.length === 1)
    expect(mod.receivedHex[0]).toBe([...bytes].map((b) => b.toString(16).padStart(2, '0')).join(''))
    // A single entry shows that the module put the pieces back together as one command.
    expect(mod.commands).toEqual([text])
  })

  it('answers "$StartConfigMode$" with the hex of "$OK,Started$"', async () => {
    const rig = makeRig()
    const mod = rig.world.devices.wifiModule
    await rig.link(mod)
    const hex = await SendCode.SyncSendUtf8CodeWithNoSum(...rig.ids(mod), '$StartConfigMode$', false)
    expect(hex).toBe('244f4b2c5374617274656424')
    expect(hexToUTFString(hex)).toBe('$OK,Started$')
  })

  it('refuses a text longer than one write instead of cutting it', async () => {
    const rig = makeRig()
    const mod = rig.world.devices.wifiModule
    await rig.link(mod)
    // One byte over 512, the longest value a Bluetooth attribute can hold. The empty command list
    // afterwards shows that no shortened text was taken as a command.
    await expect(SendCode.SendUtf8CodeWithNoSum(...rig.ids(mod), 'x'.repeat(513))).rejects.toThrow(
      /longer than one write/,
    )
    expect(mod.commands).toEqual([])
  })
})
