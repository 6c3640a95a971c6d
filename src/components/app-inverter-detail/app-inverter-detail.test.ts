/*
 * Tests the inverter panel and its history view with records built in memory and a clock the tests
 * advance by hand. Long presses are followed through the mocked toast functions, which log what is
 * shown and count what is closed. Other cases check that taps are raised as events without
 * changing the record, which of loading, empty or day columns the history shows, and how the
 * swiper gets its height after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createInverterRealTimeShowData } from '@/common/showdatatemplates'
import { setLocale } from '@/locale'
import { InverterDataTools } from '@/sdk/inverter'
import { buildReadReply, replyDataPart } from '@/sdk/modbus'
import { mountApp } from '../testing/mount'
import AppInverterDetail from './app-inverter-detail.vue'
import InverterHistoryView from './inverter-history-view.vue'

/**
 * Vitest moves `vi.mock` calls above the imports, so the object its factory uses has to be created
 * with `vi.hoisted` to exist by then.
 */
const feedback = vi.hoisted(() => ({ shown: [] as Array<[string, number]>, closed: 0 }))
vi.mock('@/common/toast', () => ({
  toast: (text: string, ms: number) => feedback.shown.push([text, ms]),
  closeMessage: () => feedback.closed++,
  showLoading: () => {},
  hideLoading: () => {},
}))

beforeEach(() => {
  setLocale('en-US', false)
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)

/**
 * Builds a record from a 104-register reply that is zero except for two words with one bit set
 * each. Those two bits are the "2" expected later as the fault count of day 0.
 */
function sampleRecord() {
  const days = new Array<number>(104).fill(0)
  days[11] = 0x0020
  days[12] = 0x0001
  return InverterDataTools.doSevendaysInfoData(
    replyDataPart(buildReadReply(days)),
    1000,
    createInverterRealTimeShowData(),
  )
}

describe('inverter panel', () => {
  it('a long press shows the tip until the touch ends, then hides it 3000 ms later', async () => {
    feedback.shown.length = 0
    feedback.closed = 0
    const record = {
      ...createInverterRealTimeShowData(),
      powerTipsInfo: 'Active power:280W;',
      wenduTipsInfo: 'T',
    }
    mountApp(AppInverterDetail, { props: { inverterShowData: record } })
    const power = q('inverter-power')!
    // a short tap shows nothing and hides nothing
    power.dispatchEvent(new MouseEvent('mousedown'))
    await vi.advanceTimersByTimeAsync(200)
    power.dispatchEvent(new MouseEvent('mouseup'))
    // Waits past the 3000 ms hide delay, so a hide wrongly scheduled by the short tap would show
    // up in `closed`.
    await vi.advanceTimersByTimeAsync(4000)
    expect([feedback.shown, feedback.closed]).toEqual([[], 0])
    q('inverter-temperature')!.dispatchEvent(new MouseEvent('mousedown'))
    await vi.advanceTimersByTimeAsync(600)
    // The huge duration keeps the tip up for as long as the finger stays down; hiding it is left
    // to the explicit close after the touch ends.
    expect(feedback.shown).toEqual([['T', 1_000_000_000]])
    q('inverter-temperature')!.dispatchEvent(new MouseEvent('mouseup'))
    await vi.advanceTimersByTimeAsync(2900)
    expect(feedback.closed).toBe(0)
    // 2900 + 200 = 3100 ms since release, just past the 3000 ms delay.
    await vi.advanceTimersByTimeAsync(200)
    expect(feedback.closed).toBe(1)
  })

  it('raises the work-mode tap and leaves the record alone', async () => {
    const record = createInverterRealTimeShowData()
    const w = mountApp(AppInverterDetail, { props: { inverterShowData: record } })
    q('inverter-mode-2')!.click()
    await nextTick()
    expect(w.emitted('workmodeTypeChanged')).toEqual([[2]])
    // The panel reports the wish for mode 2 but keeps showing mode 0 until the host passes a
    // changed record.
    expect(record.workmodeType).toBe(0)
    expect(q('inverter-mode-0')!.className).toContain('active')
  })

  it('a history being read shows the loading state alone, then its days; read without days, "No data!" alone', async () => {
    const view = mountApp(InverterHistoryView, { props: { loading: true } })
    expect(q('inverter-history-loading')!.textContent).toContain('loading...')
    expect(q('inverter-history-empty')).toBeNull()
    await view.setProps({ loading: false })
    expect(q('inverter-history-loading')).toBeNull()
    expect(q('inverter-history-empty')!.textContent).toContain('No data!')
    // `loading` is true again here, yet days already at hand win over the loading state.
    await view.setProps({ loading: true, historyTableData: sampleRecord().historyTableData })
    expect(q('inverter-history-loading')).toBeNull()
    expect(q('inverter-history-empty')).toBeNull()
    expect(q('inverter-day-0')).not.toBeNull()
  })

  it('an empty history of the panel shows "No data!"; records show as columns with fault counts', async () => {
    const w = mountApp(AppInverterDetail)
    expect(q('inverter-history-loading')).toBeNull()
    expect(q('inverter-history-empty')!.textContent).toContain('No data!')
    await w.setProps({ inverterShowData: sampleRecord() })
    expect(q('inverter-history-empty')).toBeNull()
    expect(document.querySelectorAll('[data-testid^="inverter-day-faults-"]')).toHaveLength(8)
    expect(q('inverter-day-faults-0')!.textContent).toBe('2')
    expect(q('inverter-day-0')!.textContent).toContain('Today')
    q('inverter-day-0')!.click()
    expect(w.emitted('closeToolTips')).toEqual([[0]])
  })

  it('sizes the swiper to the shown page 100 ms after a tab change, and shows the model on basic info', async () => {
    // The DOM used in tests does no layout, so `scrollHeight` is mocked to give the panel a page
    // height to measure.
    const height = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(420)
    const w = mountApp(AppInverterDetail, {
      props: { basicInfoData: { basic: { DeviceSpe: 'Kelo-I3', DeviceProductSN: '24060274' } } },
    })
    await vi.advanceTimersByTimeAsync(100)
    // The swiper gets the page height plus 30 px: 420 gives 450, and 600 gives 630 below.
    expect(q('inverter-panel-swiper')!.getAttribute('style')).toBe('height: 450px;')
    height.mockReturnValue(600)
    const tabs = document.querySelectorAll<HTMLElement>('[data-testid="inverter-panel-tabs"] .van-tab')
    tabs[2].click()
    await nextTick()
    await vi.advanceTimersByTimeAsync(50)
    // Only 50 ms after the tab change the old height still stands; the next 60 ms carry the clock
    // past the 100 ms delay.
    expect(q('inverter-panel-swiper')!.getAttribute('style')).toBe('height: 450px;')
    await vi.advanceTimersByTimeAsync(60)
    expect(q('inverter-panel-swiper')!.getAttribute('style')).toBe('height: 630px;')
    expect(q('basicinfo-name')!.textContent).toBe('Kelo-I3')
    q('basicinfo-reset')!.click()
    await nextTick()
    expect(w.emitted('sureRestoreClick')).toEqual([['sureRestoreClick']])
    // The getter sits on the shared prototype, so it has to be put back for other tests.
    height.mockRestore()
  })
})
