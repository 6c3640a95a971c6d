/*
 * Checks the DC charger's link on a simulated charger, and separately the function that turns a
 * firmware lookup into a badge and an action. The link polls a live block and follows it with a
 * one-register read of the starting battery, and both feed the reactive `kvShowData`. Tests change
 * the device's codes and wait for the display to follow, or hand replies straight to
 * `link.handle`. The timing tests switch to fake timers after the connection is made, and the
 * cleanup restores real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearScreenHandler, setScreenHandler } from '@/common/link/slot'
import { SendType } from '@/common/link/sendtype'
import { useDeviceStore } from '@/common/store'
import { makeRig, until, type Rig } from '@sim/testing/rig'
import type { FirmwareLookup } from '@/common/ota/firmwarecheck'
import { createKvLink, kvFirmwareOutcome, type KvLink } from './link'

// Vitest hoists this call above the imports, so the link already loads with the silent toast
// functions.
vi.mock('@/common/toast', () => ({ showLoading: () => {}, hideLoading: () => {}, toast: () => {} }))

let rig: Rig
let link: KvLink

beforeEach(async () => {
  rig = makeRig()
  const d = rig.world.devices.kvCharger
  d.moving = false
  await rig.connect(d)
  link = createKvLink()
  setScreenHandler((hex) => link.handle(hex))
})

afterEach(() => {
  link.suspend()
  clearScreenHandler()
  // Without this, the next test would connect its device on a frozen clock.
  vi.useRealTimers()
})

const show = () => link.kvShowData.value

describe('DC charger on the simulated device', () => {
  it('shows the cards and arrows as the path codes change, and the starting battery after each block', async () => {
    const d = rig.world.devices.kvCharger
    d.setLive({ generatorPath: 0, solarPath: 5, startBatteryState: 2 })
    link.poll.startRealtimeDataTimer()
    // The two conditions come from different replies. The voltage arrives with the live block and
    // the charging flag with the later starting-battery read, so waiting for the voltage alone
    // could end too early.
    await until(() => show().dianchidianya === '13.7V' && show().betterytoalternatorIsCharging)
    expect(show()).toMatchObject({
      dianchidianliu: '2.00A',
      dianchigonglv: '27W',
      fadianjidianya: '12.8V',
      nengbandianya: '19.0V',
      shebeiwendu: '25℃',
      betterytoalternachargesstatus: 'device.KV.Floating_charge_mode',
      alternatortobetterychargestatus: 'device.KV.Maximun_power_charging',
      spanaltobetteryIsCharging: true,
      alternatortobetteryIsCharging: false,
    })
    expect(link.fadainjidainyaNumValue.value).toBe('12.8')

    d.setLive({ generatorPath: 2, solarPath: 5 })
    // A new code shows up only after a later poll, roughly two seconds apart, hence the longer
    // limit.
    await until(() => show().betterytoalternachargesstatus === 'device.KV.Hybridchargingmode', 3000)
    expect(show().alternatortobetteryIsCharging).toBe(true)

    d.setLive({ generatorPath: 8, solarPath: 0 })
    await until(() => show().betterytoalternachargesstatus === 'device.KV.Current_limiting_charge_mode', 3000)
    expect([show().spanaltobetteryIsCharging, show().alternatortobetteryIsCharging]).toEqual([false, true])
  })

  it('a battery warning that clears gives the card its last charge-state text back', async () => {
    const d = rig.world.devices.kvCharger
    // The charge code and the warning are set together, so the warning covers a charge text that
    // was never awaited on screen. That text must still be remembered for the end of the test.
    d.setLive({ generatorPath: 0, solarPath: 3, warningWord2: 1 << 0 })
    link.poll.startRealtimeDataTimer()
    await until(() => show().batteryIsWarring)
    expect(show().betterytoalternachargesstatus).toBe('device.KV.Overdischarge_of_backup_battery')
    // S "01" leaves the charge text as it was; the warning goes
    d.setLive({ solarPath: 1, warningWord2: 0 })
    await until(() => !show().batteryIsWarring, 3000)
    expect(show().betterytoalternachargesstatus).toBe('device.KV.Equalizing_charge_mode')
  })

  it('only a sound one-register reply counts as the starting-battery state', () => {
    link.handle('ff030200021051') // committed tag is not the starting battery's: ignored
    // Replies carry no register address, so the committed tag decides what a reply is taken for.
    useDeviceStore().commit('currentSendType', SendType.StartBatteryStateRead)
    // With the right tag, two replies must still fail: this one announces 0x14 = 20 data bytes
    // instead of 2, and the next lacks its last checksum byte.
    link.handle('ff0314000200000000000000000000000000000000000000000000')
    link.handle('ff0302000210')
    expect(show().betterytoalternatorIsCharging).toBe(false)
    // Complete this time: two data bytes holding 0002, followed by the checksum.
    link.handle('ff030200021051')
    expect(show().alternatortobetterychargestatus).toBe('device.KV.Maximun_power_charging')
  })

  it('the starting-battery read 100 ms after a live block is cancelled when the poll stops', async () => {
    const d = rig.world.devices.kvCharger
    vi.useFakeTimers()
    // Twelve characters cover address, function, start register and count, leaving the checksum
    // out of the comparison.
    const reads = () => d.requests.map((r) => r.slice(0, 12).toUpperCase())
    link.poll.startRealtimeDataTimer()
    await vi.advanceTimersByTimeAsync(300)
    expect(reads()).toEqual(['FF0301000023', 'FF0301340001'])
    // the next live block completes, then the settings open before its 100 ms follow-up
    await vi.advanceTimersByTimeAsync(1770)
    expect(reads()).toHaveLength(3)
    link.poll.stopRealtimDataTimer()
    await vi.advanceTimersByTimeAsync(3000)
    // A fourth entry would mean that either the follow-up or the poll had outlived the stop.
    expect(reads()).toEqual(['FF0301000023', 'FF0301340001', 'FF0301000023'])
  })

  it('a live reply that arrives after the stop schedules no starting-battery read', async () => {
    const d = rig.world.devices.kvCharger
    vi.useFakeTimers()
    link.poll.startRealtimeDataTimer()
    // the reply is still on its way when the tab changes
    await vi.advanceTimersByTimeAsync(10)
    link.poll.stopRealtimDataTimer()
    await vi.advanceTimersByTimeAsync(3000)
    // The late reply is still decoded and shown; what the stop prevents is the follow-up read it
    // would otherwise schedule.
    expect(show().dianchidianya).toBe('13.7V')
    expect(d.requests.map((r) => r.slice(0, 12).toUpperCase())).toEqual(['FF0301000023'])
  })
})

describe('DC-charger firmware check', () => {
  const newer: FirmwareLookup = { kind: 'newer', record: { versioninfo: '4.0.13', otafileurl: 'x.bin' } }
  // The badge follows the lookup whether or not the user asked, while an action needs a request.
  // 'online' starts the online route and the other actions are message keys. For V4.0.9 the badge
  // is 'keep' rather than true, since a newer version exists that it cannot take online. A failed
  // lookup clears the badge just as an up-to-date one does, but gives a different message.
  it.each([
    ['a newer version for V4.0.11, asked', newer, 'V4.0.11', true, { badge: true, action: 'online' }],
    ['a newer version for V4.0.12, not asked', newer, 'V4.0.12', false, { badge: true, action: null }],
    [
      'a newer version for a version that takes no online update, asked',
      newer,
      'V4.0.9',
      true,
      { badge: 'keep', action: 'device.set.Pleaseselectfirmwarepackagetoupgrade' },
    ],
    [
      'the same version, asked',
      { kind: 'current' },
      'V4.0.11',
      true,
      { badge: false, action: 'device.set.CheckFireVersionTip' },
    ],
    [
      'a failed lookup, asked',
      { kind: 'failed' },
      'V4.0.11',
      true,
      { badge: false, action: 'device.set.FirmwareLookupFailed' },
    ],
    ['a failed lookup, not asked', { kind: 'failed' }, 'V4.0.11', false, { badge: false, action: null }],
  ] as const)('%s', (_n, lookup, version, asked, expected) => {
    expect(kvFirmwareOutcome(lookup as FirmwareLookup, version, asked)).toEqual(expected)
  })
})
