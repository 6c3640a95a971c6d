/*
 * Tests the extension mode without any screen: title taps open the keypad, and the digits typed
 * there turn on the debug flag. Fake timers are needed because a tap is counted only after a
 * delay. The toasts are collected in an array that is emptied before each test, so their order and
 * number can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { storage } from '@/platform/storage'
import { createExtensionMode, KEY_CLOSE, KEY_DELETE, KEY_ZERO } from './extensionmode'

const toasts: string[] = []
// The factory is hoisted above the array, but `toasts` is read only when a toast is raised, by
// which time it exists.
vi.mock('@/common/toast', () => ({ toast: (text: string) => toasts.push(text) }))

beforeEach(() => {
  setLocale('en-US', false)
  toasts.length = 0
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

async function taps(mode: ReturnType<typeof createExtensionMode>, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    mode.titleTap()
    // Waits out the 200 ms after which a tap counts, so the counter has moved on before the next
    // tap.
    await vi.advanceTimersByTimeAsync(200)
  }
}

// "6208": keys 5, 1, 10 (zero), 7
const CODE_KEYS = [5, 1, KEY_ZERO, 7]

describe('extension mode', () => {
  it('taps 1-4 show nothing, 5 and 6 count down, the seventh opens the keypad', async () => {
    const mode = createExtensionMode()
    await taps(mode, 4)
    expect(toasts).toEqual([])
    await taps(mode, 2)
    // The number is what remains of the seven taps: 7 - 5 = 2 after the fifth and 7 - 6 = 1 after
    // the sixth.
    expect(toasts).toEqual(['Activate device extension settings2', 'Activate device extension settings1'])
    expect(mode.state.passwordkeyboardshow).toBe(false)
    await taps(mode, 1)
    expect(mode.state.passwordkeyboardshow).toBe(true)
    mode.keyboardClick(KEY_CLOSE)
    expect(mode.state.passwordkeyboardshow).toBe(false)
    // an eighth tap opens it again, 200 ms later
    mode.titleTap()
    // Closing the keypad does not reset the tap counter, so the eighth tap still meets the limit
    // of seven, but only once its delay has passed.
    expect(mode.state.passwordkeyboardshow).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(mode.state.passwordkeyboardshow).toBe(true)
  })

  it('a wrong code empties the digits and keeps the keypad; the right one turns the mode on for good', async () => {
    const mode = createExtensionMode()
    await taps(mode, 7)
    // Key indexes are one below their digits, so these type 1, 2, 3 and 4; the check runs by
    // itself on the fourth.
    for (const k of [0, 1, 2, 3]) mode.keyboardClick(k)
    expect(toasts.at(-1)).toBe('Password verification failed! Please contact the administrator')
    expect(mode.state.numberArr).toEqual([])
    expect(mode.state.passwordkeyboardshow).toBe(true)
    mode.keyboardClick(0)
    // Takes back the digit just typed. Had it stayed, the check would run after three of the code
    // keys and fail.
    mode.keyboardClick(KEY_DELETE)
    for (const k of CODE_KEYS) mode.keyboardClick(k)
    expect(toasts.at(-1)).toBe('successed!')
    expect(mode.state.passwordkeyboardshow).toBe(false)
    expect(useDeviceStore().deviceDebugModeIsOn).toBe(true)
    expect(storage.get('deviceDebugModeIsOn', false)).toBe(true)
    // once on, taps do nothing
    await taps(mode, 7)
    expect(mode.state.passwordkeyboardshow).toBe(false)
  })
})
