import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { overrideSettings, resetSettings } from '@/config/settings'
import { setLocale } from '@/locale'
import { mountApp } from '@/components/testing/mount'
import { startCloud, type RunningCloud } from '@peers/cloud'
import { screenPathOf } from './functioncode'
import Searchs from './searchs.vue'

const toasts: string[] = []
const pushed: string[] = []
vi.mock('@/common/toast', () => ({
  toast: (text: string) => toasts.push(text),
  showLoading: () => {},
  hideLoading: () => {},
}))
vi.mock('@/platform/page', async (orig) => ({
  ...(await orig<typeof import('@/platform/page')>()),
  router: { push: async (path: string) => (pushed.push(path), true) },
}))

let cloud: RunningCloud

beforeAll(async () => {
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0 })
  cloud.state.seed.functions['5555'] = { status: 1, type: 1, value: '/pages/../pages/mine/mine' }
  cloud.state.seed.functions['4444'] = { status: 1, type: 1, value: 'pages/nowhere/nowhere' }
  cloud.state.seed.functions['3333'] = { status: 1, type: 1, value: 'pages/index/optble/optble#x' }
})
afterAll(async () => {
  await cloud.close()
  resetSettings()
})
beforeEach(() => {
  overrideSettings({ cloudBaseUrl: cloud.cloudUrl })
  setLocale('en-US', false)
  cloud.requests.length = 0
})
afterEach(() => {
  toasts.length = 0
  pushed.length = 0
  document.body.innerHTML = ''
})

async function search(text: string): Promise<void> {
  const w = mountApp(Searchs)
  const input = w.find('input')
  await input.setValue(text)
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
  await vi.waitFor(() => expect(cloud.requests.length).toBe(1))
  await flushPromises()
  await new Promise((r) => setTimeout(r, 20))
}

describe('search by function code', () => {
  it('an enabled screen function opens its page-table path', async () => {
    await search('8888')
    expect(pushed).toEqual(['pages/index/optble/optble'])
    expect(toasts).toEqual([])
  })

  it.each(['6666', '7777'])('a web or other function (%s) does nothing, without a toast', async (code) => {
    await search(code)
    expect(pushed).toEqual([])
    expect(toasts).toEqual([])
  })

  it.each([
    ['a disabled code', '0000'],
    ['an unknown code', '1234'],
    ['a path with a query part', '9999'],
    ['a path with ".."', '5555'],
    ['a path outside the page table', '4444'],
    ['a path with "#"', '3333'],
    ['typed text with "&"', '8888&fuctioncode=8888'],
  ])('%s gives "No result"', async (_name, code) => {
    await search(code)
    expect(cloud.requests[0].query).toEqual({ fuctioncode: code })
    expect(pushed).toEqual([])
    expect(toasts).toEqual(['No result'])
  })

  it('a failed request gives "No result" and keeps the text', async () => {
    overrideSettings({ cloudBaseUrl: 'http://127.0.0.1:1/' })
    const w = mountApp(Searchs)
    await w.find('input').setValue('8888')
    await w.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await vi.waitFor(() => expect(toasts).toEqual(['No result']))
    expect((w.find('input').element as HTMLInputElement).value).toBe('8888')
  })

  it.each([
    ['/pages/index/optble/optble', 'pages/index/optble/optble'],
    ['pages/searchresult/searchresult', 'pages/searchresult/searchresult'],
    ['pages/index/index', null],
    ['/', null],
    ['', null],
    [' pages/index/optble/optble', null],
    [42, null],
  ])('the path %j opens %j', (value, expected) => {
    expect(screenPathOf(value)).toBe(expected)
  })
})
