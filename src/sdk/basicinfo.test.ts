/*
 * Checks how the fixed-length identity block of a device becomes a text record, and what is then
 * derived from that record: generation, load output, display name and picture. Most cases build a
 * valid block with one field replaced, parse it and look at the field that depends on it. The
 * separate version block and the shared example record are covered at the end.
 */
import { describe, expect, it } from 'vitest'
import { utf8ToHex } from './hex'
import {
  BasicInfoDataTools,
  BasicInfoexampleData,
  displayName,
  getBasicInfoexampleData,
  getDeviceThumbPicWithSpecion,
  hardwareGeneration,
  hasLoadOutput,
  modelWithoutBlanks,
  parseVersionAndSerial,
} from './basicinfo'

/** The 68-character data part of a basic-information reply. */
function basicBlock(opts: { type?: string; model?: string; hw?: string; load?: string } = {}): string {
  // Padding and cutting to 16 characters fills the model field exactly, as long as the text is
  // ASCII; a multi-byte character would lengthen the block past 68 and make the parser refuse it.
  const model = utf8ToHex((opts.model ?? 'Kelo-C13').padEnd(16, ' ').slice(0, 16))
  return (
    '1828' + // 24 V, 40 A
    '00' +
    (opts.type ?? '00') +
    model +
    '0004000c' + // V4.0.12
    (opts.hw ?? '02000100') +
    '17050123' + // serial 23 05 0291
    (opts.load ?? '14') +
    '00'
  )
}

describe('basic information record', () => {
  it('decodes a new-generation controller', () => {
    const info = BasicInfoDataTools.parsedBasicInfoData(basicBlock())!
    // The version skips the leading zero byte: 04, 00, 0c give V4.0.12. In the serial, 0x17 is 23,
    // 0x05 is 05 and 0x0123 is 291, padded to 0291. Only DeviceSpe keeps the padding blanks.
    expect(info).toEqual({
      DeviceType: '00',
      DeviceTypeName: 'index.Controller_household',
      DeviceSpe: 'Kelo-C13        ',
      DeviceName: 'Kelo-C13',
      DeviceHardVersion: '02000100',
      DeviceSoftVersion: 'V4.0.12',
      DeviceProductSN: '23050291',
      DevicePicName: 'Kelo',
      DeviceDischargeCurrent: '14',
    })
    expect(hardwareGeneration(info)).toBe('new')
    expect(hasLoadOutput(info)).toBe(true)
  })

  // Only the first four digits decide: the last case contains 0200 too, but not at the start, so
  // it is old.
  it.each([
    ['0200ffff', 'new'],
    ['00000100', 'old'],
    ['01000200', 'old'],
  ])('hardware version %s is the %s generation', (hw, gen) => {
    expect(hardwareGeneration(BasicInfoDataTools.parsedBasicInfoData(basicBlock({ hw }))!)).toBe(gen)
  })

  // Code 00 with a KV model shows that the model text overrides the type code; 7e has no entry and
  // takes the default type name.
  it.each([
    ['20', 'Kelo-I3', 'index.Inverter'],
    ['31', 'Kelo-KV1', 'index.KV'],
    ['00', 'Kelo-KV2', 'index.KV'],
    ['40', 'Kelo-L1', 'index.Lithium'],
    ['06', 'Kelo-P1', 'index.ElectronicProtector'],
    ['33', 'Kelo-A1', 'index.AC'],
    ['7e', 'X-1', 'index.Controller_household'],
  ])('type code %s with model %s is %s', (type, model, typeName) => {
    const info = BasicInfoDataTools.parsedBasicInfoData(basicBlock({ type, model }))!
    expect(info.DeviceType).toBe(type)
    expect(info.DeviceTypeName).toBe(typeName)
  })

  it('"00" as load current means no load output', () => {
    expect(hasLoadOutput(BasicInfoDataTools.parsedBasicInfoData(basicBlock({ load: '00' }))!)).toBe(false)
  })

  it('shows the name without NULs for the new generation, type and model for the old', () => {
    const t = (key: string) => (key === 'index.Controller_household' ? 'Controller' : key)
    const info = {
      ...BasicInfoDataTools.parsedBasicInfoData(basicBlock({ model: ' Kelo-C13 ' }))!,
      DeviceName: 'Roof\u0000\u0000',
    }
    expect(displayName(info, t)).toBe('Roof')
    // The old generation ignores DeviceName, so "Roof" disappears and the translated type with the
    // blank-free model takes its place.
    expect(displayName({ ...info, DeviceHardVersion: '00000100' }, t)).toBe('Controller(Kelo-C13)')
    expect(modelWithoutBlanks(info)).toBe('Kelo-C13')
    expect(info.DeviceSpe.trim()).toBe('Kelo-C13')
  })

  // Covers empty, too short (66), too long (70), and a text of the right length whose first two
  // characters are not hex.
  it.each(['', '00', basicBlock().slice(0, 66), basicBlock() + '00', 'zz' + basicBlock().slice(2)])(
    'refuses a data part that is not 68 hex characters (%#)',
    (data) => {
      expect(BasicInfoDataTools.parsedBasicInfoData(data)).toBeNull()
    },
  )
})

describe('pictures and the example record', () => {
  // C1 beside C10 shows that the whole model is matched, not a prefix. Case and blanks do not
  // matter, and a picture name such as ZQ2 maps to itself.
  it.each([
    ['Kelo-C10', 'XW3'],
    ['Kelo-C1', 'QB'],
    [' kelo-kv2 ', 'KV2'],
    ['ZQ2', 'ZQ2'],
    ['Unknown-9', 'default'],
    ['', 'default'],
  ])('%j shows the picture %s', (model, pic) => {
    expect(getDeviceThumbPicWithSpecion(model)).toBe(pic)
  })

  it('hands out a copy of the example record, so a screen cannot change it', () => {
    const copy = getBasicInfoexampleData()
    copy.DeviceName = 'changed'
    expect(getBasicInfoexampleData().DeviceName).toBe('Kelo-C13')
    expect(Object.isFrozen(BasicInfoexampleData)).toBe(true)
  })

  it('reads version and serial number from their own block', () => {
    // The whole reply has 34 characters: 6 of header, 24 of data and 4 of checksum. The bare 24
    // data characters below must give the same result.
    expect(parseVersionAndSerial('ff030c0004000c0000000017050123f8fc')).toEqual({
      version: 'V4.0.12',
      serial: '23050291',
    })
    expect(parseVersionAndSerial('0004000c0000000017050123')).toEqual({
      version: 'V4.0.12',
      serial: '23050291',
    })
    expect(parseVersionAndSerial('ff030c0004')).toBeNull()
  })
})
