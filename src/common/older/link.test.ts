/*
 * Tests the older controller in two parts: the decode of hand-built live and status replies, then
 * a link polling the simulated device. In the second part notifications pass through the handler
 * slot to `link.handle`, and the results show in `link.tiles` and `link.status`. Each test starts
 * the poll itself; afterwards the link is suspended, the slot emptied and real timers restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearScreenHandler, setScreenHandler } from '@/common/link/slot'
import { makeRig, until, type Rig } from '@sim/testing/rig'
import { decodeOlderLive, decodeOlderStatus } from '@/sdk/older'
import { createOlderLink, type OlderLink } from './link'

// Loading masks and toasts become empty functions, so the link runs without a page to draw them
// on.
vi.mock('@/common/toast', () => ({ showLoading: () => {}, hideLoading: () => {}, toast: () => {} }))

/**
 * Builds a status reply: head ff0306 for six data bytes, the registers 0x0120 to 0x0122 as four
 * digits each, and zeros in the place of the CRC.
 */
const status = (w0: number, w1: number, w2: number) =>
  'ff0306' + [w0, w1, w2].map((w) => w.toString(16).padStart(4, '0')).join('') + '0000'

describe('older blocks', () => {
  // 0x0101 13.2 V, 0x0102 1.50 A, temps 0x19/0x85, load 13.2 V 0.50 A 7 W, PV 18.5 V 1.20 A 22 W
  const LIVE =
    'ff0314' +
    '0000' +
    '0084' +
    '0096' +
    '1985' +
    '0084' +
    '0032' +
    '0007' +
    '00b9' +
    '0078' +
    '0016' +
    'abcd'

  it('the live block fills the PV, battery and load tiles; °C and °F', () => {
    const c = decodeOlderLive(LIVE, 'C')!
    expect(c.nengbanvalue.map((x) => x.value)).toEqual(['18.5V', '1.20A', '22W'])
    // 0x0084 is 132, shown as 13.2 V, and 0x0096 is 150, shown as 1.50 A. The top bit of the
    // temperature byte is the sign, so 0x85 is -5.
    expect(c.dianchivalue.map((x) => x.value)).toEqual(['13.2V', '1.50A', '-5℃'])
    expect(c.fuzaivalue.map((x) => x.value)).toEqual(['13.2V', '0.50A', '7W'])
    expect(decodeOlderLive(LIVE, 'F')!.dianchivalue[2].value).toBe('23℉')
    // Digits 20 and 21 are the battery temperature; 0x19 there is 25 °C, or 77 °F.
    expect(decodeOlderLive(LIVE.slice(0, 20) + '19' + LIVE.slice(22), 'F')!.dianchivalue[2].value).toBe('77℉')
    // Forty digits end inside the data, and a cut block gives null rather than partly filled
    // tiles.
    expect(decodeOlderLive(LIVE.slice(0, 40), 'C')).toBeNull()
  })

  // The arguments of `status` are 0x0120, 0x0121 and 0x0122 in that order. In 0x8005 bit 15 is the
  // load and the low digit the charge code 5; 0x0042 sets bits 1 and 6.
  it.each([
    [
      'bits 1 and 6 of 0x0122: the later battery line wins',
      status(0x0005, 0, 0x0042),
      'dianchiStatusstr',
      'device.realtimedata.External_ambient_temperature_is_too_high',
    ],
    [
      'bits 7 and 12 of 0x0122: solar panel reverse connection',
      status(0x0002, 0, 0x1080),
      'taiyangnengbanStatusstr',
      'device.realtimedata.Solar_panel_reverse_connection',
    ],
    [
      'charge code 8 and no PV fault: Normal',
      status(0x0008, 0, 0),
      'taiyangnengbanStatusstr',
      'device.realtimedata.Normal',
    ],
    [
      'charge code 5: floating charge',
      status(0x0005, 0, 0),
      'taiyangnengbanStatusstr',
      'device.realtimedata.Floating_charge_mode',
    ],
    ['load bit 15 clear: off', status(0x0005, 0, 0), 'fuzaiStatusstr', 'device.realtimedata.Load_is_off'],
    [
      'load on with a short circuit',
      status(0x8005, 0x8000, 0x0008),
      'fuzaiStatusstr',
      'device.realtimedata.Load_short_circuit',
    ],
    ['nothing set: battery Normal', status(0x8005, 0, 0), 'dianchiStatusstr', 'device.realtimedata.Normal'],
  ] as const)('%s', (_n, reply, field, key) => {
    expect(decodeOlderStatus(reply)![field]).toBe(key)
  })

  it('the load switch follows bit 15 of 0x0120', () => {
    expect(decodeOlderStatus(status(0x8000, 0, 0))!.loadOnOffValue).toBe(true)
    expect(decodeOlderStatus(status(0x0000, 0, 0))!.loadOnOffValue).toBe(false)
  })
})

describe('older controller on the simulated device', () => {
  let rig: Rig
  let link: OlderLink

  beforeEach(async () => {
    rig = makeRig()
    const d = rig.world.devices.olderController
    await rig.connect(d)
    link = createOlderLink({ isLiveTab: () => true })
    setScreenHandler((hex) => link.handle(hex))
  })

  afterEach(() => {
    link.suspend()
    clearScreenHandler()
    vi.useRealTimers()
  })

  it('decodes its live and status blocks', async () => {
    const d = rig.world.devices.olderController
    d.moving = false
    d.setLive({ batteryVoltage: 12.8, pvVoltage: 19.4, chargeState: 2, batteryTemp: -3 })
    d.raiseFault(16 + 12)
    link.poll.startRealtimeDataTimer()
    // The two blocks arrive in separate replies, so the wait needs a sign of each: the voltage
    // from the live one, the load text from the status one.
    await until(
      () => link.tiles.value.dianchivalue[0].value === '12.8V' && link.status.value.fuzaiStatusstr !== '',
    )
    expect(link.tiles.value.nengbanvalue[0].value).toBe('19.4V')
    expect(link.tiles.value.dianchivalue[2].value).toBe('-3℃')
    expect(link.status.value.taiyangnengbanStatusstr).toBe(
      'device.realtimedata.Solar_panel_reverse_connection',
    )
    expect(link.status.value.loadOnOffValue).toBe(d.loadOn)
  })

  it('reads the status block 200 ms after each live read, and not at all once the poll stopped', async () => {
    const d = rig.world.devices.olderController
    // Fake timers start only after the connect in `beforeEach` has run on real ones, and before
    // the poll sets its first timer.
    vi.useFakeTimers()
    const reads = () => d.requests.map((r) => r.slice(0, 12).toUpperCase())
    link.poll.startRealtimeDataTimer()
    await vi.advanceTimersByTimeAsync(150)
    expect(reads()).toEqual(['FF030100000A'])
    await vi.advanceTimersByTimeAsync(100)
    expect(reads()).toEqual(['FF030100000A', 'FF0301200003'])
    // This is 2050 ms after the start: the second live read is out, its status read still waiting.
    await vi.advanceTimersByTimeAsync(1800)
    expect(reads()).toHaveLength(3)
    // the tab changes 100 ms after a live read: its status read is never sent
    link.poll.stopRealtimDataTimer()
    // Long enough for the waiting status read and further polls to show up, had the stop left
    // either of them running.
    await vi.advanceTimersByTimeAsync(5000)
    expect(reads()).toEqual(['FF030100000A', 'FF0301200003', 'FF030100000A'])
  })
})
