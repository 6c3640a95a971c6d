/*
 * Runs the home screen's Wi-Fi logic against a simulated cloud that listens on local ports, so
 * requests, login tokens and replies pass through the real network code unless a test swaps a
 * dependency. One cloud serves the whole run and records each request it gets, while the settings
 * and that record are renewed before each test. The tests log in through the user store, call the
 * logic by hand or through its login watcher, then compare the device store, the mocked host and
 * the recorded requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { overrideSettings, resetSettings } from '@/config/settings'
import { useDeviceStore, useUserStore, type SavedWifiDevice } from '@/common/store'
import { storage } from '@/platform/storage'
import { setLocale } from '@/locale'
import { commonrequest } from '@/sdk/network'
import { startCloud, type RunningCloud } from '@peers/cloud'
import { defaultSeed } from '@peers/cloud/seed'
import { createHomeWifi, isValidWifiId, type HomeWifiDeps } from './homewifi'

let cloud: RunningCloud

beforeAll(async () => {
  const seed = defaultSeed()
  seed.devices[1].basicinfo.DevicePicName = ''
  // Port 0 lets the system pick free ports, so the addresses are known only once the cloud runs;
  // beforeEach reads them from it.
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0, seed })
  cloud.state.tokens.set('tok-demo', 1)
  cloud.state.tokens.set('tok-neighbour', 2)
})

afterAll(async () => {
  await cloud.close()
  resetSettings()
})

// One test points the cloud address at a dead port, so the settings are set anew each time.
// Emptying the request record in place lets a test read its first or last entry, or expect none,
// without seeing earlier tests. The fixed locale matters because toasts are compared as English
// text.
beforeEach(() => {
  overrideSettings({ cloudBaseUrl: cloud.cloudUrl, toolsBaseUrl: cloud.toolsUrl })
  cloud.requests.length = 0
  setLocale('en-US', false)
})

/**
 * Fills all three fields that loggedIn() demands: the flag, a token and a non-empty userInfo. It
 * does not reload anything itself; a test calls onDown or onLoginChanged, or has watchLogin
 * running.
 */
function loginAs(token: string, userId: number): void {
  const user = useUserStore()
  user.commit('isLogin', true)
  user.commit('token', token)
  user.commit('userInfo', { userId, nickname: `u${userId}` })
}

function rig(deps?: Partial<HomeWifiDeps>, deleteMode = false) {
  const host = {
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    push: vi.fn(),
    refreshLists: vi.fn(),
    inDeleteMode: () => deleteMode,
    toggleSelection: vi.fn(),
  }
  // Without deps, undefined is passed so that the default parameter supplies the real tools. With
  // deps, the test's entries are spread last and win over the real commonrequest and the rejecting
  // checkOnline.
  const wifi = createHomeWifi(
    host,
    deps
      ? {
          commonrequest,
          checkOnline: () => Promise.reject({ msg: 'unused' }),
          ...deps,
        }
      : undefined,
  )
  return { host, wifi }
}

const ids = (list: SavedWifiDevice[]) => list.map((d) => d.id)
const relationshipCalls = () => cloud.requests.filter((r) => r.path.includes('relationship/list'))

