/*
 * Drives the simulated devices mostly through the app's own `SendCode` and compares their replies
 * with exact hex strings. Each test builds its own rig, usually links one device, sends frames and
 * reads either the result `SendCode` returns or the packets recorded from notifications. Replies
 * are hex text with two characters per byte, so string offsets are twice the byte offsets and one
 * register takes four characters. The BLE override is reset after each test so that none inherits
 * another's radio.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CodeTypes, codeconfig } from '@/common/codeconfig'
import { useBleForTests } from '@/platform/ble'
import { CRC } from '@/sdk/crc'
import { buildReadFrame, buildWriteMultipleFrame, withCrc } from '@/sdk/modbus'
import { Blocks } from '@/sdk/registers'
import { SendCode } from '@/sdk/send'
import { ZERO_TOTALS } from './family'
import { makeRig, recordNotifications, until } from './testing/rig'

afterEach(() => {
  useBleForTests(null)
})

/**
 * `resultLength` counts hex characters: address, function, byte count and a two-byte CRC make 10,
 * and each register adds 4. For 11 registers that is 54.
 */
const read = (start: number, count: number) => ({
  cmd: buildReadFrame(start, count),
  resultLength: 10 + 4 * count,
})

/** Sends a frame and waits for the first notification (a write echo or a one-packet reply). */
async function exchange(
  rig: ReturnType<typeof makeRig>,
  dev: { id: string },
  frame: string,
): Promise<string> {
  // Recording starts before the send, so a quick reply cannot be missed.
  const rec = recordNotifications(rig.ble)
  await SendCode.SendCommonCode(dev.id, 'FFD0', 'FFD1', frame)
  await until(() => rec.packets.length > 0)
  rec.stop()
  return rec.packets[0]
}

