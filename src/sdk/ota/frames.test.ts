/*
 * Pins the firmware transfer format byte for byte, from the command that enters update mode to the
 * pieces written over the link. Expected frames, commands and CRCs are literal values, so a change
 * in layout or byte order fails here. The helpers under test are pure, so the cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { ToModbusCRC16, crc16xmodem } from '../crc'
import {
  OTA_FRAME_HEX_LENGTH,
  bindataKArray,
  framePieces,
  otaPercentage,
  pieceHexLength,
  readOtaAnswer,
  updateModeCommand,
} from './frames'

const bytesHex = (n: number, byte = 0x55) => byte.toString(16).padStart(2, '0').repeat(n)

describe('firmware frames', () => {
  it('a one-byte image is one frame with 1023 fill bytes and the block CRC', () => {
    // Sequence 01 and its complement fe add up to 255. The CRC covers the filled block, not just
    // the one image byte.
    expect(bindataKArray('41')).toEqual(['0201fe41' + '1a'.repeat(1023) + '5575'])
  })

  it('cuts images into 1024-byte blocks: exact sizes get no fill, one more byte a second frame', () => {
    const one = bindataKArray(bytesHex(1024))
    expect(one).toHaveLength(1)
    // The first 6 characters are STX, sequence and complement; the 2048 after them are the block.
    expect(one[0].slice(6, 6 + 2048)).toBe(bytesHex(1024))
    const two = bindataKArray(bytesHex(1025))
    expect(two).toHaveLength(2)
    expect(two[1].slice(0, 8)).toBe('0202fd55')
    expect(two[1].slice(8, 6 + 2048)).toBe('1a'.repeat(1023))
    for (const f of two) expect(f).toHaveLength(OTA_FRAME_HEX_LENGTH)
  })

  it('takes upper-case images and wraps the sequence number after 255', () => {
    // The sequence is one byte: frame 256 has 256 & 0xff = 0 with complement ff, and frame 257
    // starts again at 01.
    const frames = bindataKArray('AB'.repeat(1024 * 257))
    expect(frames[0].slice(6, 10)).toBe('abab')
    expect(frames[255].slice(0, 6)).toBe('0200ff')
    expect(frames[256].slice(0, 6)).toBe('0201fe')
  })

  it('refuses what is not an image in hex', () => {
    // One case has an odd number of digits, the other has characters that are not hex.
    expect(() => bindataKArray('4')).toThrow()
    expect(() => bindataKArray('zz')).toThrow()
  })

  // The first row is the ASCII text 123456789, the customary check input for CRC algorithms; the
  // others are whole blocks of a single byte.
  it.each([
    ['313233343536373839', '31c3'],
    ['1a'.repeat(1024), 'fc96'],
    ['ff'.repeat(1024), 'c084'],
  ])('CRC-16/XMODEM check value of %#', (hex, crc) => {
    expect(crc16xmodem(hex)).toBe(crc)
  })
})

describe('update-mode command', () => {
  it.each([
    ['ff', '0000', '0000', 'ff10043800020400000000', 'f436'],
    ['ff', '0000', '0060', 'ff10043800020400000060', 'f41e'],
    ['ff', '0001', '0000', 'ff10043800020400010000', 'a5f6'],
    ['FF', '0002', '0000', 'ff10043800020400020000', '55f6'],
    ['ff', '0003', '0000', 'ff10043800020400030000', '0436'],
    ['01', '0000', '0000', '0110043800020400000000', 'c3dd'],
  ])('%s / %s / %s', (address, type, baud, command, crc) => {
    // The command is returned without its CRC, which is computed apart to show that the bytes
    // agree. The FF row also shows that the address is lowered.
    const c = updateModeCommand(address, type, baud)
    expect(c).toBe(command)
    expect(ToModbusCRC16(c)).toBe(crc)
  })

  // Each row spoils one argument: an address not on the list, a word of three digits, a word that
  // is not hex.
  it.each([
    ['02', '0000', '0000'],
    ['ff', '000', '0000'],
    ['ff', '0000', 'zz00'],
  ])('refuses %s / %s / %s', (a, t, b) => {
    expect(() => updateModeCommand(a, t, b)).toThrow(RangeError)
  })
})

describe('answers, progress and pieces', () => {
  it.each([
    ['43', 'C'],
    ['06', 'ACK'],
    ['15', 'NAK'],
    ['18', 'CAN'],
    ['181818', 'CAN'],
    ['03', 'FAIL'],
    ['FF1004380002D4EB', 'ECHO'],
    ['0643', null],
    ['011004380002', null],
    ['', null],
  ])('%s reads as %s', (hex, kind) => {
    // Matching ignores case but needs the whole text, so an ACK joined to a C (0643) and an echo
    // lacking its CRC both give null.
    expect(readOtaAnswer(hex)).toBe(kind)
  })

  it('counts acknowledged frames and reaches 100 only when completed', () => {
    expect(otaPercentage(0, 3, false)).toBe(0)
    expect(otaPercentage(1, 3, false)).toBe(33)
    expect(otaPercentage(2, 3, false)).toBe(67)
    expect(otaPercentage(3, 3, false)).toBe(99)
    // 199 of 200 is 99.5 and rounds to 100, so the cap is what holds it at 99.
    expect(otaPercentage(199, 200, false)).toBe(99)
    expect(otaPercentage(3, 3, true)).toBe(100)
  })

  // A frame is 2058 hex characters. At MTU 23 a piece holds 2 * (23 - 3) = 40 of them, hence 52
  // pieces; at MTU 247 the limit of 488 exceeds the chunk size, so 380 stands.
  it.each([
    [32, null, 65],
    [256, null, 9],
    [380, null, 6],
    [380, 247, 6],
    [380, 23, 52],
    [256, 100, 11],
  ])('chunk %i at MTU %s gives %i pieces per frame, each within the packet', (size, mtu, count) => {
    const frame = bindataKArray('41')[0]
    const length = pieceHexLength(size, mtu)
    const pieces = framePieces(frame, length)
    expect(pieces).toHaveLength(count)
    expect(pieces.join('')).toBe(frame.toUpperCase())
    if (mtu) for (const p of pieces) expect(p.length / 2).toBeLessThanOrEqual(mtu - 3)
  })
})
