import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { installLoginGuard } from '@/common/guard'
import { useUserStore } from '@/common/store'
import PageStack from './PageStack.vue'
import { PullRefresh } from 'vant'
import { setKeyboardPortForTests } from '../keyboard'
import { onHide, onLoad, onPullDownRefresh, onShow, onUnload, useRoute } from './hooks'
import { PAGES, findPage } from './pages'
import { scheduleLaunch, resetLaunchForTests } from './launch'
import {
  appClosed,
  back,
  current,
  decodeQuery,
  handleBackKey,
  push,
  resetRouterForTests,
  stack,
  startRouter,
  stopPullDownRefresh,
} from './router'

const events: string[] = []

// every screen in these tests records its hooks under its path's last name
vi.mock('./pages', async (orig) => {
  const real = await orig<typeof import('./pages')>()
  return {
    ...real,
    screenLoader: (path: string) => async () => ({
      default: defineComponent({
        setup() {
          const name = path.split('/').pop()
          const route = useRoute()
          onLoad((q) => events.push(`${name}.load:${JSON.stringify(q)}`))
          onShow(() => events.push(`${name}.show`))
          onHide(() => events.push(`${name}.hide`))
          onUnload(() => events.push(`${name}.unload`))
          onPullDownRefresh(() => events.push(`${name}.pullDown`))
          return () => h('div', route.path)
        },
      }),
    }),
  }
})

let host: ReturnType<typeof mount> | null = null

beforeEach(async () => {
  resetRouterForTests()
  events.length = 0
  host = mount(PageStack)
  await startRouter()
  events.length = 0
})

afterEach(() => {
  host?.unmount()
  resetRouterForTests()
})

describe('page table window settings', () => {
  const INVERTER_DEMO = 'pages/demolibrary/inverterDemoDetail/inverterDemoDetail'

  it('pulling a screen with pull-down refresh runs its hook until it ends the indicator', async () => {
    await push(INVERTER_DEMO)
    events.length = 0
    const pull = host!.findComponent(PullRefresh)
    expect(pull.exists()).toBe(true)
    pull.vm.$emit('refresh')
    await nextTick()
    expect(events).toEqual(['inverterDemoDetail.pullDown'])
    expect(stack.at(-1)?.refreshing?.value).toBe(true)
    stopPullDownRefresh()
    expect(stack.at(-1)?.refreshing?.value).toBe(false)
    await back()
    expect(host!.findComponent(PullRefresh).exists()).toBe(false)
  })

  it('the keyboard resizes the app only while a screen that asks for it is on top', async () => {
    const modes: string[] = []
    setKeyboardPortForTests({
      platform: () => 'ios',
      setResizeMode: async (m) => void modes.push(m),
      onShown: () => {},
    })
    try {
      await push('pages/index/searchs/searchs')
      await push('pages/mine/feedback/feedbackeditor/feedbackeditor')
      await nextTick()
      await back()
      await nextTick()
      expect(modes).toEqual(['native', 'none'])
    } finally {
      setKeyboardPortForTests(null)
    }
  })
})

describe('page stack', () => {
  it('has all 83 screens, the first page first', () => {
    expect(PAGES).toHaveLength(83)
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(83)
    expect(PAGES[0].meta.isQuit).toBe(true)
    expect(findPage('/')?.path).toBe('pages/index/index')
  })

  it('runs hooks in order on push and back', async () => {
    await push('/pages/index/searchs/searchs', { a: '1' })
    await back()
    expect(events).toEqual([
      'index.hide',
      'searchs.load:{"a":"1"}',
      'searchs.show',
      'searchs.unload',
      'index.show',
    ])
  })

  it('back(2) removes two screens and never the first page', async () => {
    await push('pages/index/searchs/searchs')
    await push('pages/index/optble/optble')
    await push('pages/index/setbtdefault/setbtdefault')
    events.length = 0
    expect(await back(2)).toBe(true)
    expect(events).toEqual(['setbtdefault.unload', 'optble.unload', 'searchs.show'])
    expect(await back(5)).toBe(true)
    expect(stack.map((e) => e.route.path)).toEqual(['pages/index/index'])
    expect(await back()).toBe(false)
    expect(await push('pages/index/searchs/searchs')).toBe(true)
  })

  it('every screen of the table opens and goes back', async () => {
    for (const p of PAGES.slice(1)) {
      if (p.meta.auth) continue
      expect(await push(p.path), p.path).toBe(true)
      expect(current()?.path).toBe(p.path)
      expect(await back()).toBe(true)
    }
    expect(stack).toHaveLength(1)
  })

  it.each(['pages/nope/nope', '/pages/index/searchs/searchs?x=1', 'pages/index/../index/index', '404', '#'])(
    'refuses the unknown path %j and stays',
    async (path) => {
      expect(await push(path)).toBe(false)
      expect(current()?.path).toBe('pages/index/index')
      expect(await push('pages/index/searchs/searchs')).toBe(true)
    },
  )

  it('the back key goes back one screen, and on the first page ends the app', async () => {
    await push('pages/index/searchs/searchs')
    await handleBackKey()
    expect(current()?.path).toBe('pages/index/index')
    expect(appClosed.value).toBe(false)
    await handleBackKey()
    expect(appClosed.value).toBe(true)
  })
})

describe('query decoding', () => {
  it.each([
    [
      { basicInfo: { basic: { a: 1 }, dataisget: true } },
      { basicInfo: { basic: { a: 1 }, dataisget: true } },
    ],
    [{ rows: '[[1,2],[3]]' }, { rows: [[1, 2], [3]] }],
    [
      { id: '12345678', code: '00000001', flag: 'true' },
      { id: '12345678', code: '00000001', flag: 'true' },
    ],
    [{ bad: '{not json' }, { bad: '{not json' }],
    [{ n: 5 }, { n: 5 }],
  ])('%j arrives as %j', async (query, expected) => {
    await push('pages/index/searchs/searchs', query)
    expect(current()?.query).toEqual(expected)
  })

  it('leaves other texts alone', () => {
    expect(decodeQuery({ a: ' {x', b: '' })).toEqual({ a: ' {x', b: '' })
  })
})

describe('login guard', () => {
  beforeEach(() => {
    installLoginGuard()
  })

  it.each([
    ['pages/mine/mine', false, false],
    ['pages/mine/mine', true, true],
    ['pages/searchresult/searchresult', false, true],
    ['pages/demolibrary/demolibrary', false, true],
    ['pages/index/searchs/searchs', false, true],
  ])('%s while logged in=%s opens: %s', async (path, loggedIn, opens) => {
    const user = useUserStore()
    user.commit('isLogin', loggedIn)
    expect(await push(path)).toBe(opens)
    expect(current()?.path).toBe(opens ? path : 'pages/index/index')
    expect(user.authType).toBe(opens ? '' : 'wxlogin')
  })

  it('blocks again after logout, and the next push still works', async () => {
    const user = useUserStore()
    user.commit('isLogin', true)
    expect(await push('pages/mine/mine')).toBe(true)
    await back()
    user.logout()
    expect(await push('pages/mine/mine')).toBe(false)
    expect(await push('pages/index/searchs/searchs')).toBe(true)
  })
})

describe('launch', () => {
  it('the first page loads at once and the launch handler runs once at 3000 ms', async () => {
    vi.useFakeTimers()
    resetLaunchForTests()
    resetRouterForTests()
    events.length = 0
    const handler = vi.fn()
    scheduleLaunch(handler)
    scheduleLaunch(handler)
    await startRouter()
    expect(events).toContain('index.show')
    vi.advanceTimersByTime(2999)
    expect(handler).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(handler).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})
