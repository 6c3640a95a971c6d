/*
 * Runs the settings link through whole visits, first against a simulated controller in real time,
 * then with no device under fake timers. A visit goes from start through a chain of reads, whose
 * replies reach the link through the screen handler and are decoded into the link's state and the
 * shared parameter lists. Messages and overlay changes are collected in arrays, so their order and
 * number can be checked. Because the lists and settings are shared between cases, they are reset
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDeviceStore } from '@/common/store'
import { commitTag, setScreenHandler } from '@/common/link'
import { overrideSettings, resetSettings } from '@/config/settings'
import { withCrc } from '@/sdk/modbus'
import type { ControllerDevice } from '@sim/controller'
import { makeRig, releaseRig, until } from '@sim/testing/rig'
import { paramterdatas, resetParamterdatasForTests } from '@/common/paramterdatas'
import { ControllerSettingsLink } from './chain'

let toasts: string[]
let overlay: boolean[]
let link: ControllerSettingsLink
/**
 * Looks the list up at each call, so a check made after a reset or another read does not hold on
 * to an older list.
 */
const charger = () => paramterdatas.SetAllParamter.ChargerSetList

beforeEach(() => {
  toasts = []
  overlay = []
  link = new ControllerSettingsLink(
    { overlay: (s) => overlay.push(s), toast: (k) => toasts.push(k) },
    () => 'C',
  )
  setScreenHandler((hex) => link.handle(hex))
})
afterEach(() => {
  // Stopping comes first, so a block read still pending is cancelled before the rig is released
  // and the lists are reset.
  link.stop()
  releaseRig()
  resetParamterdatasForTests()
  resetSettings()
})

async function connect(): Promise<ControllerDevice> {
  const rig = makeRig()
  const dev = rig.world.devices.controller
  dev.moving = false
  await rig.connect(dev)
  // the slot listens on the radio in use, so it is taken after the rig installed its own
  setScreenHandler((hex) => link.handle(hex))
  return dev
}

describe('controller settings over the simulated controller', () => {
  it('reads flag, block, switch, manual equalise and ratings, then writes and reads again', async () => {
    const dev = await connect()
    dev.inject({ packetSizes: [20] })
    link.start('Kelo-C13')
    expect(overlay).toEqual([true])
    // The ratings come last in the chain, so once this value has left its initial 70 the earlier
    // reads are done too. A device rated at exactly 70 would make the wait run out.
    await until(() => link.state.maxIchargValue !== 70, 4000)
    expect(overlay).toEqual([true, false])
    // the factory block: automatic, recognised 24 V, boost 14.4 V on the 12 V basis
    expect(paramterdatas.SetAllParamter.BatterySetList[0]).toMatchObject({ showValue: 'device.set.Auto' })
    expect(charger()[6].showValue).toBe(28.8)
    expect(charger()[14].showValue).toBe('device.set.Enable')
    expect(link.state.switchValue).toBe(true)
    expect(dev.requests.filter((r) => r.startsWith('ff06e000'))).toEqual([])

    expect(link.writeItem(7, 29.2)).toBe(true)
    await until(() => charger()[6].showValue === 29.2)
    // 29.2 V on a 24 V system is 14.6 V on the 12 V basis, stored in tenths as 146. The 7 given to
    // writeItem reaches register 0xE008 and is not the list place, which is 6.
    expect(dev.register(0xe008)).toBe(146)
    link.writeSwitch(false)
    await until(() => !link.state.switchValue)
    expect(dev.register(0xdf00)).toBe(0)
    expect(toasts).toEqual([])
  })

  it('a write left unanswered says so and reads the device again', async () => {
    // The short timeout lets the failure appear quickly; resetSettings in afterEach undoes it.
    overrideSettings({ settingWriteTimeoutMs: 200 })
    const dev = await connect()
    link.start('')
    await until(() => link.state.maxIchargValue !== 70, 4000)
    const reads = () => dev.requests.filter((r) => r.startsWith('ff03e001')).length
    const before = reads()
    // Set after the first chain has finished, so the one dropped reply is the write's and the read
    // that follows is answered.
    dev.inject({ dropReplies: 1 })
    link.writeItem(1, '0003')
    await until(() => toasts.length > 0 && reads() > before)
    expect(toasts).toEqual(['device.set.ParameterSettingFailed'])
  })
})

describe('read chain without a device answer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('the watchdog closes the overlay with a message only on the first read', async () => {
    link.start('')
    await vi.advanceTimersByTimeAsync(7000)
    expect(overlay).toEqual([true, false])
    expect(toasts).toEqual(['device.set.GetParamterFailedMsg'])
    link.getParamterData()
    // The same silence on a repeated read adds no second message, so the count stays at 1.
    await vi.advanceTimersByTimeAsync(7000)
    expect(toasts).toHaveLength(1)
  })

  it('a stray packet under the flag or ratings tag changes nothing', () => {
    link.start('')
    commitTag('RealValueFlagRead')
    link.handle('ff03a581')
    expect(link.state.realSetValueData).toBe('5555')
    commitTag('MaxVoltageCurrentRead')
    // This frame lacks its checksum; accepted, it would have set the current to 0x0a = 10. The
    // next has a valid checksum but a current of 0, and is ignored as well.
    link.handle('ff0302300a')
    link.handle(withCrc('ff03023000'))
    expect([link.state.maxVoltAValue, link.state.maxIchargValue]).toEqual([48, 70])
    // Checksum present and current above zero: 0x30 = 48 and 0x1e = 30 are taken.
    link.handle(withCrc('ff0302301e'))
    expect([link.state.maxVoltAValue, link.state.maxIchargValue]).toEqual([48, 30])
  })

  it('leaving the screen cancels the pending block read', async () => {
    link.start('')
    link.stop()
    // The tag serves as a marker: a block read that was still pending would replace it with its
    // own within the two seconds.
    commitTag('Other')
    await vi.advanceTimersByTimeAsync(2000)
    expect(useDeviceStore().currentSendType).toBe('Other')
  })
})

describe('a visit whose block read gets no answer', () => {
  it('leaves nothing to save or to compare an import with: the lists still hold the earlier read', async () => {
    const { saveParameterFile, visitLimits } = await import('@/common/paramterfiles')
    const { createMemoryFolder, setDocumentsFolderForTests } = await import('@/platform/fs')
    const folder = createMemoryFolder()
    setDocumentsFolderForTests(folder)
    try {
      const dev = await connect()
      link.start('Kelo-C13')
      await until(() => link.state.decodedThisVisit, 4000)
      expect(visitLimits('Controller')).toMatchObject({ maxCurrent: expect.any(Number), voltageScale: 1 })
      link.stop()
      dev.inject({ neverAnswer: true })
      link.start('Kelo-C13')
      // A fixed wait, since the expected outcome is that nothing arrives and there is no change to
      // wait for.
      await new Promise((r) => setTimeout(r, 1300))
      expect(visitLimits('Controller')).toBeNull()
      expect(await saveParameterFile('controller', 'Controller', false)).toEqual({
        ok: false,
        message: 'device.set.ReadParametersFirst',
      })
      // The refusal comes before anything is written, so not even an empty file is left.
      expect(folder.files.size).toBe(0)
    } finally {
      // Placed in finally so that a failed check does not leave the memory folder installed for
      // later cases.
      setDocumentsFolderForTests()
    }
  })
})
