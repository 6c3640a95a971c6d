/*
 * Feeds ReplyAccumulator packets as a radio link may deliver them: split, whole, lost, doubled,
 * damaged or mixed with strays. Two things are checked throughout: a reply comes out once and
 * unaltered when its packets are good, and leftovers of a bad one do not spoil the next. The live
 * block gets the fullest treatment, including the limit on the buffer and the switchable CRC
 * check. The shorter reply kinds follow, each with its own rule for heads and lengths.
 */
import { describe, expect, it } from 'vitest'
import { overrideSettings, resetSettings } from '@/config/settings'
import { buildReadReply } from '@/sdk/modbus'
import { ReplyAccumulator, ReplyKinds, type CompletedReply } from './accumulator'

// Controller live reply: SOC 80, 13.2 V, 1.5 A, ... state 0x8005, fault 0x0400.
const LIVE =
  'ff0346005000840096198500840032000700b9007800160001000000000000000000000000000000000000000000000000000000000000000000000000000000000000800504000000411b'
/**
 * A second sound reply with different data, so a mix-up with the first one shows in the result.
 */
const LIVE2 = buildReadReply(Array.from({ length: 35 }, (_, i) => i * 7))

/**
 * Cuts off the given sizes and leaves the rest as the last piece: 150 characters with 40, 40, 40
 * end in a piece of 30.
 */
function split(hex: string, sizes: number[]): string[] {
  const out: string[] = []
  let at = 0
  for (const n of sizes) {
    out.push(hex.slice(at, at + n))
    at += n
  }
  if (at < hex.length) out.push(hex.slice(at))
  return out
}

/**
 * Keeps the completed replies and drops the nulls, so the length of the result is the number of
 * replies decoded.
 */
function feed(acc: ReplyAccumulator, packets: string[]): CompletedReply[] {
  return packets.map((p) => acc.push(p)).filter((r): r is CompletedReply => r !== null)
}

/**
 * Changes one hex digit and keeps the length, so the CRC alone can reveal the damage at a position
 * inside the data.
 */
const corrupt = (hex: string, at: number) =>
  hex.slice(0, at) + (hex[at] === '0' ? '1' : '0') + hex.slice(at + 1)

describe('live block reassembly', () => {
  it('fixture reply carries a sound CRC', () => {
    // 35 registers are 70 bytes: 6 head, 140 data and 4 CRC characters, so the data ends at 146.
    expect(LIVE).toHaveLength(150)
    const acc = new ReplyAccumulator(ReplyKinds.liveBlock)
    expect(acc.push(LIVE)).toEqual({ reply: LIVE, data: LIVE.slice(6, 146), whole: true })
  })

  // Each row gives the packets, the number of replies expected from them, and whether the reply
  // came in a single packet. The last column is not looked at when no reply is expected.
  it.each([
    ['20-byte packets 40/40/40/30', split(LIVE, [40, 40, 40]), 1, false],
    ['64-byte packets 128 + 22', split(LIVE, [128]), 1, false],
    ['whole in one notification', [LIVE], 1, true],
    ['upper-case hex', [LIVE.toUpperCase()], 1, true],
    ['a dropped packet', split(LIVE, [40, 40, 40]).filter((_, i) => i !== 1), 0, false],
    [
      'a duplicated packet',
      (() => {
        const p = split(LIVE, [40, 40, 40])
        return [p[0], p[1], p[1], p[2], p[3]]
      })(),
      0,
      false,
    ],
    ['a corrupted byte (CRC fails)', split(corrupt(LIVE, 60), [40, 40, 40]), 0, false],
    ['an exception reply', ['ff8302c0f1'], 0, false],
    [
      'a late tail of an earlier reply before the head',
      [...split(LIVE2, [40, 40, 40]).slice(2), ...split(LIVE, [40, 40, 40])],
      1,
      false,
    ],
    [
      'a late tail inside a new reply',
      (() => {
        // A 30-character tail from the other reply lands between the first and second piece, so
        // the collected text can no longer match its CRC.
        const p = split(LIVE, [40, 40, 40])
        return [p[0], split(LIVE2, [40, 40, 40])[3], p[1], p[2], p[3]]
      })(),
      0,
      false,
    ],
    ['a broken 64-byte reply followed by a good one', [LIVE.slice(0, 128), ...split(LIVE, [128])], 1, false],
  ])('%s; the next good reply decodes', (_name, packets, expected, whole) => {
    // One accumulator serves the whole case, so anything the bad packets leave behind is still
    // there when the next replies arrive.
    const acc = new ReplyAccumulator(ReplyKinds.liveBlock)
    const got = feed(acc, packets)
    expect(got).toHaveLength(expected)
    if (expected) expect(got[0]).toMatchObject({ reply: LIVE, whole })
    // whatever happened, the next reply in 20-byte packets and in 64-byte packets decodes
    expect(feed(acc, split(LIVE2, [40, 40, 40]))).toEqual([
      { reply: LIVE2, data: LIVE2.slice(6, 146), whole: false },
    ])
    expect(feed(acc, split(LIVE2, [128]))).toHaveLength(1)
    expect(acc.buffered).toBe('')
  })

  // packet sizes in hex characters: 20-, 64- and 244-byte notifications
  const strays = [
    'ff0346abcd',
    'ff034612121212121212',
    'ff03461212121212121212',
    LIVE2.slice(0, 40),
    LIVE2.slice(0, 128),
  ]
  // Three packet sizes with five strays give 15 cases. The strays all start with the live head, so
  // the head alone cannot tell them from a real first packet.
  it.each([40, 128, 488].flatMap((size) => strays.map((stray) => [size, stray] as const)))(
    'at %i-character packets, a stray head packet %s before a good reply does not spoil it',
    (size, stray) => {
      const acc = new ReplyAccumulator(ReplyKinds.liveBlock)
      // 150 characters need 4 packets of 40, 2 of 128 or a single one of 488.
      const packets = Array.from({ length: Math.ceil(150 / size) }, (_, i) =>
        LIVE.slice(i * size, (i + 1) * size),
      )
      // The stray must not count as part of the reply, so whole is true at 488, where everything
      // fits in one packet.
      expect(feed(acc, [stray, ...packets])).toEqual([
        { reply: LIVE, data: LIVE.slice(6, 146), whole: size > 150 },
      ])
      expect(acc.buffered).toBe('')
    },
  )

  it('never grows past the full length, whatever arrives', () => {
    const acc = new ReplyAccumulator(ReplyKinds.liveBlock)
    // Every third packet is the first 128 characters of a reply, the others 54 characters without
    // a head. However they pile up, the buffer stays within one reply.
    for (let i = 0; i < 200; i++) {
      acc.push(i % 3 === 0 ? LIVE.slice(0, 128) : LIVE.slice(0, 60).slice(6))
      expect(acc.buffered.length).toBeLessThanOrEqual(150)
    }
  })

  it('decodes a reply with a wrong CRC when the check is switched off', () => {
    // The override is shared by all tests, so it is undone in the finally block even when the
    // expectation fails.
    overrideSettings({ verifyReplyCrc: false })
    try {
      const acc = new ReplyAccumulator(ReplyKinds.liveBlock)
      expect(acc.push(corrupt(LIVE, 60))).not.toBeNull()
    } finally {
      resetSettings()
    }
  })
})

