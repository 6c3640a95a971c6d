/*
 * Checks that readDetailQuery turns untyped route values into fixed fallbacks, empty text or null,
 * instead of passing them through.
 */
import { describe, expect, it } from 'vitest'
import { getBasicInfoexampleData } from '@/sdk/basicinfo'
import { readDetailQuery } from './detailscreen'

describe('the route query of a device screen', () => {
  it('takes the model and Bluetooth name only as texts', () => {
    expect(readDetailQuery({ specion: 'Kelo-C13', blename: 'BT-TH-1' })).toMatchObject({
      specion: 'Kelo-C13',
      bleName: 'BT-TH-1',
      basicInfo: null,
    })
    // The number 13 is not converted to '13'; a non-text value gives an empty text.
    expect(readDetailQuery({ specion: 13, blename: { a: 1 } })).toMatchObject({ specion: '', bleName: '' })
  })

  it('fills what the basic information lacks from the example and keeps the extra fields', () => {
    const q = readDetailQuery({ basicInfo: { basic: { DeviceSpe: 'Kelo-KV1' }, dataisget: true } })
    // DeviceSpe is spread last, so the passed value must win over the example's.
    expect(q.basicInfo).toEqual({
      dataisget: true,
      basic: { ...getBasicInfoexampleData(), DeviceSpe: 'Kelo-KV1' },
    })
  })

  it.each([
    ['a text', 'x'],
    ['no basic block', { dataisget: true }],
    ['null', null],
  ])('ignores basic information that is %s', (_n, basicInfo) => {
    // Without a basic block the result is null, not a record of example values.
    expect(readDetailQuery({ basicInfo }).basicInfo).toBeNull()
  })
})
