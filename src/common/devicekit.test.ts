/*
 * Checks that the devicekit object exposes the SDK tools and app tables under the member names
 * screens use, and that the notice helper reaches a screen's message control. Most of the SDK
 * checks only look for a function, so they catch a lost or renamed member but not a change in its
 * behaviour.
 */
import { describe, expect, it } from 'vitest'
import { devicekit } from './devicekit'
import { Tools } from './notifymsgtemplate'

describe('devicekit', () => {
  it('gathers the SDK tools and the tables under their member names', () => {
    expect(typeof devicekit.controller.ControllerDataTools.parsedRealTimeData).toBe('function')
    expect(typeof devicekit.kv.KVDataTools.doStartBatteryChargingStateShowdata).toBe('function')
    expect(typeof devicekit.basicinfo.BasicInfoDataTools.parsedBasicInfoData).toBe('function')
    // Compares the full text, so any changed digit in the table fails here.
    expect(devicekit.codeconfig.Basicinfo.AllInfo.endcmd).toBe('ff03000a0011b01a')
    expect(devicekit.datatool.NumberToHex(5, 4)).toBe('0005')
    expect(typeof devicekit.network.commonrequest).toBe('function')
    expect(typeof devicekit.pt.PTDataTools.doDeviceShowRealValue).toBe('function')
  })

  it('registers the settings parsers', () => {
    expect(typeof devicekit.controllerparamterset.controllerparamtersetTools.parsedMainPatamterData).toBe(
      'function',
    )
    expect(typeof devicekit.acparamterset.ParamtersetTools.parsedMainPatamterData).toBe('function')
  })
})

describe('notice of a screen', () => {
  it('opens the screen’s notice control with type, text and duration', () => {
    const shown: unknown[] = []
    // Holds just the path the helper follows, $refs.message.show, and records what it receives.
    const screen = { $refs: { message: { show: (o: unknown) => shown.push(o) } } }
    expect(
      Tools.messagetostshow(screen, 'warn', 'The current connection status cannot be selected', 1200),
    ).toBe(true)
    expect(shown).toEqual([
      { type: 'warn', message: 'The current connection status cannot be selected', duration: 1200 },
    ])
  })

  it('reports when the screen holds no notice control', () => {
    expect(Tools.messagetostshow({ $refs: {} }, 'warn', 'x', 1000)).toBe(false)
    // A missing screen must give false as well, not throw.
    expect(Tools.messagetostshow(null, 'warn', 'x', 1000)).toBe(false)
  })
})
