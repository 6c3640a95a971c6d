import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import PageStack from '@/platform/page/PageStack.vue'
import { PAGES, push, resetRouterForTests, stack, startRouter } from '@/platform/page'
import { setLogSink } from '@/platform/log'
import { useDeviceStore, useUserStore } from './store'
import { installBetaModeGuard, installLoginGuard, isBetaModePage } from './guard'

vi.mock('@/platform/page/pages', async (orig) => {
  const real = await orig<typeof import('@/platform/page/pages')>()
  return {
    ...real,
    screenLoader: () => async () => ({ default: defineComponent({ setup: () => () => h('div') }) }),
  }
})

const GUARDED = [
  'pages/index/debugtools/debugtools',
  'pages/index/debugtools/btdebugmain/btdebugmain',
  'pages/index/debugtools/btdebugmain/btdebugdetail/btdebugdetail',
  'pages/index/debugtools/mqttdebugmain/mqttdebugmain',
  'pages/index/debugtools/wifinetconfig/wifinetconfig',
  'pages/index/debugtools/pagetest/pagetest',
  'pages/index/debugtools/bgcommondebug/bgcommondebug',
  'pages/index/otaupdate/otaupdate',
  'pages/index/mqttshow/mqttshow',
  'pages/index/newcodetest/newcodetest',
]

let host: ReturnType<typeof mount> | null = null
let lines: string[] = []

beforeEach(async () => {
  resetRouterForTests()
  host = mount(PageStack)
  await startRouter()
  installLoginGuard()
  installBetaModeGuard()
  lines = []
  setLogSink((_level, args) => lines.push(args.map(String).join(' ')))
})

afterEach(() => {
  setLogSink(() => {})
  host?.unmount()
  resetRouterForTests()
})

describe('beta-mode guard', () => {
  it('guards exactly the engineering pages of the table', () => {
    expect(PAGES.map((p) => p.path).filter(isBetaModePage)).toEqual(GUARDED)
  })

  it.each(GUARDED)('%s is refused with beta mode off and opens with it on', async (path) => {
    expect(await push(`/${path}`)).toBe(false)
    expect(stack.map((e) => e.route.path)).toEqual(['pages/index/index'])
    expect(lines.filter((l) => l.includes(path))).toHaveLength(1)
    useDeviceStore().commit('appbeatmodeIsOn', true)
    expect(await push(`/${path}`)).toBe(true)
    expect(stack.map((e) => e.route.path)).toEqual(['pages/index/index', path])
  })

  it('leaves the client list, other pages and the login guard as they were', async () => {
    expect(await push('/pages/index/debugtools/servicedevicelist/servicedevicelist')).toBe(true)
    expect(await push('pages/index/debugtools/servicedevicelist/servicedevcelogs/servicedevcelogs')).toBe(
      true,
    )
    expect(await push('pages/index/searchs/searchs')).toBe(true)
    useDeviceStore().commit('appbeatmodeIsOn', true)
    expect(await push('pages/mine/mine')).toBe(false)
    expect(useUserStore().isLogin).toBe(false)
    expect(stack).toHaveLength(4)
  })
})