describe('simulated controller', () => {
  it('answers the live block, day records and totals with the reading-notes fixtures', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    // Freezes the live values; otherwise they drift and the exact comparison below would fail.
    dev.moving = false
    dev.setTotals(ZERO_TOTALS)
    // The two words show up as `0400` and `0000` just before the CRC of the live reply, in the
    // registers after 0x0120.
    dev.setFaultWords(0x0400, 0)
    await rig.link(dev)
    const live = await SendCode.SyncSendDeviceCode(...rig.ids(dev), codeconfig.Controller.DeviceRealdata)
    expect(live.result).toBe(
      'ff0346005000840096198500840032000700b9007800160001000000000000000000000000000000000000000000000000000000000000000000000000000000000000800504000000411b',
    )
    // The three counts take one register each and the four energy totals two, high word first,
    // which makes the 11 registers read below. 95908 does not fit in 16 bits and appears as
    // `000176a4`.
    dev.setTotals({
      runningDays: 100,
      overDischargeTimes: 6,
      fullChargeTimes: 80,
      chargeAh: 6908,
      dischargeAh: 4770,
      generatedWh: 95908,
      consumedWh: 65677,
    })
    const totals = await SendCode.SyncSendDeviceCode(...rig.ids(dev), read(Blocks.historyTotals.start, 11))
    expect(totals.result).toBe('ff031600640006005000001afc000012a2000176a40001008d9af0')
    const today = await SendCode.SyncSendDeviceCode(...rig.ids(dev), codeconfig.Controller.HistoryData[0])
    expect(today.result).toBe('ff03140078008d054c000000b800720051003004590295b651')
    // 0xF000 + k names day k: day 3 is its own record, not registers 3.. of day 0
    dev.setDay(3, { minVoltage: 11.1 })
    const day3 = await SendCode.SyncSendDeviceCode(...rig.ids(dev), codeconfig.Controller.HistoryData[3])
    // Characters 6 to 10 are the first data register. Voltages are in tenths, so 11.1 V is 111, or
    // 0x006f.
    expect(day3.result.slice(6, 10)).toBe('006f')
  })

  it('answers an exception for registers it does not hold, and for an unknown function', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    // A Modbus exception repeats the function code with its top bit set, followed by the reason:
    // 03 becomes 83 with code 02 (illegal address), and 2B becomes AB with code 01 (illegal
    // function).
    expect(await exchange(rig, dev, buildReadFrame(0x5000, 2))).toBe(withCrc('ff8302'))
    expect(await exchange(rig, dev, 'FF2B00000001')).toBe(withCrc('ffab01'))
  })

  it('moves its live values over time unless frozen', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    const a = dev.currentLive()
    const t = Date.now()
    await until(() => Date.now() - t > 300)
    expect(dev.currentLive()).not.toEqual(a)
    dev.moving = false
    // Once frozen, the device returns its base values again, not the last drifted ones.
    expect(dev.currentLive()).toEqual(dev.live)
  })

  it('is renamed by eight function-10 frames, each echoed', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    // 128 hex characters are 64 bytes, or 32 registers. Padding with zeros to the full length
    // overwrites whatever an older, longer name left behind.
    const units = CRC.chinesestrToUnicode('Pump house').padEnd(128, '0')
    const echoes: string[] = []
    for (let k = 0; k < 8; k++) {
      echoes.push(
        await exchange(rig, dev, buildWriteMultipleFrame(0x0049 + 4 * k, units.slice(16 * k, 16 * k + 16))),
      )
    }
    // The echo of a multiple write holds only the start address and the register count, not the
    // data.
    expect(echoes[0]).toBe('ff100049000405c2')
    expect(
      echoes.every((e, k) => e.startsWith('ff10' + (0x49 + 4 * k).toString(16).padStart(4, '0') + '0004')),
    ).toBe(true)
    expect(dev.deviceName).toBe('Pump house')
    await exchange(rig, dev, CodeTypes.RestoreFactory)
    expect(dev.deviceName).toBe('Garage roof')
  })

  it('toggles its load with the load frames, reflected in bit 15 of 0x0120', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    // A single write is echoed whole, so the expected reply is the sent frame with its CRC added.
    expect(await exchange(rig, dev, CodeTypes.SetDeviceLoadOff)).toBe(withCrc(CodeTypes.SetDeviceLoadOff))
    expect(dev.loadOn).toBe(false)
    const { result } = await SendCode.SyncSendDeviceCode(
      ...rig.ids(dev),
      codeconfig.Controller.DeviceRealdata,
    )
    // The live block starts at 0x0100, so register 0x0120 lies 0x20 registers after the 6 header
    // characters, at characters 134 to 138.
    expect(parseInt(result.slice(6 + 0x20 * 4, 6 + 0x21 * 4), 16) & 0x8000).toBe(0)
    await exchange(rig, dev, CodeTypes.SetDeviceLoadOn)
    expect(dev.loadOn).toBe(true)
  })

  it('clears its history on the clear frame', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    await exchange(rig, dev, CodeTypes.ClearHistoryData)
    const today = await SendCode.SyncSendDeviceCode(...rig.ids(dev), codeconfig.Controller.HistoryData[0])
    // An empty day record is still a full reply: 0x14 is 20 data bytes, written as 40 zeros.
    expect(today.result).toBe(withCrc('ff0314' + '0'.repeat(40)))
  })

  it('answers calibration steps with their result codes in bytes 4-5', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    // Results are given out in order, one per step, so the three steps below receive 1, 2 and 3.
    dev.calibrationResults = [1, 2, 3, 1, 1, 1]
    await rig.link(dev)
    const codes: number[] = []
    for (const step of [1, 2, 3]) {
      // After the address and function come the register 0101, the value 04EC (1260) and the step
      // number, the three fields checked in `calibrations` below.
      const reply = await exchange(rig, dev, `FF70010104EC000${step}`)
      codes.push(parseInt(reply.slice(8, 12), 16))
    }
    expect(codes).toEqual([1, 2, 3])
    expect(dev.calibrations.map((c) => [c.register, c.value, c.step])).toEqual([
      [0x0101, 1260, 1],
      [0x0101, 1260, 2],
      [0x0101, 1260, 3],
    ])
  })

  it('splits a reply at injected packet sizes (64-byte payloads)', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    dev.inject({ packetSizes: [64] })
    const rec = recordNotifications(rig.ble)
    await SendCode.SyncSendDeviceCode(...rig.ids(dev), codeconfig.Controller.DeviceRealdata)
    // The reply has 75 bytes: 3 of header, 70 of data and 2 of CRC. It splits into 64 and 11
    // bytes, which are 128 and 22 hex characters.
    expect(rec.packets.map((p) => p.length)).toEqual([128, 22])
  })

  it('sends a late reply after the app has gone on, and drops requests while busy', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    const rec = recordNotifications(rig.ble)
    dev.inject({ lateReplyMs: 120, busy: true })
    await SendCode.SendCommonCode(...rig.ids(dev), CodeTypes.HistoryOnedayData)
    await SendCode.SendCommonCode(...rig.ids(dev), CodeTypes.HistoryTwodayData) // dropped: the device is busy
    // Half of the 120 ms delay, when nothing may have arrived yet.
    await new Promise((r) => setTimeout(r, 60))
    expect(rec.packets).toEqual([])
    await until(() => rec.packets.join('').length >= 50)
    // The whole first reply is 50 characters. The extra wait gives an answer to the second request
    // time to appear, so the exact match afterwards shows that it was dropped.
    await new Promise((r) => setTimeout(r, 60))
    expect(rec.packets.join('')).toBe('ff03140078008d054c000000b800720051003004590295b651')
  })
})

