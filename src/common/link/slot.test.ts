/*
 * Drives the screen slot with a simulated device: an unasked notification must reach the handler
 * registered last, and a handler that throws must not end delivery. The registered handler and the
 * BLE subscription are module state shared by the tests, so each test empties the slot when it
 * ends.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useBleForTests } from '@/platform/ble'
import { makeRig, until } from '@sim/testing/rig'
import { clearScreenHandler, setScreenHandler } from './slot'

afterEach(() => {
  clearScreenHandler()
  useBleForTests(null)
})

describe('screen handler slot', () => {
  it('delivers each notification once, to the last screen that registered, as lower-case hex', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    const covered: string[] = []
    const top: string[] = []
    const coveredHandler = (hex: string) => covered.push(hex)
    setScreenHandler(coveredHandler)
    setScreenHandler(coveredHandler) // shown twice
    const topHandler = (hex: string) => top.push(hex)
    setScreenHandler(topHandler)
    dev.sendUnsolicited('FF030200021051')
    await until(() => top.length === 1)
    expect(top).toEqual(['ff030200021051'])
    expect(covered).toEqual([])
    // a covered screen clearing its own handler leaves the top one in place
    clearScreenHandler(coveredHandler)
    dev.sendUnsolicited('0102')
    await until(() => top.length === 2)
    clearScreenHandler(topHandler)
    dev.sendUnsolicited('0304')
    // No event marks a delivery that must not happen, so a fixed 20 ms passes before the check
    // that 0304 did not arrive.
    await new Promise((r) => setTimeout(r, 20))
    expect(top).toEqual(['ff030200021051', '0102'])
  })

  it('keeps delivering after a handler throws', async () => {
    const rig = makeRig()
    const dev = rig.world.devices.controller
    await rig.link(dev)
    let calls = 0
    setScreenHandler(() => {
      calls++
      throw new Error('decoder bug')
    })
    dev.sendUnsolicited('01')
    dev.sendUnsolicited('02')
    // Reaching 2 shows that the throw on 01 left the subscription in place.
    await until(() => calls === 2)
  })
})
