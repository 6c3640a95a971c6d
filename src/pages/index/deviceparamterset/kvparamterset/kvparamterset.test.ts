/*
 * Checks the DC-charger settings screen in demo mode, with no device and no model in the query. It
 * counts the tiles of each group, then opens a dropdown and a number picker and confirms both,
 * expecting one demonstration tip per confirmation. `currentSendType` in the store must stay empty
 * throughout, as the sign that no command was begun.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { paramterdatas } from '@/common/paramterdatas'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import KvParamterSet from './kvparamterset.vue'
import { q, settingsStage } from '@/pages/testing/settingsstage'

const toasts: string[] = []
vi.mock('@/common/toast', () => ({ toast: (text: string) => toasts.push(text) }))

/**
 * Both are shared beyond one test: the send type sits in the store and the fake timers replace the
 * global ones.
 */
const stage = settingsStage(toasts, () => {
  useDeviceStore().commit('currentSendType', '')
  vi.useRealTimers()
})
const mountScreen = (query: Record<string, unknown>) => stage.mount(KvParamterSet, query)
const tiles = (group: string) => [
  ...document.querySelectorAll<HTMLElement>(
    `[data-testid="kvset-group-${group}"] [data-testid="paramset-tile"]`,
  ),
]

describe('DC-charger settings, demo mode', () => {
  it('shows the lists without generator panels, sends nothing and only tells it is a demonstration', async () => {
    vi.useFakeTimers()
    setLocale('en-US', false)
    mountScreen({ pageType: 'demo' })
    await flushPromises()
    expect(q('common-alert')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(2000)
    expect(tiles('battery')).toHaveLength(19)
    expect(tiles('solar')).toHaveLength(5)
    expect(q('kvset-group-traditional')).toBeNull()
    expect(useDeviceStore().currentSendType).toBe('')

    // no model: all five system voltages
    tiles('battery')[0].click()
    await flushPromises()
    expect(document.querySelectorAll('[data-testid="dropdown-row"]')).toHaveLength(5)
    // Confirms without picking another row; even that gives only the tip.
    q('dropdown-ok')!.click()
    await flushPromises()
    expect(toasts).toEqual(['This is a demonstration project'])

    tiles('solar')[3].click()
    await flushPromises()
    expect(q('number-tipdesc')?.textContent).not.toBe('')
    q('number-ok')!.click()
    await flushPromises()
    expect(toasts).toHaveLength(2)
    // As a refused edit, it leaves the number picker open.
    expect(q('number-select')).not.toBeNull()
    expect(useDeviceStore().currentSendType).toBe('')
    // The shared parameter table must still hold its five choices after the visit, since it
    // outlives the screen.
    expect(paramterdatas.KVSetParamter.BatterySetList[0].selectChoseSet?.choseList).toHaveLength(5)
  })
})