describe('simulated older controller and DC charger', () => {
  it('older controller: 10-register live block and 3-register status block', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.olderController
    dev.moving = false
    await rig.link(dev)
    const live = await SendCode.SyncSendDeviceCode(...rig.ids(dev), read(0x0100, 10))
    // 10 registers give 10 + 4 * 10 characters.
    expect(live.result).toHaveLength(50)
    expect(live.result.slice(10, 14)).toBe('0084') // 13.2 V
    const status = await SendCode.SyncSendDeviceCode(...rig.ids(dev), read(0x0120, 3))
    expect(status.result.slice(6, 10)).toBe('8005')
  })

  it('DC charger: live block with the path codes, and the starting-battery state', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.kvCharger
    dev.moving = false
    await rig.link(dev)
    const live = await SendCode.SyncSendDeviceCode(...rig.ids(dev), codeconfig.Controller.DeviceRealdata)
    expect(live.result).toBe(
      'ff03460000008900c819800080012c000000be00fa0000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000050000000068ec',
    )
    expect((await SendCode.SyncSendDeviceCode(...rig.ids(dev), read(0x0134, 1))).result).toBe(
      'ff030200021051',
    )
    // Both codes share register 0x0120, the generator path in the high byte and the solar path in
    // the low one, so 2 and 0 read back as `0200`.
    dev.setLive({ generatorPath: 2, solarPath: 0 })
    const again = await SendCode.SyncSendDeviceCode(...rig.ids(dev), codeconfig.Controller.DeviceRealdata)
    expect(again.result.slice(134, 138)).toBe('0200')
  })
})

describe('firmware by XMODEM-1K', () => {
  it('echoes the start, asks with C, takes blocks in pieces, refuses a bad block, acknowledges EOT', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    // The pieces sent below are 190 bytes long, far over the 20 bytes that the default MTU allows
    // for a write without response.
    await rig.ble.setMTU(dev.id, 247)
    const rec = recordNotifications(rig.ble)
    await SendCode.SendCommonCode(...rig.ids(dev), 'FF' + CodeTypes.DeviceOTAUpdateCode + '0000' + '0000')
    // 0x43 is the letter C, with which an XMODEM receiver asks for blocks checked by CRC. No block
    // may be sent before it.
    await until(() => rec.packets.includes('43'), 1500)
    expect(rec.packets[0]).toBe('ff1004380002d4eb')

    const image = new Uint8Array(1500).map((_, i) => i & 0xff)
    const frames: string[] = []
    // 1500 bytes need two blocks: the second holds the last 476 bytes and 548 bytes of 0x1a
    // padding.
    for (let k = 0; k * 1024 < image.length; k++) {
      const block = new Uint8Array(1024).fill(0x1a)
      block.set(image.slice(k * 1024, k * 1024 + 1024))
      const data = [...block].map((b) => b.toString(16).padStart(2, '0')).join('')
      // Block numbers start at 1 and wrap at 256. Each is followed by its complement, so the first
      // block begins 02 01 fe, where 02 marks a block of 1024 bytes.
      const seq = (k + 1) & 0xff
      frames.push(
        '02' +
          seq.toString(16).padStart(2, '0') +
          (255 - seq).toString(16).padStart(2, '0') +
          data +
          CRC.crc16xmodem(data),
      )
    }
    // A frame is 1029 bytes, or 2058 hex characters, so it goes out in six pieces that the device
    // has to join. The step of 380 is even, so no byte is cut in half.
    const sendFrame = async (hex: string) => {
      for (let at = 0; at < hex.length; at += 380)
        await SendCode.SendHexCodeWithNoSum(...rig.ids(dev), hex.slice(at, at + 380))
    }
    // Single-byte answers other than the request C: 06 accepts and 15 refuses.
    const answers = () => rec.packets.filter((p) => p.length === 2 && p !== '43')
    // a block whose CRC is broken is refused
    await sendFrame(frames[0].slice(0, -4) + '0000')
    // The refusal must arrive before block 1 is sent again, so that the good copy is not taken as
    // part of the bad one.
    await until(() => answers().length === 1)
    for (const f of frames) await sendFrame(f)
    await SendCode.SendHexCodeWithNoSum(...rig.ids(dev), '04')
    await until(() => answers().length === 4)
    // One refusal for the broken block, one acceptance for each good block and one for the closing
    // 04 (EOT).
    expect(answers()).toEqual(['15', '06', '06', '06'])
    expect(dev.firmware.lastImage?.blocks).toBe(2)
    expect([...(dev.firmware.lastImage?.image.slice(0, 1500) ?? [])]).toEqual([...image])
    // The stored image keeps the padding, since XMODEM does not transmit the real length; the
    // first byte after the 1500 is therefore 0x1a.
    expect(dev.firmware.lastImage?.image[1500]).toBe(0x1a)
  })
})
