/*
 * Pins the Wi-Fi helpers down as plain functions from text to text or record: identifiers, message
 * envelopes, upload blocks, reply matching and upload age. Envelope texts are compared as whole
 * strings, so a changed key order, an added space or a different CRC fails the test. The block
 * tests either damage copies of one good read reply, or build replies with a matching CRC so that
 * a refusal must come from the byte count or the register count.
 */
import { describe, expect, it } from 'vitest'
import { buildReadReply, withCrc } from '../modbus'
import { writes } from '../testing/requests'
import {
  blockPayload,
  frameWithCrc,
  isFreshUpload,
  parseWifiMessage,
  protocolsOfType,
  replyKind,
  restoreMessage,
  setMessage,
  startMessage,
  typedataMessage,
  typeMessage,
  uploadAgeSeconds,
  uploadOf,
  utc8Text,
  wifiIdsOf,
  writeOutcome,
} from '.'

// a 35-register live block: 150 characters, registers 0, 3, 6, ... ; CRC computed independently
const LIVE =
  'ff03460000000300060009000c000f001200150018001b001e002100240027002a002d0030003300360039003c003f004200450048004b004e005100540057005a005d006000630066cae2'

describe('Wi-Fi identifiers', () => {
  // Texts longer than 8 characters are cut from the front: "WF-6E2B238C" has 11, so its first 3
  // go. "ab1C2" is shorter and stays whole.
  it.each([
    ['WF-6E2B238C', '6E2B238C'],
    ['SIM-Module-6E2B238C', '6E2B238C'],
    ['ab1C2', 'ab1C2'],
    ['aBcDeFgH', 'aBcDeFgH'],
  ])('%s gives every identifier of %s, case kept', (text, id) => {
    expect(wifiIdsOf(text)).toEqual({
      wifiDeviceId: id,
      clientid: `WIFI-${id}`,
      subTitle: `${id}-S`,
      pubTitle: `${id}-R`,
      shareCode: `WF-${id}`,
    })
  })

  // The check looks at the last 8 characters, not the whole text: "x/6E2B238" has 9, so its id is
  // "/6E2B238" and the slash still refuses it. The number 42 fails before any cutting because it
  // is not a string.
  it.each(['1234567+', 'ab#', 'x/6E2B238', '', '6E2B 38C', 42])('refuses %j', (text) => {
    expect(wifiIdsOf(text)).toBeNull()
  })
})

describe('message texts', () => {
  it('typedata, type, set and restore are byte-exact with their CRCs', () => {
    expect(typedataMessage()).toBe('{"cmd":"2","cmddesc":"typedata","data":{"modbus":"ff03000a0011b01a"}}')
    expect(typeMessage()).toBe('{"cmd":"4","cmddesc":"type","data":{"modbus":"ff03000b0001e016"}}')
    expect(setMessage(frameWithCrc(writes.loadOn))).toBe(
      '{"cmd":"2","cmddesc":"set","data":{"modbus":"ff06010a00017c2a"}}',
    )
    expect(setMessage(frameWithCrc(writes.loadOff))).toBe(
      '{"cmd":"2","cmddesc":"set","data":{"modbus":"ff06010a0000bdea"}}',
    )
    // A frame given in capitals must leave in lower case, because writeOutcome compares the echoed
    // request with the lower-case frame.
    expect(setMessage(frameWithCrc('FF06E20C0002'))).toBe(
      '{"cmd":"2","cmddesc":"set","data":{"modbus":"ff06e20c0002ebae"}}',
    )
    expect(restoreMessage(frameWithCrc(writes.restoreFactory))).toBe(
      '{"cmd":"2","cmddesc":"restore","data":{"modbus":"ff06df020001c7c0"}}',
    )
  })

  it('start carries only the records of the device type, unchanged and in list order', () => {
    const list = [
      { type: '00', name: 'a', blocks: [{ startaddress: '0100', length: 35 }] },
      { type: '31', name: 'kv' },
      { type: '00', name: 'b', extra: { x: 1 } },
      'junk',
    ]
    // The text 'junk' is dropped because it is not an object, and type "31" because it does not
    // match; the two "00" records keep their order and extra fields.
    const mine = protocolsOfType(list, '00')
    expect(startMessage(mine)).toBe(
      '{"cmd":"0","cmddesc":"start","data":[{"type":"00","name":"a","blocks":[{"startaddress":"0100","length":35}]},{"type":"00","name":"b","extra":{"x":1}}]}',
    )
    expect(startMessage(protocolsOfType(list, '20'))).toBeNull()
  })
})

