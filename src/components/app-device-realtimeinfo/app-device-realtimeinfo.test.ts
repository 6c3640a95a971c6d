/*
 * Covers the real-time info widget and the plain helpers behind it. The widget is mounted with
 * parts of one set of show data and checked for which sections it renders and which events it
 * raises, while the curve helpers are called directly without a mount. Whether a load section
 * appears depends on the load mode in the device store, so the load tests set that flag before
 * mounting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createControllerRealTimeShowData } from '@/common/showdatatemplates'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { mountApp } from '../testing/mount'
import AppDeviceRealtimeinfo from './app-device-realtimeinfo.vue'
import { appendCurvePoint, emptyLiveCurve, statusIsGood, timeLabel } from './realtimeinfo'

const show = createControllerRealTimeShowData()
/**
 * Builds one PV input for the widget; without a second argument its warning list is empty, which
 * is the case of an input in order.
 */
const pv = (chargeStatus: string, warringList: string[] = []) => ({
  solarInfo: show.nengbanvalue,
  chargeStatus,
  warringList,
})

beforeEach(() => setLocale('en-US', false))

describe('real-time info widget', () => {
  it('emits the opposite of the shown load state and leaves the switch to the next live read', async () => {
    useDeviceStore().commit('currentControllerLoadMode', true)
    const w = mountApp(AppDeviceRealtimeinfo, {
      props: {
        fuzaipanels: show.fuzaivalue,
        switchValue: true,
        fuzaiStatusstr: 'device.realtimedata.Load_is_on',
      },
    })
    await w.get('[data-testid="rt-load-switch"]').trigger('click')
    // The switch was shown on, so the tap asks for `false`. The prop has not changed, so switch
    // and status text must both still read on: the tap is a request, not a new state.
    expect(w.emitted('switchChange')).toEqual([[false]])
    expect(w.get('[data-testid="rt-load-switch"]').classes()).toContain('van-switch--on')
    expect(w.get('[data-testid="rt-load-status"]').text()).toBe('on')
    w.unmount()
  })

  it('shows no load section on a device without a load output', () => {
    useDeviceStore().commit('currentControllerLoadMode', false)
    // `switchValue` and the panels are passed all the same, which shows that the store's load mode
    // alone is enough to hide the section.
    const w = mountApp(AppDeviceRealtimeinfo, { props: { fuzaipanels: show.fuzaivalue, switchValue: true } })
    expect(w.find('[data-testid="rt-load-head"]').exists()).toBe(false)
    expect(w.find('[data-testid="rt-load-tiles"]').exists()).toBe(false)
    w.unmount()
  })

  it('shows one node per PV input instead of the solar heading, with the first warning in red', () => {
    const w = mountApp(AppDeviceRealtimeinfo, {
      props: {
        mpptPvsData: {
          pvtotalErroInfo: ['PV inputs unbalanced'],
          pvArrayInfo: [
            pv('device.realtimedata.MPPT_charge_mode'),
            pv('device.realtimedata.MPPT_charge_mode', [
              'device.realtimedata.Solar_panel_reverse_connection',
            ]),
          ],
        },
      },
    })
    expect(w.find('[data-testid="rt-solar-head"]').exists()).toBe(false)
    const nodes = w.findAll('[data-testid="rt-pv-node"]')
    // Captions count from 1, so the second input, the one given a warning, is `nodes[1]` and reads
    // "PV:2".
    expect(nodes.map((n) => n.find('.rt-pv-caption').text())).toEqual(['PV:1', 'PV:2'])
    expect(nodes[1].find('.status-error').exists()).toBe(true)
    expect(w.get('[data-testid="rt-pv-total"]').text()).toBe('PV inputs unbalanced')
    w.unmount()
  })

  it('switches to the curves and asks to clear one', async () => {
    const w = mountApp(AppDeviceRealtimeinfo, { props: { dianchipanels: show.dianchivalue } })
    await w.get('[data-testid="rt-segment-1"]').trigger('click')
    expect(w.emitted('solarSectionchange')).toEqual([[1]])
    // The tiles make way for the curves at once, without the host feeding the chosen segment back.
    expect(w.find('[data-testid="rt-battery-tiles"]').exists()).toBe(false)
    await w.get('[data-testid="rt-clear-1"]').trigger('click')
    // The event carries the number of the curve to clear, here 1; the widget asks and leaves the
    // clearing to its host.
    expect(w.emitted('clearChartData')).toEqual([[1]])
    w.unmount()
  })

  it('colours a status the same whether it comes as a key or as its text', () => {
    expect(statusIsGood('device.realtimedata.Normal', 'device.realtimedata.Normal')).toBe(true)
    // The plain text counts as good because `statusIsGood` also compares with the translation of
    // the key, which is "Normal" in the en-US locale set before each test.
    expect(statusIsGood('Normal', 'device.realtimedata.Normal')).toBe(true)
    expect(statusIsGood('device.realtimedata.Battery_overvoltage', 'device.realtimedata.Normal')).toBe(false)
  })
})

describe('live curves', () => {
  it('labels points with the phone clock', () => {
    // Months count from 0, so this is 2 January in local time; using local parts on both sides
    // keeps the result the same in any time zone, and each part is padded to two digits.
    const at = new Date(2024, 0, 2, 7, 5, 9).getTime()
    expect(timeLabel(at)).toBe('07:05:09')
  })

  it('keeps only the newest points', () => {
    const c = emptyLiveCurve('V', 'A')
    // Five points go in at 0 to 4000 ms with a limit of 2, so only i = 3 and i = 4 remain. Times
    // and both series must be cut together, or the values would no longer line up with their
    // times.
    for (let i = 0; i < 5; i++) appendCurvePoint(c, 1000 * i, [i, i * 10], 2)
    expect(c).toEqual({
      times: [3000, 4000],
      series: [
        { name: 'V', data: [3, 4] },
        { name: 'A', data: [30, 40] },
      ],
    })
  })
})
