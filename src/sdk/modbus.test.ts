/*
 * Checks the Modbus frame helpers as pure text functions, with no device involved. Request
 * builders return upper-case hex without a CRC, while withCrc and the reply builders return
 * lower-case text that ends in one. Literal frames pin the CRC to fixed values, and replies built
 * by the same module supply the exception and foreign-echo cases. The tests share only constant
 * strings, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { CRC } from './crc'
import { NumberToHex } from './datatool'
import {
  appendWriteValue,
  buildExceptionReply,
  buildReadFrame,
  buildReadReply,
  buildWriteEcho,
  buildWriteMultipleFrame,
  buildWritePrefix,
  exceptionCode,
  isExceptionReply,
  isReadReply,
  isValidModbusReply,
  isWriteEcho,
  parseRequestFrame,
  readReplyHead,
  readReplyLength,
  replyDataPart,
  withCrc,
} from './modbus'

/**
 * A reply to a read of 35 registers: byte count 0x46 is 70, so 6 head characters, 140 of data and
 * 4 of CRC make 150. The slices below rely on that length.
 */
const CONTROLLER_LIVE =
  'ff0346005000840096198500840032000700b9007800160001000000000000000000000000000000000000000000000000000000000000000000000000000000000000800504000000411b'

describe('read replies', () => {
  it.each([
    [1, 'ff0302', 14],
    [2, 'ff0304', 18],
    [3, 'ff0306', 22],
    [6, 'ff030c', 34],
    [7, 'ff030e', 38],
    [10, 'ff0314', 50],
    [11, 'ff0316', 54],
    [13, 'ff031a', 62],
    [17, 'ff0322', 78],
    [32, 'ff0340', 138],
    [34, 'ff0344', 146],
    [35, 'ff0346', 150],
    [36, 'ff0348', 154],
    [40, 'ff0350', 170],
    [47, 'ff035e', 198],
    [50, 'ff0364', 210],
    [104, 'ff03d0', 426],
  ])('a read of %d registers is answered with head %s and %d characters', (n, head, length) => {
    // The head holds the byte count 2N, and each register adds four characters: for 17 registers,
    // 34 is 0x22 and the length is 10 + 68 = 78.
    expect(readReplyHead(n)).toBe(head)
    expect(readReplyLength(n)).toBe(length)
    const reply = buildReadReply(Array.from({ length: n }, (_, i) => i))
    expect(reply.slice(0, 6)).toBe(head)
    expect(reply).toHaveLength(length)
    expect(isReadReply(reply, n)).toBe(true)
  })

  it('takes the data part between the 6-character head and the 4-character CRC', () => {
    const data = replyDataPart(CONTROLLER_LIVE)
    expect(data).toHaveLength(140)
    expect(data).toBe(CONTROLLER_LIVE.slice(6, 146))
  })
})

describe('building requests', () => {
  it('frames a read as FF03 + register + count', () => {
    expect(buildReadFrame(0x000a, 17)).toBe('FF03000A0011')
    expect(withCrc(buildReadFrame(0x000a, 17))).toBe('ff03000a0011b01a')
  })

  it('writes 5 to 0xE012 as the prefix FF06E012 followed by 0005', () => {
    expect('FF06E012' + NumberToHex(5, 4)).toBe('FF06E0120005')
    expect(appendWriteValue(buildWritePrefix(0xe012), 5)).toBe('FF06E0120005')
  })

  it('gives a function-10 frame its register count and byte count', () => {
    const name = CRC.chinesestrToUnicode('Kelo')
    // Four characters become four registers of one 16-bit code each, hence count 0004 and byte
    // count 08. The builder upper-cases text data, so its incoming case does not matter.
    expect(buildWriteMultipleFrame(0x0049, name)).toBe('FF1000490004' + '08' + '004B0065006C006F')
    const frame = buildWriteMultipleFrame(0xe007, [0x90, 0x90, 0x90])
    expect(frame).toBe('FF10E007000306009000900090')
    expect(parseInt(frame.slice(12, 14), 16)).toBe(6)
  })

  // Each build is wrapped in a function so that the throw happens inside expect. The six digits
  // 004b00 are sound hex but only one and a half registers, so the multiple-of-four check must
  // catch them.
  it.each([
    ['odd-length data', () => buildWriteMultipleFrame(0x0049, '004b0')],
    ['non-hex data', () => buildWriteMultipleFrame(0x0049, '004x')],
    ['a partial register', () => buildWriteMultipleFrame(0x0049, '004b00')],
    ['a negative value', () => buildWriteMultipleFrame(0x0049, [-1])],
    ['a value of 65536', () => appendWriteValue('FF06E012', 65536)],
    ['a fraction', () => appendWriteValue('FF06E012', 1.5)],
    ['an odd-length prefix', () => appendWriteValue('FF06E01', 5)],
    ['an odd-length frame for the CRC', () => withCrc('ff03000a001')],
  ])('refuses %s', (_what, build) => {
    expect(build).toThrow(RangeError)
  })
})

