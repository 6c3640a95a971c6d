/*
 * Checks the log sheet through what lands in the whole document, since its elements are looked up
 * there by data-testid rather than through the mounted wrapper. Each case mounts the sheet open,
 * reads or clicks those elements, and compares the events recorded on the wrapper. The body is
 * emptied after each case, so rows left by one sheet cannot be counted in the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, tapOverlay, touchMoveIsSwallowed } from '../testing/mount'
import AppBleConnectshow from './app-ble-connectshow.vue'

const q = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
/**
 * Every entry differs in both fields, so a swapped or repeated row would show: for i = 2 the time
 * is 10:20:32:14 and the msg is step 3.
 */
const log = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ time: `10:20:3${i}:${i * 7}`, msg: `step ${i + 1}` }))

describe('app-ble-connectshow', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('an empty log shows the name, the close button and the spinner only', () => {
    mountApp(AppBleConnectshow, { props: { isShow: true, deviceName: 'WIFI-Device-1A2B3C' } })
    expect(q('connectshow-name')[0].textContent).toBe('WIFI-Device-1A2B3C')
    expect(q('connectshow-close')).toHaveLength(1)
    expect(document.querySelector('.van-loading')).not.toBeNull()
    expect(q('connectshow-row')).toHaveLength(0)
    expect(q('connectshow-wifi')).toHaveLength(0)
  })

  it('three entries bring no button; the fourth brings "WIFI配网", which raises blewifOptClick 1', async () => {
    const w = mountApp(AppBleConnectshow, { props: { isShow: true, dataList: log(3) } })
    expect(q('connectshow-row').map((r) => r.textContent)).toEqual([
      '10:20:30:0:step 1',
      '10:20:31:7:step 2',
      '10:20:32:14:step 3',
    ])
    expect(q('connectshow-wifi')).toHaveLength(0)
    await w.setProps({ dataList: log(4) })
    expect(q('connectshow-wifi')[0].textContent?.trim()).toBe('WIFI配网')
    q('connectshow-wifi')[0].click()
    expect(w.emitted('blewifOptClick')).toEqual([[1]])
  })

  it('only its close button closes it; the log scrolls inside the sheet', async () => {
    const w = mountApp(AppBleConnectshow, { props: { isShow: true, dataList: log(2) } })
    // The overlay is tapped before the close button, so the undefined check covers the tap alone.
    await tapOverlay()
    expect(w.emitted('closedAlert')).toBeUndefined()
    q('connectshow-close')[0].click()
    expect(w.emitted('closedAlert')).toEqual([['']])
    expect(touchMoveIsSwallowed(q('connectshow-row')[0])).toBe(false)
  })
})
