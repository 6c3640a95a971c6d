import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useDeviceStore } from '@/common/store'
import { useBleForTests } from '@/platform/ble'
import { back, push } from '@/platform/page/router'
import { makeRig, until } from '@sim/testing/rig'
import type { ControllerDevice } from '@sim/controller'
import { useLinkScreen, useScreenVisible, type LinkScreenOptions, type ScreenLink } from './screen'
import { endPageStack, startPageStack } from '@/components/testing/stack'

// page paths of the table, filled here with a bare screen on the link and a blank one covering it
const SCREEN = 'pages/index/devicerealdetail/kvrealdetail/kvrealdetail'
const COVER = 'pages/index/searchs/searchs'

// what the screen under test is built with; each test sets it before pushing the screen
const setup = vi.hoisted(() => ({
  link: null as unknown,
  options: null as unknown,
  visible: [] as boolean[],
}))

vi.mock('@/platform/page/pages', async (orig) => {
  const real = await orig<typeof import('@/platform/page/pages')>()
  const screen = defineComponent({
    setup() {
      const visible = useScreenVisible()
      useLinkScreen(setup.link as ScreenLink, setup.options as LinkScreenOptions)
      return () => h('button', { onClick: () => setup.visible.push(visible()) }, 'screen')
    },
  })
  return {
    ...real,
    screenLoader: (path: string) =>
      path === SCREEN ? async () => ({ default: screen }) : async () => ({ default: () => h('div', path) }),
  }
})

function fakeLink() {
  const calls: string[] = []
  let finishLeave: () => void = () => {}
  const link: ScreenLink = {
    poll: {
      startRealtimeDataTimer: () => calls.push('poll start'),
      stopRealtimDataTimer: () => calls.push('poll stop'),
    } as unknown as ScreenLink['poll'],
    handle: () => {},
    busy: () => false,
    show: () => calls.push('show'),
    hide: () => calls.push('hide'),
    leave: () => {
      calls.push('leave')
      return new Promise<void>((r) => (finishLeave = r))
    },
  }
  return { link, calls, finish: () => finishLeave() }
}

let dev: ControllerDevice
let host: ReturnType<typeof mount> | null = null

beforeEach(async () => {
  const rig = makeRig()
  dev = rig.world.devices.controller
  await rig.link(dev)
  useDeviceStore().commit('connecteddeviceId', rig.ids(dev)[0])
  setup.visible = []
  host = await startPageStack()
})

afterEach(() => {
  endPageStack(host)
  useBleForTests(null)
})

const tapScreen = () => host!.get(`[data-page="${SCREEN}"] button`).trigger('click')

describe('a device screen on its link', () => {
  it.each([
    ['on the live tab', true, ['show', 'poll start', 'hide', 'show', 'poll start']],
    ['on another tab', false, ['show', 'hide', 'show']],
  ])('shows and hides the link, restarting the poll only %s', async (_n, live, expected) => {
    const { link, calls } = fakeLink()
    setup.link = link
    setup.options = { isLiveTab: () => live }
    await push(SCREEN)
    await push(COVER)
    await back()
    await flushPromises()
    expect(calls).toEqual(expected)
  })

  it('knows whether it is shown: yes on top, no while covered', async () => {
    setup.link = fakeLink().link
    setup.options = { isLiveTab: () => false }
    await push(SCREEN)
    await tapScreen()
    await push(COVER)
    await tapScreen()
    await back()
    await tapScreen()
    expect(setup.visible).toEqual([true, false, true])
  })

  it('ends the connection on leaving only once the work in flight has finished', async () => {
    const { link, calls, finish } = fakeLink()
    setup.link = link
    setup.options = { isLiveTab: () => true }
    await push(SCREEN)
    await back()
    await flushPromises()
    expect(calls.filter((c) => c === 'leave').length).toBeGreaterThan(0)
    await new Promise((r) => setTimeout(r, 50))
    expect(dev.connected).toBe(true)
    finish()
    await until(() => !dev.connected)
  })

  it('keeps the connection on leaving when the screen says so', async () => {
    const { link, finish } = fakeLink()
    setup.link = link
    setup.options = { isLiveTab: () => true, closeOnLeave: false }
    await push(SCREEN)
    await back()
    finish()
    await new Promise((r) => setTimeout(r, 50))
    expect(dev.connected).toBe(true)
  })
})
