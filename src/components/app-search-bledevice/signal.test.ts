/*
 * Pins the signal conversion at its band edges: -60 gives 2 × 40 = 80 and icon 4, -61 gives 78 and
 * icon 3, and readings out of range or not a number still print 0 to 100.
 */
import { describe, expect, it } from 'vitest'
import { xinhaoqiangduImg } from './signal'

describe('signal icon and quality of a found device', () => {
  it.each([
    // RSSI, icon level, printed quality
    [-40, 4, 100],
    [-50, 4, 100],
    [-60, 4, 80],
    [-61, 3, 78],
    [-70, 3, 60],
    [-80, 2, 40],
    [-90, 1, 20],
    [-91, 0, 18],
    [-100, 0, 0],
    [-105, 0, 0],
    [NaN, 0, 0],
  ])('RSSI %i dBm shows level %i and %i %%', (rssi, level, quality) => {
    const s = xinhaoqiangduImg(rssi)
    expect(s.level).toBe(level)
    expect(s.quality).toBe(quality)
    expect(s.imageurl).toMatch(new RegExp(`xinhao/xinhao${level}\\.svg$`))
  })
})
