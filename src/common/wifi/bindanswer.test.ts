/*
 * Checks two readings of cloud data: the binding answer sorted into allowed, refused or other, and
 * the basic information dug out of a stored upload. The upload cases start from one well-formed
 * reply and spoil a single aspect at a time, since basicInfoOfUpload must give null unless
 * message, block length, head and CRC all hold.
 */
import { describe, expect, it } from 'vitest'
import { CRC } from '@/sdk/crc'
import { basicInfoOfUpload, bindAnswerOf } from './bindanswer'

describe('the binding answer', () => {
  it.each([
    [
      '2000 with bindstatus 2',
      { code: 2000, data: { bindstatus: 2, binduserinfo: { nickname: 'Neighbour' }, devicerealdata: 'x' } },
      'refused',
    ],
    ['2000 with bindstatus 1', { code: 2000, data: { bindstatus: 1 } }, 'allowed'],
    ['2000 without data', { code: 2000, msg: 'ok' }, 'allowed'],
    ['another code', { code: 4003, msg: 'not yours' }, 'other'],
    ['no body at all', undefined, 'other'],
  ])('%s', (_what, body, kind) => {
    const a = bindAnswerOf(body)
    expect(a.kind).toBe(kind)
    // The body has no avatar, so the answer fills in an empty text.
    if (a.kind === 'refused') expect(a.binduserinfo).toEqual({ avatar: '', nickname: 'Neighbour' })
    // Without a body the msg is empty, so that case is left out here.
    if (a.kind === 'other' && body) expect(a.msg).toBe('not yours')
  })
})

describe('basic information from a stored upload', () => {
  // 34 bytes: 24 V 30 A, type "00", model "Kelo-C13", version 4.0.16, a new-generation controller
  const data = '181e0000' + '4b656c6f2d433133'.padEnd(32, '0') + '00040010' + '02000100' + '17050123' + '1400'
  // The count byte follows the data: 68 digits are 34 bytes, hex 22, which makes the expected head
  // ff0322. A cut block therefore carries a matching count and a good CRC, yet fails on length and
  // head.
  const reply = (d: string) => {
    const body = `ff03${(d.length / 2).toString(16).padStart(2, '0')}${d}`
    return body + CRC.ToModbusCRC16(body, true).toLowerCase()
  }
  const upload = (returndata: string, cmd = '0') =>
    JSON.stringify({ cmd, data: [{ type: '00', modbus: [{ startaddress: '000a', returndata }] }] })

  it('a whole, sound basic-information block is parsed', () => {
    // 6 digits of head, 68 of data and 4 of CRC make the 78 that basicInfoOfUpload demands.
    expect(data).toHaveLength(68)
    const info = basicInfoOfUpload(upload(reply(data)))
    expect(info).toMatchObject({ DeviceType: '00', DeviceSpe: 'Kelo-C13', DeviceHardVersion: '02000100' })
    // also when the cloud hands the upload over as a record
    expect(basicInfoOfUpload(JSON.parse(upload(reply(data))))?.DeviceSpe).toBe('Kelo-C13')
  })

  it.each([
    ['a block that is too short', upload(reply(data.slice(0, 40)))],
    ['a broken CRC', upload(reply(data).slice(0, -4) + '0000')],
    ['another head', upload(reply(data).replace(/^ff03/, 'ff06'))],
    ['not an upload', upload(reply(data), '2')],
    ['no blocks', JSON.stringify({ cmd: '0', data: [{ type: '00', modbus: [] }] })],
    ['no JSON', 'not json'],
    ['nothing', undefined],
  ])('%s gives nothing', (_what, v) => {
    expect(basicInfoOfUpload(v)).toBeNull()
  })
})
