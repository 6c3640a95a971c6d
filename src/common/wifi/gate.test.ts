import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/common/store'
import { createDeviceGate, NET_ERROR_TEXT, PATHS, UNKNOWN_ERROR_TEXT } from './gate'
import { createDeviceMainLink } from './link'
import { createWifiDecoder } from './showdata'

// the cloud's answer for each test; a plain function, so a failed request is just a rejected promise
const cloud = vi.hoisted(() => ({ answer: (): Promise<unknown> => Promise.resolve({}), calls: 0 }))
vi.mock('@/sdk/network', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/sdk/network')>()),
  commonrequest: () => {
    cloud.calls++
    return cloud.answer()
  },
}))

type Reply = { code: number; msg?: string; data?: unknown } | 'offline'

function answer(reply: Reply): void {
  cloud.answer = () =>
    reply === 'offline' ? Promise.reject(new Error('offline')) : Promise.resolve({ status: 200, data: reply })
}

function setup() {
  const calls: string[] = []
  const pushes: Array<[string, unknown]> = []
  const host = {
    toast: (t: string) => calls.push(`toast:${t}`),
    showBusy: () => calls.push('busy'),
    hideBusy: () => calls.push('idle'),
    notice: (type: string, t: string) => calls.push(`notice:${type}:${t}`),
    push: (path: string, query?: unknown) => pushes.push([path, query]),
  }
  const link = createDeviceMainLink({
    toast: () => {},
    back: () => {},
    hideBusy: () => {},
    notice: () => {},
    isOnTop: () => true,
  })
  link.state.wifiname = 'WIFI-6E2B238C'
  link.state.currentDeviceId = '6E2B238C'
  const decoder = createWifiDecoder()
  const gate = createDeviceGate(host, link, decoder)
  return { gate, link, decoder, calls, pushes }
}

function login(): void {
  const user = useUserStore()
  user.commit('token', 'tok')
  user.commit('isLogin', true)
}

beforeEach(() => {
  cloud.calls = 0
})
afterEach(() => vi.useRealTimers())

const owner = { avatar: '', nickname: 'Neighbour' }

describe('the two gates', () => {
  it.each<[string, Reply, string, string]>([
    ['bound to this user', { code: 2000, data: { bindstatus: 1, binduserinfo: {} } }, 'menu', 'granted'],
    ['bound to nobody', { code: 2000, data: { bindstatus: 2, binduserinfo: {} } }, 'dialog 2', 'dialog 2'],
    [
      'bound to another',
      { code: 2000, data: { bindstatus: 3, binduserinfo: owner } },
      'dialog 3',
      'dialog 3',
    ],
    ['2000 without data.data', { code: 2000 }, `toast:${UNKNOWN_ERROR_TEXT}`, 'refused'],
    ['another code', { code: 4010, msg: 'no' }, `toast:${UNKNOWN_ERROR_TEXT}`, 'refused'],
    ['a network failure', 'offline', `toast:${NET_ERROR_TEXT}`, 'refused'],
  ])('%s: full and silent gate outcomes', async (_what, reply, full, silent) => {
    login()
    answer(reply)
    const a = setup()
    await a.gate.checkUserOperationPermissions('more')
    const fullSeen = a.gate.state.deviceMenuIsShow
      ? 'menu'
      : a.gate.state.userNoDevcePermissionIsShow
        ? `dialog ${a.gate.state.userNoDevcePermissionData.bindstatus}`
        : a.calls.filter((c) => c.startsWith('toast:')).join()
    expect(fullSeen).toBe(full)
    expect(a.calls.slice(0, 2)).toEqual(['busy', 'idle'])
    if (full === 'dialog 3') expect(a.gate.state.userNoDevcePermissionData.binduserinfo).toEqual(owner)

    const b = setup()
    const silentP = b.gate.checkUserOperationPermissionsWithNoActions()
    silentP.catch(() => {})
    const outcome = await silentP.then(
      () => 'granted',
      () =>
        b.gate.state.userNoDevcePermissionIsShow
          ? `dialog ${b.gate.state.userNoDevcePermissionData.bindstatus}`
          : 'refused',
    )
    expect(outcome).toBe(silent)
    expect(b.calls).toEqual([])
  })

  it('logged out: the full gate opens the login sheet only; the silent gate still asks', async () => {
    answer({ code: 2000, data: { bindstatus: 1 } })
    const a = setup()
    await a.gate.checkUserOperationPermissions('set')
    expect(useUserStore().authType).not.toBe('')
    expect(cloud.calls).toBe(0)
    await expect(a.gate.checkUserOperationPermissionsWithNoActions()).resolves.toBe(true)
    expect(cloud.calls).toBe(1)
  })

  it('a second tap while the gate is asking sends no second request', async () => {
    login()
    answer({ code: 2000, data: { bindstatus: 1 } })
    const a = setup()
    await Promise.all([
      a.gate.checkUserOperationPermissions('more'),
      a.gate.checkUserOperationPermissions('more'),
    ])
    expect(cloud.calls).toBe(1)
  })
})

