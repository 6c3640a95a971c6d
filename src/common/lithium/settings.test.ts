/*
 * Checks the lithium protocol settings in two layers: the decode of the register digits with the
 * write frames built from it, then `LithiumSettingsLink` against the simulated battery. Both work
 * on the shared `paramterdatas` items, which a decode fills and a write frame reads, so they are
 * reset after each test. In the second layer replies come through the screen slot into
 * `link.handle`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { commitTag, setScreenHandler } from '@/common/link'
import { withCrc } from '@/sdk/modbus'
import type { LithiumDevice } from '@sim/lithium'
import { makeRig, releaseRig, until } from '@sim/testing/rig'
import { paramterdatas, resetParamterdatasForTests } from '@/common/paramterdatas'
import { doExplanParamterData, LithiumSettingsLink, LithiumSettingsTag, protocolWriteFrame } from './settings'

const items = () => paramterdatas.LithiumParamter.ProtocolList
/**
 * Joins each pin with its title, so value 4 and title -CAN-H read 4-CAN-H; a pin without an entry
 * is itself a dash, which gives --CAN-H.
 */
const view = (i: number) => {
  const it = items()[i]
  return [
    it.showValue,
    `${it.protectolvalueA}${it.protectolTitleA}`,
    `${it.protectolvalueB}${it.protectolTitleB}`,
  ]
}

afterEach(() => {
  releaseRig()
  resetParamterdatasForTests()
})

describe('protocol register decode and write frames', () => {
  // The first byte is CAN, the second RS485: 0305 takes the pins at CAN index 3 and RS485 index 5,
  // and 0a is index 10.
  it.each([
    [
      '0305',
      ['device.Li.Goodwe', '4-CAN-H', '5-CAN-L'],
      ['device.Li.Paceic', '2、7-RS485-A', '1、8-RS485-B'],
    ],
    ['0a02', ['device.Li.Afore', '4-CAN-H', '5-CAN-L'], ['device.Li.ORVEL', '7-RS485-A', '8-RS485-B']],
    // past the option lists: the raw byte, no pins, and the decode goes on to the other item
    ['0f09', ['0f', '--CAN-H', '--CAN-L'], ['09', '--RS485-A', '--RS485-B']],
  ])('%s shows the CAN and RS485 options with their pins', (digits, can, rs) => {
    doExplanParamterData(digits)
    expect(view(0)).toEqual(can)
    expect(view(1)).toEqual(rs)
  })

  it('writes the whole register with the other byte as read', () => {
    // The CAN item remembers the RS485 byte 05, so picking 02 for CAN gives 0205.
    doExplanParamterData('0005')
    expect(protocolWriteFrame(0, '02')).toBe('FF06001B0205')
    doExplanParamterData('0a00')
    expect(protocolWriteFrame(1, '01')).toBe('FF06001B0A01')
    // a byte past the list is kept as read
    doExplanParamterData('0f03')
    expect(protocolWriteFrame(1, '01')).toBe('FF06001B0F01')
  })
})

describe('protocol settings over the simulated battery', () => {
  let toasts: string[]
  let demo: boolean
  let link: LithiumSettingsLink
  let dev: LithiumDevice

  beforeEach(async () => {
    toasts = []
    demo = false
    // Demo mode is passed as a function, so a test can switch it after the link is built.
    link = new LithiumSettingsLink({ toast: (k) => toasts.push(k) }, () => demo)
    const rig = makeRig()
    dev = rig.world.devices.lithium
    dev.moving = false
    await rig.connect(dev)
    setScreenHandler((hex) => link.handle(hex))
  })
  afterEach(() => link.stop())

  const writes = () => dev.requests.filter((r) => r.startsWith('ff06001b'))
  const reads = () => dev.requests.filter((r) => r.startsWith('ff03001b0001')).length

  it('refuses a write before this visit read, then writes, confirms on the echo and reads back', async () => {
    // The other byte is unknown until a read has answered, so this pick ends in a toast and sends
    // nothing.
    link.setOKItemClick(0, '03')
    expect(toasts).toEqual(['device.set.ReadParametersFirst'])
    link.start()
    // the world's battery speaks CAN 01 and RS485 02
    await until(() => items()[0].current_showhex === '01')
    expect(items()[1].current_showhex).toBe('02')
    expect(writes()).toEqual([])

    link.setOKItemClick(0, '03')
    await until(() => toasts.includes('successed!'))
    // Twelve digits leave out the CRC: 03 is the pick, 02 the RS485 byte kept from the read.
    expect(writes()[0].slice(0, 12)).toBe('ff06001b0302')
    expect(dev.protocol).toBe(0x0302)
    // The success toast comes before the read-back is answered, so the new title needs a wait of
    // its own.
    await until(() => items()[0].showValue === 'device.Li.Goodwe')
    expect(items()[1].current_otherhex).toBe('03')
  })

  it('reports a refused write as failed and still reads back', async () => {
    link.start()
    await until(() => link.hasRead)
    const before = reads()
    dev.inject({ refuseWrites: 1 })
    link.setOKItemClick(1, '05')
    await until(() => toasts.length > 0)
    expect(toasts).toEqual(['device.set.ParameterSettingFailed'])
    await until(() => reads() > before)
    expect(dev.protocol).toBe(0x0102)
  })

  it('ignores replies of another length or head, and anything under another tag', async () => {
    commitTag(LithiumSettingsTag.ProtocolParameterRead)
    // This has the right 14 digits but the head ff0304; the next has the right head but only 12
    // digits.
    link.handle(withCrc('ff03040305'))
    link.handle('ff0302030512')
    commitTag('RealtimeData')
    // A sound reply that would be decoded under the read tag, so only the tag keeps it out.
    link.handle(withCrc('ff03020305'))
    expect(link.hasRead).toBe(false)
    expect(items()[0].current_showhex).toBe('00')
  })

  it('sends nothing in demo mode', async () => {
    demo = true
    const before = dev.requests.length
    link.start()
    link.singleGetProctorData()
    link.setOKItemClick(0, '02')
    await new Promise((r) => setTimeout(r, 50))
    expect(dev.requests.length).toBe(before)
    // The single toast comes from the pick; the two read calls return silently in demo mode.
    expect(toasts).toEqual(['demolibrary.demotip'])
  })
})
