/*
 * Checks how a top-inset reading becomes a whole-pixel status-bar height and how navBarHeight
 * builds on it.
 */
import { describe, expect, it } from 'vitest'
import { navBarHeight } from '@/components/app-nav/navheight'
import { statusBarHeightFrom } from './system'

describe('status-bar height from the web view inset', () => {
  it.each([
    ['a phone status bar', 24, 24],
    ['a fractional inset', 27.6, 28],
    ['a tablet without inset', 0, 0],
    ['a reading that is not a number', NaN, 0],
    ['a negative reading', -12, 0],
  ])('%s (%s px) gives %i px', (_name, inset, height) => {
    // 27.6 rounds to 28; NaN fails the finite test and -12 the above-zero test, so both give 0.
    expect(statusBarHeightFrom(() => inset)).toBe(height)
  })

  it('a reading that throws gives 0', () => {
    expect(
      statusBarHeightFrom(() => {
        throw new Error('no layout')
      }),
    ).toBe(0)
  })

  it('the title bar grows by the inset', () => {
    const statusBarHeight = statusBarHeightFrom(() => 32)
    // 82 is the inset of 32 plus 50; on iOS 45 is added instead.
    expect(navBarHeight({ platform: 'android', statusBarHeight })).toBe(82)
    expect(navBarHeight({ platform: 'ios', statusBarHeight })).toBe(77)
  })
})