describe('Wi-Fi list', () => {
  it('code 2000 replaces and persists the list, parses the basic information and rebuilds the tabs', async () => {
    const device = useDeviceStore()
    device.commit('wifiSavedDeviceList', [{ id: 'old', isbind: 0, connectstatus: 0, basicinfo: {} }])
    loginAs('tok-demo', 1)
    const { wifi, host } = rig()
    await wifi.onDown()
    expect(ids(device.wifiSavedDeviceList)).toEqual([
      'WIFI-6E2B238C',
      'WIFI-A1B2C3D4',
      'WIFI-0F0F0F0F',
      'WIFI-5C7D9E1F',
      'WIFI-2D4F6A8B',
      'WIFI-3E5A7C9D',
    ])
    const [first, second] = device.wifiSavedDeviceList
    expect(first).toMatchObject({ isbind: 1, connectstatus: 1, basicinfo: { DeviceSpe: 'Kelo-C13' } })
    expect(second.basicinfo.DevicePicName).toBe('default')
    expect(ids(storage.get<SavedWifiDevice[]>('wifiSavedDeviceList', []))).toEqual(
      ids(device.wifiSavedDeviceList),
    )
    expect(host.refreshLists).toHaveBeenCalled()
    expect(relationshipCalls()[0].authorization).toBe('JWT tok-demo')
  })

  it('another code or a failed request keeps the list as it was', async () => {
    const device = useDeviceStore()
    const kept = [{ id: 'WIFI-KEEPME01', isbind: 1, connectstatus: 1, basicinfo: {} }]
    device.commit('wifiSavedDeviceList', kept)
    // beforeAll registers no such token, yet loggedIn() holds locally, so the request is really
    // sent and the list survives because of the reply, not an early return.
    loginAs('tok-unknown', 9)
    await rig().wifi.onDown()
    overrideSettings({ cloudBaseUrl: 'http://127.0.0.1:1/' })
    await rig().wifi.onDown()
    expect(ids(device.wifiSavedDeviceList)).toEqual(['WIFI-KEEPME01'])
  })

  it('logging out empties the list at once and asks the cloud nothing without a login', async () => {
    const device = useDeviceStore()
    const user = useUserStore()
    loginAs('tok-demo', 1)
    const { wifi } = rig()
    const stop = wifi.watchLogin()
    await flushPromises()
    // The watcher discards the promise of its reload, so the test has to poll for the list.
    await vi.waitFor(() => expect(device.wifiSavedDeviceList).toHaveLength(6))
    user.logout()
    // The watcher runs before the next flush, not inside logout(), so the list is emptied only
    // after this tick.
    await nextTick()
    expect(device.wifiSavedDeviceList).toEqual([])
    // The non-empty fallback tells a stored empty list from a missing entry.
    expect(storage.get('wifiSavedDeviceList', ['x'])).toEqual([])
    cloud.requests.length = 0
    await wifi.onDown()
    await wifi.deleteWifiDevicesWithIds(['WIFI-6E2B238C'])
    expect(cloud.requests).toEqual([])
    // The watcher was created outside a component, so nothing else stops it; left running, it
    // would react to later logins in the same store.
    stop()
  })

  it('a reply to a request sent before the login changed is dropped', async () => {
    const device = useDeviceStore()
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    let calls = 0
    // Fetches the first reply for real, then holds it back until release(); later calls pass
    // straight through.
    const slowFirst = (async (...args: Parameters<typeof commonrequest>) => {
      const res = await commonrequest(...args)
      if (calls++ === 0) await gate
      return res
    }) as typeof commonrequest
    loginAs('tok-demo', 1)
    const { wifi } = rig({ commonrequest: slowFirst })
    const first = wifi.onLoginChanged()
    // Once calls is 1, the first account's reply has arrived and waits at the gate, so the login
    // can change under it.
    await vi.waitFor(() => expect(calls).toBe(1))
    loginAs('tok-neighbour', 2)
    await wifi.onLoginChanged()
    expect(ids(device.wifiSavedDeviceList)).toEqual(['WIFI-0F0F0F0F'])
    // The held reply belongs to epoch 1, but the second onLoginChanged made it 2, so it is
    // dropped. Checking loggedIn() alone would let it through, as the second user is logged in.
    release()
    await first
    expect(ids(device.wifiSavedDeviceList)).toEqual(['WIFI-0F0F0F0F'])
  })

  // The deletion stays in the shared cloud, so a test placed after this one would find five
  // devices for this account, not six.
  it('a swipe Delete deletes at the cloud with the login, reloads and says so', async () => {
    const device = useDeviceStore()
    loginAs('tok-demo', 1)
    const { wifi, host } = rig()
    await wifi.onDown()
    await wifi.wifisiwpeclick('delete', device.wifiSavedDeviceList[2])
    // The delete call starts its reload without awaiting it, so the shorter list may come after
    // the call has resolved.
    await vi.waitFor(() =>
      expect(ids(device.wifiSavedDeviceList)).toEqual([
        'WIFI-6E2B238C',
        'WIFI-A1B2C3D4',
        'WIFI-5C7D9E1F',
        'WIFI-2D4F6A8B',
        'WIFI-3E5A7C9D',
      ]),
    )
    expect(host.toast).toHaveBeenCalledWith('Delete Succesed!')
    const del = cloud.requests.find((r) => r.path.includes('relationship/delete'))
    expect(del).toMatchObject({ authorization: 'JWT tok-demo', body: { ids: 'WIFI-0F0F0F0F' } })
  })
})