describe('upload blocks', () => {
  it('a sound 35-register block gives its 140-character payload', () => {
    expect(LIVE).toHaveLength(150)
    expect(blockPayload(LIVE)).toBe(LIVE.slice(6, 146))
  })

  it('bad blocks are left out and the rest of the upload is kept', () => {
    const badCrc = LIVE.slice(0, -4) + '0000'
    // The count byte 0x46 promises 70 data bytes, so 10 + 2 * 70 = 150 characters, but this copy
    // has 6 + 134 + 4 = 144. The length check refuses it before the CRC is computed.
    const short = 'ff0346' + LIVE.slice(6, 140) + LIVE.slice(-4)
    const wrongHead = 'ff04' + LIVE.slice(4)
    const msg = {
      cmd: '0',
      data: [
        {
          type: '00',
          modbus: [
            { startaddress: '0100', returndata: badCrc },
            { startaddress: '0100', returndata: short },
            { startaddress: '0100', returndata: wrongHead },
            { startaddress: '0100', returndata: LIVE.toUpperCase() },
            { startaddress: 'E001', returndata: LIVE },
            { startaddress: '0100' },
            null,
            { startaddress: '0100', returndata: LIVE },
          ],
        },
        { type: '31', modbus: [{ startaddress: '0100', returndata: LIVE }] },
      ],
    }
    // Seven of the eight entries fail, two of them merely for capitals: the reply head and the
    // address are both matched in lower case. The second element of data, type "31", adds nothing
    // to the result or the count, since uploadOf reads element 0 alone.
    expect(uploadOf(msg)).toEqual({
      type: '00',
      blocks: [{ startaddress: '0100', returndata: LIVE }],
      skipped: 7,
    })
  })

  it.each([
    ['one byte', 'ff0301aa'],
    ['three bytes', 'ff0303aabbcc'],
    ['69 bytes', 'ff0345' + LIVE.slice(6, 144)],
  ])('a block of %s (no whole register) is refused although its CRC is right', (_what, body) => {
    const odd = withCrc(body)
    // Shows that the length agrees with the count byte, so the odd count is what gets the reply
    // refused: one byte gives 10 + 2 * 1 = 12 characters.
    expect(odd.length).toBe(10 + 2 * parseInt(body.slice(4, 6), 16))
    expect(blockPayload(odd)).toBeNull()
    expect(
      uploadOf({ cmd: '0', data: [{ type: '00', modbus: [{ startaddress: '0f00', returndata: odd }] }] }),
    ).toMatchObject({ blocks: [], skipped: 1 })
  })

  const registers = (n: number) => Array.from({ length: n }, (_, k) => k + 1)
  // Builds an upload with a single block of n registers holding 1 to n, so a case differs from its
  // neighbour in size, type or address alone.
  const one = (type: string, startaddress: string, n: number) =>
    uploadOf({
      cmd: '0',
      data: [{ type, modbus: [{ startaddress, returndata: buildReadReply(registers(n)) }] }],
    })
  it.each([
    ['20', 'e20c', 0, 1],
    ['20', 'e20c', 2, 1],
    ['20', 'e20c', 70, 1],
    ['20', '0101', 0, 1],
    ['20', '0101', 2, 1],
    ['20', '0101', 70, 1],
    ['20', 'e118', 2, 1],
    ['20', '0200', 35, 36],
    ['06', 'e01d', 0, 1],
    ['06', 'e01d', 2, 1],
    ['06', '0100', 36, 35],
    ['31', '0134', 2, 1],
    ['00', '0100', 34, 35],
    ['00', 'f003', 0, 10],
    ['40', '000a', 16, 17],
  ])(
    'type %s: a sound block at %s of %i registers is left out; one of %i is kept',
    (type, address, n, size) => {
      // The reply itself passes, which leaves the register count as the reason for the refusal
      // below. With 0 registers the payload is empty text, not null, so a zero-length block gets
      // past blockPayload and is stopped by hasItsSize. The type "40" row shows that the size of
      // 000a is checked even for a type without a table of its own.
      expect(blockPayload(buildReadReply(registers(n)))).not.toBeNull()
      expect(one(type, address, n)).toMatchObject({ blocks: [], skipped: 1 })
      expect(one(type, address, size)).toMatchObject({ blocks: [{ startaddress: address }], skipped: 0 })
    },
  )

  it('addresses of unknown size keep every length; the sizes are per family', () => {
    const two = buildReadReply([1, 2])
    const blocks = [
      { startaddress: 'e20c', returndata: two },
      { startaddress: 'e001', returndata: two },
    ]
    // e20c holds one register for an inverter only
    expect(uploadOf({ cmd: '0', data: [{ type: '00', modbus: blocks }] })?.blocks).toEqual(blocks)
  })

  it.each([
    [{ cmd: '0', data: [] }],
    [{ cmd: '0', data: {} }],
    [{ cmd: '2', data: [{ type: '00', modbus: [] }] }],
    [{ cmd: '0', data: [{ modbus: [] }] }],
  ])('%j is not an upload', (msg) => {
    expect(uploadOf(msg)).toBeNull()
  })
})

