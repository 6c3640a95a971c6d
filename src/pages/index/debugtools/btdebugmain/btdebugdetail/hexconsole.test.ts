/*
 * Drives the hex console against a simulated Bluetooth world and compares the bytes written with
 * the lines logged. Each test starts with the controller linked and its ids in the device store,
 * from which the console takes its target. Timers are faked, so a send is started without awaiting
 * it and the clock is then moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeRig, type Rig } from '@sim/testing/rig'
import { useBleForTests } from '@/platform/ble'
import { useDeviceStore } from '@/common/store'
import { SendCode } from '@/sdk/send'
import { MQTTSHOW_PATH, WIFICONFIG_PATH, createHexConsole, type HexConsoleDeps } from './hexconsole'

let rig: Rig
let device: ReturnType<typeof useDeviceStore>
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/**
 * The sender is the SDK's real one inside a spy, so frames reach the rig's write. Loading here
 * also subscribes the console to notifications.
 */
function setup(query: Record<string, unknown> = { deviceName: 'BT-TH-66A1B2C3' }) {
  const deps = {
    ble: () => rig.ble,
    send: vi.fn(SendCode.SendCommonCode),
    push: vi.fn(async () => true),
    back: vi.fn(async () => true),
    toast: vi.fn(),
  } satisfies HexConsoleDeps
  const con = createHexConsole(deps)
  con.load(query)
  return { con, deps, log: () => con.state.dataList.map((e) => `${e.type}:${e.content}`) }
}

/**
 * Call this before sending: the spy is set at once, and the returned reader turns the fourth
 * argument of each write so far into lower-case hex, two digits a byte.
 */
const writes = () => {
  const spy = vi.spyOn(rig.ble, 'write')
  return () =>
    spy.mock.calls.map((c) => [...new Uint8Array(c[3])].map((b) => b.toString(16).padStart(2, '0')).join(''))
}

beforeEach(async () => {
  vi.useFakeTimers()
  rig = makeRig()
  device = useDeviceStore()
  const c = rig.world.devices.controller
  // Awaited only after the clock has moved, since a connection that waits on a timer cannot settle
  // while fake time stands still.
  const linked = rig.connect(c)
  await run(50)
  await linked
})

afterEach(() => {
  useBleForTests(null)
  vi.useRealTimers()
})

describe('hex console sends', () => {
  it('appends the CRC on the air, logs the frame with it, then each reply packet apart', async () => {
    const written = writes()
    const { con, log } = setup()
    con.state.hexInputvalue = 'ff03000a0011'
    void con.sendCodeClick()
    await run(200)
    expect(written()).toEqual(['ff03000a0011b01a'])
    const lines = log()
    expect(lines[0]).toBe('发送:ff03000a0011b01a')
    // a 39-byte reply in 20-byte notifications
    expect(lines.slice(1).map((l) => l.split(':')[0])).toEqual(['接收', '接收'])
    expect(lines.slice(1).map((l) => l.split(':')[1].length)).toEqual([40, 38])
    // The request asks for 0x0011 = 17 registers, so the reply announces 0x22 = 34 data bytes;
    // with three bytes before them and two of CRC that makes 39, split as 20 and 19.
    expect(lines[1].startsWith('接收:ff0322')).toBe(true)
    expect(con.state.hexInputvalue).toBe('ff03000a0011')
  })

  it.each([
    [' ff 03 00 0a 00 11 ', 'ff03000a0011b01a'],
    ['FF03000A0011', 'FF03000A0011b01a'],
  ])('%j goes out without blanks and is logged as %s', async (typed, logged) => {
    const written = writes()
    const { con, log } = setup()
    con.state.hexInputvalue = typed
    void con.sendCodeClick()
    await run(5)
    // The log keeps the typed letter case and adds a lower-case CRC, while the bytes on the air
    // are the same for both inputs.
    expect(log()[0]).toBe(`发送:${logged}`)
    expect(written()).toEqual(['ff03000a0011b01a'])
    expect(con.state.hexInputvalue).toBe(typed)
  })

  // Only the truly empty field gets the first message. Three blanks pass that check and fail once
  // stripped, and 'ff' is valid hex but one byte short of the two-byte minimum.
  it.each([
    ['', '请输入发送的hex！'],
    ['ff0', '请输入正确的hex！'],
    ['zz', '请输入正确的hex！'],
    ['ff', '请输入正确的hex！'],
    ['   ', '请输入正确的hex！'],
  ])('%j is refused with %s and nothing is written or logged', async (typed, tip) => {
    const written = writes()
    const { con, deps } = setup()
    con.state.hexInputvalue = typed
    await con.sendCodeClick()
    expect(deps.toast).toHaveBeenCalledWith(tip)
    expect(written()).toEqual([])
    expect(con.state.dataList).toEqual([])
  })

  it('two sends log two entries; a write that fails is marked and reported', async () => {
    const { con, deps, log } = setup()
    con.state.hexInputvalue = 'ff0301000023'
    // Each call logs its frame before its first await, so both entries exist without either write
    // having finished.
    void con.sendCodeClick()
    void con.sendCodeClick()
    await run(5)
    expect(log().filter((l) => l.startsWith('发送'))).toEqual([
      '发送:ff03010000231031',
      '发送:ff03010000231031',
    ])
    rig.world.dropLink(device.connecteddeviceId)
    con.cleardata()
    void con.sendCodeClick()
    await run(20)
    // The failure mark is added to the entry already logged, so one line remains, not two.
    expect(log()).toEqual(['发送:ff03010000231031 (发送失败)'])
    expect(deps.toast).toHaveBeenCalledWith('发送失败!')
  })
})

