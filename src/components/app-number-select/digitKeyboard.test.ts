/*
 * Tests the keypad at two levels: the pure entry rules as tables, then the mounted component with
 * its keys clicked in the document. An entry is a list of single characters that pressKey extends
 * or shortens, and judgeEntry turns it into a number or a reason for refusal. The component tests
 * then check what OK makes of that verdict: events for a good value, a toast and an unchanged
 * entry for a bad one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setLocale } from '@/locale'
import { toast } from '@/common/toast'
import { mountApp } from '../testing/mount'
import DigitKeyboard from './digitKeyboard.vue'
import { judgeEntry, pressKey, type KeypadKey } from './keypad'

vi.mock('@/common/toast', () => ({ toast: vi.fn() }))

const limits = { maxLength: 9, pointLength: 2 }
/**
 * Feeds one key per character through pressKey, with '<' standing for delete.
 */
const type = (keys: string, start: string[] = []) =>
  [...keys].reduce<string[]>((e, k) => pressKey(e, (k === '<' ? 'delete' : k) as KeypadKey, limits), start)

describe('keypad entry', () => {
  // A lone 0 is replaced by the next digit or minus, so '05' gives '5' and '0-' gives '-'. The
  // point needs something before it and counts against maxLength: after nine digits it is refused,
  // after eight it is taken and two decimals follow. Delete still works once both decimals are
  // filled, as '12.34<' shows.
  it.each([
    ['05', '5'],
    ['0.', '0.'],
    ['.', ''],
    ['.5', '5'],
    ['1..2', '1.2'],
    ['12.34', '12.34'],
    ['12.345', '12.34'],
    ['12.34<', '12.3'],
    ['123456789', '123456789'],
    ['1234567890', '123456789'],
    ['123456789.', '123456789'],
    ['12345678.123', '12345678.12'],
    ['-12', '-12'],
    ['0-', '-'],
    ['<', ''],
  ])('%s gives %s', (keys, entry) => {
    expect(type(keys).join('')).toBe(entry)
  })

  // An empty entry reads as 0, so it is accepted for 0 to 100 but is below the minimum for 30 to
  // 120. A minus may be typed anywhere; it is the verdict that rejects '1-2', because Number gives
  // NaN for it.
  it.each([
    [[], 0, 100, { ok: true, value: 0 }],
    [[], 30, 120, { ok: false, reason: 'min' }],
    [['1', '2', '1'], 30, 120, { ok: false, reason: 'max' }],
    [['-', '1', '2'], -40, 20, { ok: true, value: -12 }],
    [['-'], -40, 20, { ok: false, reason: 'notNumber' }],
    [['1', '-', '2'], -40, 20, { ok: false, reason: 'notNumber' }],
    [['-', '-'], -40, 20, { ok: false, reason: 'notNumber' }],
  ])('%j within %d..%d is judged %j', (entry, min, max, verdict) => {
    expect(judgeEntry(entry, min, max)).toEqual(verdict)
  })
})

describe('digitKeyboard', () => {
  const press = (k: string) => document.querySelector<HTMLElement>(`[data-testid="key-${k}"]`)!.click()
  // Reads the rendered entry, so a test waits for nextTick after key presses before calling it.
  const shown = () => document.querySelector('[data-testid="keypad-entry"]')!.textContent
  const ok = () => document.querySelector<HTMLElement>('[data-testid="keypad-ok"]')!.click()

  beforeEach(() => {
    setLocale('en-US', false)
    vi.mocked(toast).mockClear()
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('confirms a value within the bounds, then asks to be hidden', async () => {
    const w = mountApp(DigitKeyboard, { props: { visible: true, min: 0, max: 70 } })
    press('6')
    press('.')
    press('5')
    await nextTick()
    expect(shown()).toBe('6.5')
    ok()
    expect(w.emitted('confirm')).toEqual([[6.5]])
    expect(w.emitted('update:visible')).toEqual([[false]])
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('refuses out-of-range and non-numbers with a message and stays open with its entry', async () => {
    const w = mountApp(DigitKeyboard, { props: { visible: true, min: 30, max: 120 } })
    // Nothing has been typed: the entry counts as 0, which is below 30.
    ok()
    expect(toast).toHaveBeenLastCalledWith('The min value is30', 1500)
    await w.setProps({ decimals: false, min: -40, max: 20 })
    press('1')
    press('-')
    press('2')
    ok()
    // '1-2' is no number, so neither bound is the one broken and the message names the whole
    // range.
    expect(toast).toHaveBeenLastCalledWith('The setting value range must be:-40-20', 1500)
    await nextTick()
    expect(shown()).toBe('1-2')
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('update:visible')).toBeUndefined()
  })

  it('offers the minus key without the point and empties the entry when shown again', async () => {
    const w = mountApp(DigitKeyboard, { props: { visible: true, decimals: false, min: -40, max: 20 } })
    expect(document.querySelector('[data-testid="key-."]')).toBeNull()
    press('-')
    await nextTick()
    expect(shown()).toBe('-')
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    // The '-' typed before hiding is gone, so a new showing starts from an empty entry.
    expect(shown()).toBe('')
  })
})