describe('checking replies', () => {
  const fixtures = [
    CONTROLLER_LIVE,
    'ff03460000008900c819800080012c000000be00fa0000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000050000000068ec',
    'ff030200021051',
    'ff03140078008d054c000000b800720051003004590295b651',
    'ff031600640006005000001afc000012a2000176a40001008d9af0',
    'ff030c0004000c0000000017050123f8fc',
    'ff100049000405c2',
  ]

  it.each(fixtures)('a sound reply passes: %s', (reply) => {
    expect(isValidModbusReply(reply)).toBe(true)
    expect(isValidModbusReply(reply.toUpperCase())).toBe(true)
  })

  it('a reply with one flipped character fails', () => {
    for (const reply of fixtures) {
      // Index 0 falls in the address, 7 in the fourth byte and the last one in the CRC. The
      // replacement always differs from the character it replaces, and a CRC-16 detects any error
      // confined to one hex digit.
      for (const at of [0, 7, reply.length - 1]) {
        const ch = reply[at] === '0' ? '1' : '0'
        expect(isValidModbusReply(reply.slice(0, at) + ch + reply.slice(at + 1))).toBe(false)
      }
    }
  })

  it('a truncated or non-hex reply fails', () => {
    // Forty characters are one full 20-byte packet; its last four are register data, so they do
    // not match as a CRC.
    expect(isValidModbusReply(CONTROLLER_LIVE.slice(0, 40))).toBe(false)
    expect(isValidModbusReply('ff03')).toBe(false)
    expect(isValidModbusReply('zz030200021051')).toBe(false)
  })

  it('recognises an exception reply and its code', () => {
    const reply = buildExceptionReply(0x03, 0x02)
    expect(reply.slice(0, 6)).toBe('ff8302')
    expect(isExceptionReply(reply)).toBe(true)
    expect(exceptionCode(reply)).toBe(2)
    expect(isExceptionReply('ff030200021051')).toBe(false)
    // Length and function byte are right here, so the CRC alone decides.
    expect(isExceptionReply(reply.slice(0, 6) + '0000')).toBe(false)
  })

  it('counts a write as done only on its own echo', () => {
    const rename0 = buildWriteMultipleFrame(0x0049, '004b0065006c006f')
    expect(isWriteEcho(rename0, 'ff100049000405c2')).toBe(true)
    expect(isWriteEcho(rename0 + CRC.ToModbusCRC16(rename0), 'ff100049000405c2')).toBe(true)
    // The echo of the next rename step, a read tail and a corrupted echo do not count.
    expect(isWriteEcho(rename0, buildWriteEcho(buildWriteMultipleFrame(0x004d, '0000000000000000')))).toBe(
      false,
    )
    expect(isWriteEcho(rename0, CONTROLLER_LIVE.slice(120))).toBe(false)
    expect(isWriteEcho(rename0, 'ff100049000405c3')).toBe(false)
    expect(isWriteEcho('FF06010A0001', buildWriteEcho('FF06010A0001'))).toBe(true)
    expect(isWriteEcho('FF06010A0001', buildExceptionReply(0x06, 0x02))).toBe(false)
    // The echo has the right length and a valid CRC, yet is refused because 03 is not a write
    // function.
    expect(isWriteEcho('FF03010A0001', buildWriteEcho('FF03010A0001'))).toBe(false)
  })
})

describe('parsing requests as a device receives them', () => {
  it.each([
    ['ff03000a0011b01a', { function: 3, register: 0x000a, countOrValue: 17, values: [] }],
    [withCrc('FF06010A0001'), { function: 6, register: 0x010a, countOrValue: 1, values: [] }],
    [
      withCrc('FF10E007000306009000900090'),
      { function: 16, register: 0xe007, countOrValue: 3, values: [0x90, 0x90, 0x90] },
    ],
    [
      withCrc('FF70010104ec0001'),
      { function: 0x70, register: 0x0101, countOrValue: 0x04ec, values: [0x04ec, 1] },
    ],
  ])('%s', (frame, expected) => {
    // For function 0x70 the words start at offset 8, which countOrValue also reads, so 0x04ec
    // appears in both fields.
    expect(parseRequestFrame(frame)).toEqual({ address: 0xff, ...expected })
  })

  it('rejects a frame with a wrong CRC or a byte count that does not match', () => {
    expect(parseRequestFrame('ff03000a0011b01b')).toBeNull()
    // The CRC is valid and two data words fit the stated 4 bytes, but 3 registers need 6, so the
    // comparison with the count rejects it.
    expect(parseRequestFrame(withCrc('FF10E00700030400900090'))).toBeNull()
  })
})
