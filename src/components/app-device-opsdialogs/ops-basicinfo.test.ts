import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeviceOperations } from '@/common/link/deviceops'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { mountApp } from '../testing/mount'
import OpsBasicinfo from './ops-basicinfo.vue'

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)

describe('basic information over the device operations', () => {
  beforeEach(() => setLocale('en-US', false))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it("shows the connected device's name, sends rename and reset to the operations and the update to the screen", () => {
    const device = useDeviceStore()
    device.commit('deviceHardwareNewOrOld', 'new')
    device.commit('currentDeviceName', 'Shed')
    // Only the two operations reached here are given, hence the cast through `unknown`; a panel
    // that called another one would fail on a missing function.
    const ops = { inputShowClick: vi.fn(), sureRestoreClick: vi.fn() }
    const w = mountApp(OpsBasicinfo, {
      props: {
        ops: ops as unknown as DeviceOperations,
        deviceProductSN: '123',
        deviceHardVersion: 'v4.0.13',
        bleName: 'BT-TH',
        badgeIsShow: true,
      },
    })
    expect(
      ['basicinfo-name', 'basicinfo-sn', 'basicinfo-version', 'basicinfo-blename'].map(
        (id) => q(id)?.textContent,
      ),
    ).toEqual(['Shed', '123', 'v4.0.13', 'BT-TH'])
    expect(q('basicinfo-badge')).not.toBeNull()
    expect(q('basicinfo-more')).toBeNull()
    q('basicinfo-name-card')!.click()
    q('basicinfo-reset')!.click()
    q('basicinfo-update')!.click()
    expect([ops.inputShowClick.mock.calls.length, ops.sureRestoreClick.mock.calls.length]).toEqual([1, 1])
    expect(w.emitted('update')).toEqual([[]])
  })
})