describe('what the granted kinds and the menu open', () => {
  it('settings by type, firmware, records, history only for a controller, share and reset Wi-Fi', async () => {
    login()
    answer({ code: 2000, data: { bindstatus: 1 } })
    const a = setup()
    a.link.state.basicInfoData.basic.DeviceType = '31'
    await a.gate.checkUserOperationPermissions('set')
    a.link.state.basicInfoData.basic.DeviceType = '20'
    await a.gate.checkUserOperationPermissions('set')
    await a.gate.checkUserOperationPermissions('ota')
    await a.gate.checkUserOperationPermissions('connectrecord')
    a.gate.menuClick(3)
    a.link.state.basicInfoData.basic.DeviceType = '00'
    a.gate.menuClick(3)
    a.gate.menuClick(4)
    a.gate.menuClick(5)
    expect(a.pushes.map(([p]) => p)).toEqual([
      PATHS.controllerSet,
      PATHS.inverterSet,
      PATHS.ota,
      PATHS.records,
      PATHS.history,
      PATHS.share,
      PATHS.resetWifi,
    ])
    expect(a.pushes[3][1]).toEqual({ clientid: 'WIFI-6E2B238C' })
    expect(a.pushes[4][1]).toEqual({ deviceId: '6E2B238C' })
    expect(a.pushes[6][1]).toEqual({ deviceId: '6E2B238C', opttype: 1 })
    await a.gate.checkUserOperationPermissions('restore')
    expect(a.gate.state.restorefactoryIsShow).toBe(true)
  })

  it('unbind: 2000 closes the menu with the notice; a refusal shows its msg', async () => {
    login()
    const a = setup()
    a.gate.state.deviceMenuIsShow = true
    answer({ code: 4003, msg: 'The device is not bound to you' })
    await a.gate.unbind()
    expect(a.gate.state.deviceMenuIsShow).toBe(true)
    expect(a.calls).toContain('toast:The device is not bound to you')
    answer({ code: 2000 })
    await a.gate.unbind()
    expect(a.gate.state.deviceMenuIsShow).toBe(false)
    expect(a.calls.some((c) => c.startsWith('notice:success:'))).toBe(true)
  })

  it.each([
    [0, 'ON', 'FF06E20C0001'],
    [1, 'OFF', 'FF06E20C0000'],
    [2, 'ECO', 'FF06E20C0002'],
  ])('a bound user taps segment %i (%s): the inverter is sent %s', async (index, _mode, frame) => {
    login()
    answer({ code: 2000, data: { bindstatus: 1 } })
    const a = setup()
    const send = vi.spyOn(a.link, 'sendOptCodeToDevice').mockImplementation(() => {})
    await a.gate.workmodeTypeChanged(index)
    expect(send).toHaveBeenCalledTimes(1)
    const sent = send.mock.calls[0][0].toUpperCase()
    expect(sent.slice(0, 12)).toBe(frame)
    expect(sent).toHaveLength(16)
  })

  it('a refused work-mode change shows the tapped segment, then the device mode 300 ms later', async () => {
    vi.useFakeTimers()
    answer({ code: 2000, data: { bindstatus: 3, binduserinfo: owner } })
    const a = setup()
    a.decoder.inverterShowData.workmodeType = 1
    await a.gate.workmodeTypeChanged(2)
    expect(a.decoder.inverterShowData.workmodeType).toBe(2)
    vi.advanceTimersByTime(299)
    expect(a.decoder.inverterShowData.workmodeType).toBe(2)
    vi.advanceTimersByTime(1)
    expect(a.decoder.inverterShowData.workmodeType).toBe(1)
  })
})
