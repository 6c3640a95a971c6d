/*
 * Drives the pull-down wrapper by raising the events of its inner PullRefresh, with fake timers
 * standing in for the wait. The `refresh` prop starts the read and returns a function that later
 * tells whether it came back, which decides on the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PullRefresh } from 'vant'
import { flushPromises } from '@vue/test-utils'
import { mountApp } from '../testing/mount'
import AppDevicePull from './app-device-pull.vue'

/**
 * `vi.mock` is hoisted above the imports, so the array its factory uses is hoisted with it.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/common/toast', () => ({ toast: (text: string) => toasts.push(text) }))

beforeEach(() => {
  toasts.length = 0
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the pull-down of a device screen', () => {
  it.each([
    ['the read came back', true, ['success！']],
    ['the read did not come back', false, []],
  ])('starts the read, ends two seconds later and says so only when %s', async (_n, cameBack, said) => {
    let reads = 0
    const w = mountApp(AppDevicePull, {
      props: { refresh: () => (reads++, () => cameBack) },
      slots: { default: '<p>page</p>' },
    })
    const pull = w.findComponent(PullRefresh)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(reads).toBe(1)
    vi.advanceTimersByTime(1999)
    await flushPromises()
    // At 1999 ms the spinner must still turn with nothing said; the one millisecond more completes
    // the two seconds.
    expect([pull.props('modelValue'), toasts]).toEqual([true, []])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect([pull.props('modelValue'), toasts]).toEqual([false, said])
    w.unmount()
  })

  it('says nothing once the screen is gone', async () => {
    const w = mountApp(AppDevicePull, { props: { refresh: () => () => true } })
    w.findComponent(PullRefresh).vm.$emit('refresh')
    // Unmounted while the wait is running: although this read did come back, no toast may follow.
    w.unmount()
    vi.advanceTimersByTime(3000)
    expect(toasts).toEqual([])
  })
})
