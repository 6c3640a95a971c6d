/*
 * Covers two bars: the more menu, whose tiles open screens through the router, and the
 * multi-delete bar, which reports selection actions to its host. The more menu reads beta mode
 * from the device store and asks to be closed through `closed`. The locale is fixed to English
 * before each case because labels are compared as text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { router } from '@/platform/page'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { mountApp, tapOverlay } from '../testing/mount'
import AppIndexBottommenu from './app-index-bottommenu.vue'
import AppBottomDeletemodal from '../app-bottom-deletemodal/app-bottom-deletemodal.vue'

const q = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]

beforeEach(() => setLocale('en-US', false))
afterEach(() => {
  document.body.innerHTML = ''
})

describe('more menu', () => {
  it('has the common tools only, and the develop tools too in beta mode', async () => {
    const device = useDeviceStore()
    const w = mountApp(AppIndexBottommenu, { props: { isShow: true } })
    expect(q('more-tile').map((t) => t.textContent?.trim())).toEqual([
      'Search',
      'Help',
      'Feedback',
      'Share',
      'Default connection device',
    ])
    expect(q('more-develop')).toHaveLength(0)
    device.commit('appbeatmodeIsOn', true)
    await w.vm.$nextTick()
    // The five common tiles stay in front, so skipping them leaves the develop tiles alone.
    expect(
      q('more-tile')
        .slice(5)
        .map((t) => t.textContent?.trim()),
    ).toEqual(['Bluetooth', 'MQTT', 'Net'])
  })

  it.each([
    ['opened', true, 1],
    ['refused (no login for feedback)', false, 0],
  ])('a tile whose screen is %s closes the menu only when the screen opened', async (_, opened, closed) => {
    // The resolved boolean plays the router's answer: true when the screen opened, false when it
    // was refused.
    const push = vi.spyOn(router, 'push').mockResolvedValue(opened)
    const w = mountApp(AppIndexBottommenu, { props: { isShow: true } })
    // Index 2 is the Feedback tile, so this case depends on the order of the common tiles.
    q('more-tile')[2].click()
    expect(push).toHaveBeenCalledWith('/pages/mine/feedback/feedback')
    await flushPromises()
    // `emitted` gives undefined when the event was not raised, hence the empty list for the
    // refused row.
    expect(w.emitted('closed') ?? []).toHaveLength(closed)
    push.mockRestore()
  })

  it('closes from CANCEL and from a tap outside', async () => {
    const w = mountApp(AppIndexBottommenu, { props: { isShow: true } })
    q('more-cancel')[0].click()
    await tapOverlay()
    // `isShow` stays true after CANCEL, so the overlay is still there for the second `closed`.
    expect(w.emitted('closed')).toHaveLength(2)
  })
})

describe('multi-delete bar', () => {
  it('shows the count and the select-all mark, and names each event', async () => {
    const w = mountApp(AppBottomDeletemodal, { props: { isShow: true } })
    expect(q('delete-count')[0].textContent?.trim()).toBe('Number:0')
    expect(document.querySelector('.bdm-all-on')).toBeNull()
    await w.setProps({ isSelectedAll: true, selectedDeviceIdList: ['a', 'b'] })
    expect(q('delete-count')[0].textContent?.trim()).toBe('Number:2')
    expect(document.querySelector('.bdm-all-on')?.textContent).toBe('All')
    q('delete-selectall')[0].click()
    q('delete-sure')[0].click()
    q('delete-cancel')[0].click()
    // Each event carries its own name as its payload.
    expect(w.emitted('selectedAllClick')).toEqual([['selectedAllClick']])
    expect(w.emitted('sureDeleteChosedDevice')).toEqual([['sureDeleteChosedDevice']])
    expect(w.emitted('closed')).toEqual([['closed']])
  })
})