describe('online check', () => {
  // The last column is the expected dialog type: answer code 3 gives 0 and code 2 gives 1. The
  // online row never reads it.
  it.each([
    ['online: the main screen with the whole id and the last upload', 'WF-6E2B238C', 1],
    ['offline: the offline dialog', 'WIFI-A1B2C3D4', 0],
    ['unknown to the cloud: the not-added dialog', 'WF-ZZZZ9999', 1],
  ])('%s', async (_name, id, view) => {
    const { wifi, host } = rig()
    await wifi.checkWifiDeviceIsOnline({ id })
    expect(host.showLoading).toHaveBeenCalledWith('loadding...')
    expect(host.hideLoading).toHaveBeenCalled()
    // Only the last 8 characters reach the cloud: WF-6E2B238C is asked for as WIFI-6E2B238C, while
    // the main screen still gets the whole id.
    expect(cloud.requests.at(-1)?.query).toEqual({ clientid: `WIFI-${id.slice(-8)}` })
    if (id === 'WF-6E2B238C') {
      expect(host.push).toHaveBeenCalledWith('/pages/devicemain/devicemain', {
        deviceName: 'WF-6E2B238C',
        deviceData: expect.stringContaining('"cmd":"0"'),
        deviceDataTime: '2024-05-01 12:00:00.000000',
      })
      expect(wifi.state.deviceIsOffLine).toBe(false)
    } else {
      expect(host.push).not.toHaveBeenCalled()
      expect(wifi.state).toMatchObject({
        deviceIsOffLine: true,
        deviceOfflineViewShowType: view,
        currentWifiName: id.slice(-8),
      })
    }
  })

  it('a rejection toasts its message and hides the loading indicator', async () => {
    const { wifi, host } = rig({ checkOnline: () => Promise.reject({ msg: 'Server busy' }) })
    await wifi.checkWifiDeviceIsOnline({ id: 'WF-6E2B238C' })
    expect(host.hideLoading).toHaveBeenCalled()
    expect(host.toast).toHaveBeenCalledWith('Server busy')
  })

  it.each(['WF-12+4#678', 'WF-ab/cdefg', 'WF-abc\u0000defg', ''])(
    'an id "%s" with other characters than letters and digits is refused before any request',
    async (id) => {
      const { wifi, host } = rig()
      await wifi.checkWifiDeviceIsOnline({ id })
      expect(host.toast).toHaveBeenCalledWith('deviceId is error!')
      expect(cloud.requests).toEqual([])
    },
  )

  // Delete mode is checked before the id is validated or the loading indicator shown, so a tap
  // there costs no request.
  it('in delete mode a tap selects the id instead', async () => {
    const { wifi, host } = rig(undefined, true)
    await wifi.checkWifiDeviceIsOnline({ id: 'WIFI-A1B2C3D4' })
    expect(host.toggleSelection).toHaveBeenCalledWith('WIFI-A1B2C3D4')
    expect(cloud.requests).toEqual([])
  })

  it('the offline dialog opens the add or reset screen with its choice', () => {
    const { wifi, host } = rig()
    wifi.state.deviceIsOffLine = true
    wifi.optClick({ index: 1, title: 'A1B2C3D4' })
    expect(wifi.state.deviceIsOffLine).toBe(false)
    expect(host.push).toHaveBeenCalledWith('/pages/devicemain/singleadddevice/singleadddevice', {
      opttype: 1,
      deviceId: 'A1B2C3D4',
    })
  })

  it('ids are judged by their last 8 characters', () => {
    // The space and the dash lie outside the last 8 characters and do not count. A shorter id such
    // as abc12 passes too, but a plus sign within the 8 fails.
    expect(isValidWifiId('anything goes-6E2B238C')).toBe(true)
    expect(isValidWifiId('abc12')).toBe(true)
    expect(isValidWifiId('6E2B23+C')).toBe(false)
  })
})
