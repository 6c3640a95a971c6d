/*
 * Mounts three screens in a DOM and checks them through their test ids. The two scanning screens
 * work on a simulated radio that is rebuilt for each test, and their tests run on fake timers, so
 * scan results appear only when the clock is advanced. The record screen needs no radio and is fed
 * through its page data alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createDefaultWorld, type SimWorld } from '@sim/index'
import { useBleForTests } from '@/platform/ble'
import { SimCentral } from '@/platform/ble/sim'
import { mountPage } from '@/components/testing/mount'
import OptBle from './optble.vue'
import AddDeviceInfo from '../addDeviceInfo/addDeviceInfo.vue'
import SearchResult from '../../searchresult/searchresult.vue'

const toasts: string[] = []
// Vitest hoists this call above the imports. That works because the array is touched only when a
// toast is shown, by which time it has been initialised.
vi.mock('@/common/toast', () => ({ toast: (text: string) => toasts.push(text) }))

let world: SimWorld

beforeEach(() => {
  world = createDefaultWorld()
  useBleForTests(new SimCentral(world.radio))
})
afterEach(() => {
  useBleForTests(null)
  toasts.length = 0
  // Lookups search the whole document, so elements left by an earlier page would be found by the
  // next test.
  document.body.innerHTML = ''
})

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!
const rows = (id: string) =>
  [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].map((r) => r.textContent)
const discovering = async () => (await world.radio.getAdapterState()).discovering

/**
 * Advancing the clock delivers the scan results; flushing afterwards lets Vue render them before
 * the rows are read.
 */
async function scanFor(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('Bluetooth scan test screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('lists only "BT-TH" names, lists them again on a second scan, and stops the radio when left', async () => {
    const { unload } = mountPage(OptBle)
    q('optble-scan').click()
    await scanFor(1000)
    const first = rows('optble-row')
    expect(first.length).toBeGreaterThan(0)
    expect(first.every((r) => r!.includes('设备名称:BT-TH'))).toBe(true)
    expect(first.join()).not.toContain('OCS')
    // The row text runs together without separators: the index 1, the name, then the device ID.
    expect(first[0]).toMatch(/^1设备名称:BT-TH-\S+设备ID：[0-9A-F:]+$/)
    // Discovery is ended at the radio itself, so the second click has to start it afresh.
    await world.radio.stopDiscovery()
    q('optble-scan').click()
    await scanFor(1000)
    // The second scan appends to the list instead of replacing it, hence twice the rows.
    expect(rows('optble-row')).toHaveLength(first.length * 2)
    // Confirms that discovery is running, without which the false after leaving would prove
    // nothing.
    expect(await discovering()).toBe(true)
    unload()
    await flushPromises()
    expect(await discovering()).toBe(false)
  })

  it('with Bluetooth off the scan says to check it', async () => {
    world.adapter(false)
    mountPage(OptBle)
    q('optble-scan').click()
    await scanFor(100)
    expect(toasts).toEqual(['查看手机蓝牙是否打开'])
  })
})

describe('scan-and-add screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('scans on show, stops on hide; its popup closes by "关闭" or "返回" and "连接" does nothing', async () => {
    const { hide } = mountPage(AddDeviceInfo)
    await scanFor(1000)
    expect(rows('add-card').length).toBeGreaterThan(0)
    hide()
    await flushPromises()
    expect(await discovering()).toBe(false)
    // The second round also depends on the first having closed the popup, since the same button
    // opens it again.
    for (const closer of ['add-close', 'add-back']) {
      q('add-search').click()
      await flushPromises()
      expect(q('add-popup').style.display).not.toBe('none')
      q('add-connect').click()
      await flushPromises()
      expect(q('add-popup').style.display).not.toBe('none')
      q(closer).click()
      // Gives the popup time to finish closing.
      await vi.advanceTimersByTimeAsync(500)
      await flushPromises()
      // Closed may mean hidden or removed from the document; a missing element counts as "none".
      expect(document.querySelector<HTMLElement>('[data-testid="add-popup"]')?.style.display ?? 'none').toBe(
        'none',
      )
    }
  })
})

describe('parking-sensor record screen', () => {
  it('shows the record values under their labels', async () => {
    mountPage(SearchResult, { data: { code: 'A17', nbaddress: '865', nbsignal: -71, carstatus: 1 } })
    await flushPromises()
    expect(q('tile-code').textContent).toBe('A17设备识别码')
    expect(q('tile-nbsignal').textContent).toBe('-71NB信号')
    expect(q('tile-carstatus').textContent).toBe('1地磁车检状态')
    // The record has no such field, so the value is empty and only the label remains.
    expect(q('tile-nbcarparkingtime').textContent).toBe('停车时间')
  })

  // Covers no data at all, text that cannot be parsed, and valid JSON that is an array instead of
  // a record.
  it.each([[undefined], ['not json'], ['[1,2]']])('with data %j every value stays empty', async (data) => {
    mountPage(SearchResult, data === undefined ? {} : { data })
    await flushPromises()
    // All eleven tiles must still be drawn, so bad data empties the values without breaking the
    // screen.
    expect(document.querySelectorAll('[data-testid^="tile-"]')).toHaveLength(11)
    expect([...document.querySelectorAll('.searchresult-value')].every((v) => v.textContent === '')).toBe(
      true,
    )
  })
})
