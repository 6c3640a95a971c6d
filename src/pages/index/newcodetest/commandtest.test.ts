/*
 * Runs the command test against simulated controllers under fake timers, with the SDK sender
 * wrapped in a spy that records the requests. A device is linked first, then setup loads the test,
 * and advancing the clock drives the start delay, the replies and the timeouts. Injected silence
 * at one register block shows which failed read goes back and which is merely tolerated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeRig, type Rig } from '@sim/testing/rig'
import { Blocks } from '@/sdk/registers'
import { useBleForTests } from '@/platform/ble'
import { SendCode } from '@/sdk/send'
import { getBasicInfoexampleData } from '@/sdk/basicinfo'
import { createCommandTest, type CommandTestDeps } from './commandtest'

let rig: Rig
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms)
const disposers: (() => void)[] = []

async function linkTo(name: keyof Rig['world']['devices']) {
  const d = rig.world.devices[name]
  // Not awaited yet: the link needs the fake clock to move, and awaiting it here would keep the
  // next line from moving it.
  const linked = rig.connect(d)
  await run(50)
  await linked
  return d
}

function setup() {
  const deps = {
    syncSend: vi.fn(SendCode.SyncSendDeviceCode),
    back: vi.fn(async () => true),
  } satisfies CommandTestDeps
  const test = createCommandTest(deps)
  disposers.push(() => test.unload())
  test.load()
  // The fourth argument of the sender is the code entry, whose cmd is the request without its CRC.
  const sent = () => deps.syncSend.mock.calls.map((c) => c[3].cmd)
  return { test, deps, sent }
}

beforeEach(() => {
  vi.useFakeTimers()
  rig = makeRig()
})

afterEach(() => {
  for (const d of disposers.splice(0)) d()
  useBleForTests(null)
  vi.useRealTimers()
})

describe('command test', () => {
  it('a new-generation controller: basic information, name, live block; loading gone once the live read is sent', async () => {
    await linkTo('controller')
    const { test, sent, deps } = setup()
    expect(test.state.basicInfoData.basic.DeviceSpe).toBe(getBasicInfoexampleData().DeviceSpe)
    // One millisecond short of START_DELAY_MS, so nothing may have been sent.
    await run(199)
    expect(sent()).toEqual([])
    await run(1)
    // Each attempt also moves the clock by 10 ms, since the next request goes out only after the
    // previous reply.
    await vi.waitFor(async () => {
      await run(10)
      expect(sent()).toHaveLength(3)
    })
    // Modbus function 03 reads 17, 32 and 35 registers here (11, 20 and 23 hex).
    expect(sent()).toEqual(['FF03000A0011', 'FF0300490020', 'FF0301000023'])
    expect(test.state.loadingIsShow).toBe(false)
    expect(test.state.basicInfoData.basic.DeviceSpe.trim()).toBe('Kelo-C13')
    expect(test.state.basicInfoData.basic.DeviceName.startsWith('Garage roof\u0000')).toBe(true)
    // Taken while the live reply is still outstanding, so the later difference comes from that
    // reply.
    const template = JSON.stringify(test.state.controllerShowData)
    await run(300)
    expect(JSON.stringify(test.state.controllerShowData)).not.toBe(template)
    expect(deps.back).not.toHaveBeenCalled()
  })

  it('an older controller is read with two requests', async () => {
    await linkTo('olderController')
    const { sent } = setup()
    await run(1000)
    expect(sent()).toEqual(['FF03000A0011', 'FF0301000023'])
  })

  it.each([
    ['a silent basic read', 'silentBasicInfo', [Blocks.basicInfo.start]],
    ['a silent name read', 'controller', [Blocks.deviceName.start]],
  ] as const)('%s goes back', async (_w, name, ignored) => {
    const d = await linkTo(name)
    d.inject({ ignoreReadsAt: [...ignored] })
    const { test, deps } = setup()
    await run(5000)
    expect(deps.back).toHaveBeenCalledTimes(1)
    // Going back returns before the line that hides the loading view.
    expect(test.state.loadingIsShow).toBe(true)
  })

  it('a silent live read keeps the template, the loading view already gone', async () => {
    const d = await linkTo('controller')
    d.inject({ ignoreReadsAt: [Blocks.liveBlock.start] })
    const { test, deps } = setup()
    const template = JSON.stringify(test.state.controllerShowData)
    await run(5000)
    expect(test.state.loadingIsShow).toBe(false)
    expect(JSON.stringify(test.state.controllerShowData)).toBe(template)
    expect(deps.back).not.toHaveBeenCalled()
  })
})
