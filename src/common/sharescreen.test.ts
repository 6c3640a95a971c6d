import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setLocale } from '@/locale'
import type { ShareResult } from '@/platform/share'
import { isShareCancel } from '@/platform/share'

const calls = vi.hoisted(() => ({
  toasts: [] as string[],
  hides: 0,
  result: null as null | (() => Promise<unknown>),
}))
vi.mock('./toast', () => ({
  toast: (m: string) => calls.toasts.push(m),
  hideLoading: () => calls.hides++,
}))
vi.mock('@/platform/share', async (orig) => ({
  ...(await orig<typeof import('@/platform/share')>()),
  shareScreenshot: () => calls.result!(),
}))

const { shareDeviceScreen } = await import('./sharescreen')

beforeEach(() => {
  setLocale('en-US', false)
  calls.toasts = []
  calls.hides = 0
})

describe('screenshot share of the device screens', () => {
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a failed capture or share', async () => ({ type: 'failed' }) satisfies ShareResult, ['Sharing failed']],
    ['a share that throws', () => Promise.reject(new Error('boom')), ['Sharing failed']],
    ['a share that went through', async () => ({ type: 'shared' }) satisfies ShareResult, []],
    ['a share sheet the user closed', async () => ({ type: 'cancelled' }) satisfies ShareResult, []],
    ['a browser download', async () => ({ type: 'downloaded' }) satisfies ShareResult, []],
  ])('%s hides the loading note and toasts %j', async (_what, result, toasts) => {
    calls.result = result
    await shareDeviceScreen()
    expect(calls.hides).toBeGreaterThan(0)
    expect(calls.toasts).toEqual(toasts)
  })

  it.each([
    [new DOMException('Share canceled', 'AbortError'), true],
    [{ message: 'Share canceled' }, true],
    [new Error('Permission denied'), false],
    ['AbortError', false],
    [null, false],
  ])('tells the user closing the sheet (%s) from a failure', (e, cancelled) => {
    expect(isShareCancel(e)).toBe(cancelled)
  })
})