describe('hex console log and controls', () => {
  it('logs a 20-byte notification as one entry of 40 lower-case hex characters, until unload', async () => {
    const { con, log } = setup()
    rig.world.devices.controller.notifyNow(new Uint8Array(20).fill(0xab))
    await run(1)
    expect(log()).toEqual([`接收:${'ab'.repeat(20)}`])
    con.cleardata()
    expect(con.state.dataList).toEqual([])
    con.unload()
    rig.world.devices.controller.notifyNow(new Uint8Array([1, 2]))
    await run(1)
    expect(con.state.dataList).toEqual([])
  })

  it('"断开设备" clears the id before it closes and goes back, also when the link had dropped', async () => {
    for (const dropped of [false, true]) {
      const c = rig.world.devices.controller
      // The first round's close drops the link and empties the stored id, so the second must link
      // again and put the id back.
      if (!c.connected) {
        const linked = rig.link(c)
        await run(50)
        await linked
        device.commit('connecteddeviceId', c.id)
      }
      if (dropped) rig.world.dropLink(c.id)
      const idAtClose: string[] = []
      // Stands in for the real close to record what the store holds at that moment. It must drop
      // the link itself, or the next round would find the controller still connected.
      const close = vi.spyOn(rig.ble, 'close').mockImplementation(async () => {
        idAtClose.push(device.connecteddeviceId)
        rig.world.dropLink(c.id)
      })
      const { con, deps } = setup()
      await con.disConnectedDevice()
      expect(idAtClose).toEqual([''])
      // The id has to be read before the store is cleared, or close would receive an empty one.
      expect(close).toHaveBeenCalledWith(c.id)
      expect(device.connecteddeviceId).toBe('')
      expect(deps.back).toHaveBeenCalledTimes(1)
      close.mockRestore()
    }
  })

  it('"设置MTU" asks 247 and shows nothing', async () => {
    const { con, deps } = setup()
    void con.setMtuClick()
    await run(20)
    expect(rig.world.radio.mtuOf(device.connecteddeviceId)).toBe(247)
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('"WIFI配网" and "MQTT" hand the device name on, and open nothing without it', async () => {
    const a = setup()
    a.con.wificonfigClick()
    a.con.mqttClick()
    expect(a.deps.push.mock.calls).toEqual([
      [WIFICONFIG_PATH, { deviceName: 'BT-TH-66A1B2C3' }],
      [MQTTSHOW_PATH, { deviceName: 'BT-TH-66A1B2C3' }],
    ])
    // A query without a name loads as an empty string, which makes both buttons toast instead of
    // navigating.
    const b = setup({})
    b.con.wificonfigClick()
    b.con.mqttClick()
    expect(b.deps.push).not.toHaveBeenCalled()
    expect(b.deps.toast.mock.calls).toEqual([['未获取到设备名称!'], ['未获取到设备名称!']])
  })
})
