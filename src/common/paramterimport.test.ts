/*
 * Runs register imports against a simulated controller and checks both the registers that changed
 * and the outcome reported. Setup connects a fresh rig and routes device notifications into
 * run.offer, without which no write would ever count as answered. The callbacks fill progress and
 * outcomes, so a test starts an import, waits for an outcome and then compares.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clearScreenHandler, commitTag, setScreenHandler } from '@/common/link'
import { overrideSettings, resetSettings } from '@/config/settings'
import { useBleForTests } from '@/platform/ble'
import type { ControllerDevice } from '@sim/controller'
import { makeRig, until, type Rig } from '@sim/testing/rig'
import { ParameterImport, type ImportOutcome } from './paramterimport'

let rig: Rig
let dev: ControllerDevice
let progress: number[]
let outcomes: ImportOutcome[]
let run: ParameterImport

beforeEach(async () => {
  rig = makeRig()
  dev = rig.world.devices.controller
  dev.moving = false
  // the settings registers a controller takes writes to
  dev.defineRegisters(0xe001, new Array(32).fill(0), { writable: true })
  // Starts at 1 so that the write of 0 in the first test is visible as a change.
  dev.defineRegisters(0xdf00, [1], { writable: true })
  await rig.connect(dev)
  progress = []
  outcomes = []
  run = new ParameterImport({ progress: (p) => progress.push(p), finished: (o) => outcomes.push(o) })
  setScreenHandler((hex) => run.offer(hex))
})

afterEach(() => {
  // The callbacks push into whatever arrays are current, so an import left waiting could otherwise
  // report into the next test.
  run.cancel()
  clearScreenHandler()
  useBleForTests(null)
  resetSettings()
})

describe('parameter import', () => {
  it('writes one register at a time, each after the echo of the one before', async () => {
    run.start(['FF06E0080090', 'FF06E0120078', 'FF06DF000000'])
    await until(() => outcomes.length > 0)
    expect(outcomes).toEqual([{ kind: 'complete' }])
    // One of three gives 33.3, rounded to 33, two give 67; the 100 comes only with a complete
    // outcome.
    expect(progress).toEqual([0, 33, 67, 100])
    expect([dev.register(0xe008), dev.register(0xe012), dev.register(0xdf00)]).toEqual([0x90, 0x78, 0])
  })

  it('counts a refused write and goes on with the next', async () => {
    // 0xE100 is no register of the simulated controller's settings: it answers an exception
    run.start(['FF06E0080090', 'FF06E1000001', 'FF06E0090089'])
    await until(() => outcomes.length > 0)
    expect(outcomes).toEqual([{ kind: 'notWritten', count: 1, refused: 1, unanswered: 0 }])
    expect(dev.register(0xe009)).toBe(0x89)
  })

  it('gives up when the device leaves a write unanswered, naming how many were not written', async () => {
    overrideSettings({ importIdleTimeoutMs: 150 })
    run.start(new Array(8).fill('FF06E0080090'))
    // Four entries mean the starting 0 plus three answered writes. Of eight, that leaves five: the
    // one in flight and four never sent. 12.5 and 37.5 round up to 13 and 38.
    await until(() => progress.length === 4)
    dev.inject({ dropReplies: 100 })
    await until(() => outcomes.length > 0)
    expect(progress).toEqual([0, 13, 25, 38])
    expect(outcomes).toEqual([{ kind: 'notWritten', count: 5, refused: 0, unanswered: 5 }])
  })

  it('counts a write the device echoed with another value as not written', async () => {
    dev.inject({ keepValueOnWrites: 1 })
    run.start(['FF06E0080090', 'FF06E0090089'])
    await until(() => outcomes.length > 0)
    expect(outcomes).toEqual([{ kind: 'notWritten', count: 1, refused: 1, unanswered: 0 }])
    expect([dev.register(0xe008), dev.register(0xe009)]).toEqual([0, 0x89])
  })

  it('takes no other tag’s packet for an answer', async () => {
    run.start(['FF06E0080091'])
    // Changing the tag while the write is in flight makes offer turn the echo away: the register
    // changes, yet the import stays unfinished.
    commitTag('ParameterBlockRead')
    await new Promise((r) => setTimeout(r, 200))
    expect(outcomes).toEqual([])
    expect(dev.register(0xe008)).toBe(0x91)
  })

  it('with nothing to write, closes after the idle time', async () => {
    overrideSettings({ importIdleTimeoutMs: 50 })
    run.start([])
    await until(() => outcomes.length > 0)
    expect(outcomes).toEqual([{ kind: 'nothing' }])
    expect(progress).toEqual([0])
  })
})
