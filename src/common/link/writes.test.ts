/*
 * Runs `AwaitedWrite` against the simulated controller and checks how a settings write ends. A
 * notification goes from the device through the screen slot to `write.offer`, which ends the write
 * in `answers` or `failures`. Device, write and both lists are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useBleForTests } from '@/platform/ble'
import type { ControllerDevice } from '@sim/controller'
import { makeRig, until } from '@sim/testing/rig'
import { clearScreenHandler, setScreenHandler } from './slot'
import { AwaitedWrite, type WriteFailure } from './writes'

let dev: ControllerDevice
let write: AwaitedWrite
let answers: string[]
let failures: WriteFailure[]

beforeEach(async () => {
  const rig = makeRig()
  dev = rig.world.devices.controller
  dev.moving = false
  dev.defineRegisters(0xe001, [3000, 0], { writable: true })
  await rig.connect(dev)
  write = new AwaitedWrite()
  answers = []
  failures = []
  setScreenHandler((hex) => void write.offer(hex))
})

afterEach(() => {
  // Drops the pending write with its time-out, without a report, so nothing of it fires in a later
  // test.
  write.cancel()
  clearScreenHandler()
  useBleForTests(null)
})

const run = (frame: string) =>
  write.start({
    tag: 'ParameterWrite',
    frame,
    timeoutMs: 2000,
    onAnswer: (r) => answers.push(r),
    onFailure: (r) => failures.push(r),
  })

describe('a settings write over Bluetooth', () => {
  it.each([
    // the device keeps 30.00 A (0x0bb8) and echoes it for 40.00 A asked
    { name: 'echo of another value', frame: 'FF06E0010FA0', held: 3000 },
    // the device keeps 0 and echoes 0 for 30.00 A asked
    { name: 'echo of value 0', frame: 'FF06E0020BB8', held: 0 },
  ])('fails on an $name: the device did not take the value asked', async ({ frame, held }) => {
    dev.inject({ keepValueOnWrites: 1 })
    run(frame)
    // Waits for either outcome, so a wrong one also reaches the assertions below.
    await until(() => failures.length + answers.length > 0)
    expect(failures).toEqual(['other-value'])
    expect(answers).toEqual([])
    // Digits 4 to 7 of the frame are the register: FF06E0010FA0 gives 0xe001, which must still
    // hold 3000.
    expect(dev.register(parseInt(frame.slice(4, 8), 16))).toBe(held)
  })

  it('succeeds on the echo of the value asked', async () => {
    run('FF06E0010FA0')
    await until(() => failures.length + answers.length > 0)
    expect(failures).toEqual([])
    expect(answers).toHaveLength(1)
    expect(dev.register(0xe001)).toBe(0x0fa0)
  })
})
