/*
 * Mounts the number editor in the document, clicks its buttons by test id and checks the events
 * and toasts that follow. The editor is driven by its host: plus, minus and the keypad report a
 * text through inputContentValueChange, and the number on screen moves when the host passes a new
 * pageDefaultValue. OK either reports a number through setItemClick or refuses with a toast. The
 * locale is set before each test because the expectations compare English texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setLocale } from '@/locale'
import { toast } from '@/common/toast'
import { mountApp } from '../testing/mount'
import AppNumberSelect from './app-number-select.vue'

// Vitest hoists this above the imports, so the component gets the fake toast as well.
vi.mock('@/common/toast', () => ({ toast: vi.fn() }))

const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const tap = (id: string) => el(id)!.click()

/**
 * The props spread comes last, so a test can override isShow or title too.
 */
function open(props: Record<string, unknown>) {
  return mountApp(AppNumberSelect, { props: { isShow: true, title: 'Boost charge voltage(V)', ...props } })
}

describe('app-number-select', () => {
  beforeEach(() => {
    setLocale('en-US', false)
    vi.mocked(toast).mockClear()
  })
  afterEach(() => {
    // Lookups go through the whole document, so elements left by one test would be found by the
    // next.
    document.body.innerHTML = ''
  })

  // The step is 1 with 0 decimals and 0.1 otherwise. Only a value equal to the bound stops a step:
  // 0.05 minus 0.1 reports '-0.05' although the minimum is 0, while 7 at minimum 7 emits nothing.
  it.each([
    ['plus', 3.25, 0, 70, 2, '3.35'],
    ['minus', 14.4, 7, 17, 1, '14.3'],
    ['minus', 0.05, 0, 70, 2, '-0.05'],
    ['plus', 119, 30, 120, 0, '120'],
    ['minus', 7, 7, 17, 1, null],
    ['plus', 70, 0, 70, 2, null],
  ])('%s on %d (%d..%d, %d decimals) reports %s', (button, value, min, max, d, reported) => {
    const w = open({ pageDefaultValue: value, minNumber: min, maxNumber: max, tofixedNmber: d })
    tap(`number-${button}`)
    expect(w.emitted('inputContentValueChange')).toEqual(reported === null ? undefined : [[reported]])
  })

  it('shows the value only as the host passes it', async () => {
    const w = open({ pageDefaultValue: 14.4, minNumber: 7, maxNumber: 17, unit: 'V' })
    tap('number-plus')
    await nextTick()
    // Still 14.4 after plus: the press was reported, but the host has not passed the new value
    // yet.
    expect(el('number-value')?.textContent).toBe('14.4V')
    await w.setProps({ pageDefaultValue: 14.5 })
    expect(el('number-value')?.textContent).toBe('14.5V')
    expect([el('number-min')?.textContent, el('number-max')?.textContent]).toEqual(['7.0', '17.0'])
  })

  // The first value is -0.05, which a minus press can produce, so OK has to check the range
  // itself. The bounds are printed as plain numbers, hence '-40-20' for -40 to 20. NaN is refused
  // with the same text.
  it.each([
    [0.05 - 0.1, 0, 70, 'The setting value range must be:0-70'],
    [35, 14, 34, 'The setting value range must be:14-34'],
    [25, -40, 20, 'The setting value range must be:-40-20'],
    [Number.NaN, 0, 70, 'The setting value range must be:0-70'],
  ])('OK on %d outside %d..%d is refused', (value, min, max, message) => {
    const w = open({ pageDefaultValue: value, minNumber: min, maxNumber: max, tofixedNmber: 2 })
    tap('number-ok')
    expect(toast).toHaveBeenCalledWith(message, 1500)
    expect(w.emitted('setItemClick')).toBeUndefined()
  })

  it('OK within the bounds reports the value and leaves closing to the host', async () => {
    const w = open({ pageDefaultValue: '28.8', minNumber: 14, maxNumber: 34 })
    tap('number-ok')
    tap('number-cancel')
    tap('number-close')
    // The host passed the text '28.8', and OK reports the number 28.8.
    expect(w.emitted('setItemClick')).toEqual([[28.8]])
    expect(w.emitted('closed')).toEqual([['closed'], ['closed']])
    await nextTick()
    expect(el('number-select')).not.toBeNull()
  })

  it('the keypad opens with the minus key for negative bounds, and its entry is reported with the decimals', async () => {
    const w = open({ pageDefaultValue: 0, minNumber: -40, maxNumber: 20, tofixedNmber: 1, unit: '℃' })
    tap('number-value')
    await nextTick()
    expect(el('key--')).not.toBeNull()
    expect(el('key-.')).toBeNull()
    tap('key--')
    tap('key-1')
    tap('key-2')
    tap('keypad-ok')
    await nextTick()
    // The keys give -12, which is reported as text with the one decimal asked for.
    expect(w.emitted('inputContentValueChange')).toEqual([['-12.0']])
    tap('number-value')
    await w.setProps({ minNumber: 0 })
    tap('number-value')
    await nextTick()
    // With the minimum raised to 0 the keypad offers the point again.
    expect(el('key-.')).not.toBeNull()
  })

  it('shows the hint above the instruction line', () => {
    open({ tipdesc: 'device.KV.Solarchargingstopcurrentprompt' })
    expect(el('number-tipdesc')?.textContent).toMatch(
      /^The solar charging current is less than the set value/,
    )
  })
})