describe('other reply kinds', () => {
  // The byte counts 14 and 16 hex are 20 and 22 data bytes, which make replies of 50 and 54
  // characters.
  const day = 'ff03140078008d054c000000b800720051003004590295b651'
  const totals = 'ff031600640006005000001afc000012a2000176a40001008d9af0'

  it('day record: 40 + 10, other packets dropped, a 40-character packet with another head ignored', () => {
    const acc = new ReplyAccumulator(ReplyKinds.dayRecord)
    // The length fits a first packet but the head says 46 instead of 14, so it must not start a
    // record.
    expect(acc.push('ff0346' + day.slice(6, 40))).toBeNull()
    expect(acc.push(day.slice(0, 40))).toBeNull()
    expect(acc.push('0102')).toBeNull() // not 10 characters: dropped
    expect(acc.push(day.slice(40))).toMatchObject({ reply: day, data: day.slice(6, 46) })
  })

  it('history totals: a stray tail after a complete reply is cut off', () => {
    const acc = new ReplyAccumulator(ReplyKinds.historyTotals)
    expect(acc.push(totals.slice(0, 40))).toBeNull()
    // 40 and 18 characters make 58; the reply is cut at 54, which removes the added abcd.
    expect(acc.push(totals.slice(40) + 'abcd')).toMatchObject({ reply: totals })
  })

  it('name block: a stray notification before the reply does not spoil the name', () => {
    // 32 registers are 128 data characters, so the data ends at 134 and the last packet has 18
    // characters.
    const name = buildReadReply(Array.from({ length: 32 }, (_, i) => (i < 2 ? 0x4142 : 0)))
    const acc = new ReplyAccumulator(ReplyKinds.deviceName)
    // The stray starts with ff10, a write answer, and not with the head of a read reply.
    expect(acc.push('ff100049000405c2')).toBeNull()
    expect(feed(acc, split(name, [40, 40, 40]))).toEqual([
      { reply: name, data: name.slice(6, 134), whole: false },
    ])
    // leftovers of a broken name reply, then a whole one
    acc.push(name.slice(0, 40))
    // 80 characters are now waiting without an end; the new head that follows must start over
    // rather than be appended.
    acc.push(name.slice(40, 80))
    expect(feed(acc, split(name, [40, 40, 40]))).toHaveLength(1)
  })

  it('version and serial: one notification with the head', () => {
    const acc = new ReplyAccumulator(ReplyKinds.versionAndSerial)
    // Has the same 34 characters as the good reply below, so it is the head that rules it out.
    expect(acc.push('ff0346' + '00'.repeat(14))).toBeNull()
    expect(acc.push('ff030c0004000c0000000017050123f8fc')?.data).toBe('0004000c0000000017050123')
  })

  it('starting-battery state: head and 14 characters', () => {
    const acc = new ReplyAccumulator(ReplyKinds.oneRegister)
    expect(acc.push('ff030200021051')?.data).toBe('0002')
    // One byte too many: this kind needs exactly 14 characters and refuses a longer packet, where
    // the history totals cut the excess off.
    expect(acc.push('ff03020002105100')).toBeNull()
  })
})