describe('replies', () => {
  const load = frameWithCrc(writes.loadOn)
  const reply = (modbus: string, returndata: string) => ({ cmd: '2', data: { modbus, returndata } })

  it('recognises the typedata reply and lower-case write replies only', () => {
    expect(replyKind(reply('ff03000a0011b01a', 'ff0322'))).toBe('typedata')
    expect(replyKind(reply(load, load))).toBe('write')
    expect(replyKind(reply(load.toUpperCase(), load))).toBeNull()
    expect(replyKind(reply('ff03e0010020', 'x'))).toBeNull()
    expect(replyKind({ cmd: '2', data: { modbus: load } })).toBeNull()
  })

  // Both the request and the answer count. A reply to the "off" frame says nothing about "on", and
  // a reply to "on" that carries the "off" frame is neither an echo nor an exception, so both give
  // null. The refusal head is 0x06 | 0x80 = 0x86, hence "ff86".
  it('a write is confirmed only by the echo of its own frame; an exception refuses it', () => {
    const off = frameWithCrc(writes.loadOff)
    expect(writeOutcome(reply(load, load), load)).toBe('confirmed')
    expect(writeOutcome(reply(off, off), load)).toBeNull()
    expect(writeOutcome(reply(load, 'ff8602c3a1'), load)).toBe('refused')
    expect(writeOutcome(reply(load, 'ff06010a0000bdea'), load)).toBeNull()
  })

  it('parses JSON objects with a text cmd only', () => {
    expect(parseWifiMessage('{"cmd":"0","data":[]}')).toEqual({ cmd: '0', data: [] })
    expect(parseWifiMessage(new TextEncoder().encode('{"cmd":"2"}'))).toEqual({ cmd: '2' })
    for (const bad of ['not json', '[1]', '{"cmd":2}', 'null', 7]) expect(parseWifiMessage(bad)).toBeNull()
  })
})

describe('cached upload age in UTC+8', () => {
  // 2024-05-01 12:00:00 in UTC+8
  const now = Date.UTC(2024, 4, 1, 4, 0, 0) + 999

  // The limit is exclusive, so 9 s is fresh and 10 s is not. A time 5 minutes ahead gives -300,
  // which is below 10 and therefore fresh.
  it.each([
    ['2024-05-01 11:59:51.000000', 9, true],
    ['2024-05-01 11:59:50', 10, false],
    ['2024-05-01 12:05:00', -300, true],
    ['2024-04-30 12:00:00', 86400, false],
  ])('%s is %i s old (fresh %s)', (text, age, fresh) => {
    expect(uploadAgeSeconds(text, now)).toBe(age)
    expect(isFreshUpload(text, now)).toBe(fresh)
  })

  // 31 February matches the pattern but rolls over to 2 March, so the day no longer agrees. An
  // unreadable time must count as not fresh, not as age 0.
  it.each(['', 'yesterday', '2024-02-31 10:00:00', '2024-05-01T11:59:55'])('%j cannot be read', (text) => {
    expect(uploadAgeSeconds(text, now)).toBeNull()
    expect(isFreshUpload(text, now)).toBe(false)
  })

  it('writes times as the cloud does', () => {
    expect(utc8Text(now)).toBe('2024-05-01 12:00:00')
  })
})
