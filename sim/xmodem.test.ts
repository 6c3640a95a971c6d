/*
 * Plays scripted line traffic into an XmodemReceiver and compares its notifications, end state and
 * block count with what is expected. A table covers torn, damaged, cancelled and completed
 * transfers, each on a fresh receiver; a separate case loses an answer to EOT. Silence is an
 * explicit step, so no clock is involved.
 */
import { describe, expect, it } from 'vitest'
import { bindataKArray } from '@/sdk/ota'
import { ab2hex, hex2Bytes } from '@/sdk/hex'
import { XmodemReceiver, noXmodemFaults } from './xmodem'

/** Two frames whose data is mostly 0x04 and 0x18, the bytes a receiver must not read inside a frame. */
const FRAMES = bindataKArray('04'.repeat(1000) + '18'.repeat(24) + '04'.repeat(100))
/**
 * 1000 hex digits are 500 bytes, so a 1029-byte frame still lacks 529. A whole frame sent next
 * fills that gap, fails the CRC and leaves its other 500 bytes discarded.
 */
const HALF = FRAMES[0].slice(0, 1000)

type Step = string | 'idle'

/** Feeds the steps (hex, or the line going quiet) and gathers the answers as hex. */
function play(r: XmodemReceiver, steps: Step[]): string[] {
  const out: string[] = []
  for (const step of steps) {
    // Only the exact word 'idle' means silence; any other step is parsed as hex. Receiver state
    // carries over between steps, so two CANs fed separately still cancel.
    const answers = step === 'idle' ? r.idle() : r.feed(hex2Bytes(step))
    out.push(...answers.map((a) => ab2hex(a)))
  }
  return out
}

describe('the simulated XMODEM receiver reads the line as a device does', () => {
  const rows: Array<[name: string, steps: Step[], answers: string[], end: 'open' | 'cancelled' | 'done', blocks: number]> = [
    ['EOT and CAN bytes inside a whole frame are data', [FRAMES[0]], ['06'], 'open', 1],
    ['CAN CAN inside a torn frame are data: still receiving', [HALF, '18', '18', '18'], [], 'open', 0],
    ['a torn frame is dropped once the line is quiet, with a NAK', [HALF, 'idle'], ['15'], 'open', 0],
    ['after the NAK of a torn frame, CAN CAN end the receive mode', [HALF, '181818', 'idle', '18', '18'], ['15'], 'cancelled', 0],
    ['after the NAK of a torn frame, the whole frame is taken', [HALF, 'idle', FRAMES[0]], ['15', '06'], 'open', 1],
    ['a torn frame followed by a whole one: no byte of it is an EOT', [HALF, FRAMES[0], FRAMES[1]], [], 'open', 0],
    ['... and after the quiet line both go again', [HALF, FRAMES[0], 'idle', FRAMES[0], FRAMES[1], '04'], ['15', '06', '06', '06'], 'done', 2],
    ['a damaged frame: what follows is discarded until the line is quiet', [FRAMES[0].slice(0, -4) + '0000', '04', 'idle'], ['15'], 'open', 0],
    ['a lone CAN between frames is not a cancel', [FRAMES[0], '18', FRAMES[1]], ['06', '06'], 'open', 2],
    ['CAN CAN between frames end the receive mode', [FRAMES[0], '18', '18', FRAMES[1]], ['06'], 'cancelled', 1],
    ['EOT repeated after the image was taken is answered again', [FRAMES[0], FRAMES[1], '04', '04', '04'], ['06', '06', '06', '06', '06'], 'done', 2],
  ] // prettier-ignore

  it.each(rows)('%s', (_name, steps, answers, end, blocks) => {
    const r = new XmodemReceiver()
    expect(play(r, steps)).toEqual(answers)
    expect(r.cancelled).toBe(end === 'cancelled')
    // 'open' therefore requires both checks to be false: neither cancelled nor done.
    expect(r.done !== null).toBe(end === 'done')
    expect(r.receivedBlocks).toBe(blocks)
  })

  it('an answer to EOT lost on the way: the image is whole and a repeated EOT is answered', () => {
    const r = new XmodemReceiver({ ...noXmodemFaults(), eotAnswersLost: 1 })
    // Two ACKs for three inputs: the EOT completes the image before its answer is dropped.
    expect(play(r, [FRAMES[0], FRAMES[1], '04'])).toEqual(['06', '06'])
    expect(r.done?.blocks).toBe(2)
    // Must reuse the same receiver: its one loss is spent, so this EOT gets the ACK.
    expect(play(r, ['04'])).toEqual(['06'])
  })
})
