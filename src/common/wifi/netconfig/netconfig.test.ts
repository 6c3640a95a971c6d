import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { overrideSettings, resetSettings, settings } from '@/config/settings'
import { closeOwnLink } from '@/common/link/owndrop'
import { useDeviceStore, useMqttStore, useUserStore } from '@/common/store'
import { reopenModuleLink } from '@/common/wifi/moduleconnect'
import { getBle, useBleForTests } from '@/platform/ble'
import { clearRegisteredSecrets, setLogSink } from '@/platform/log'
import { simulatedWifiInfo, webWifiInfo, type WifiInfo } from '@/platform/wifiinfo'
import { t } from '@/locale'
import { apiUrl, commonrequest, type CloudResponse, type OnlineCheck } from '@/sdk/network'
import type { SimWorld, WifiModuleDevice } from '@sim/index'
import { makeRig, until } from '@sim/testing/rig'
import { startCloud, type RunningCloud } from '@peers/cloud'
import {
  CONFIG_SUCCESS_TEXT,
  DEVICE_ID_ERROR_TEXT,
  DEVICE_MAIN_PATH,
  FIRST_CHECK_MS,
  INVALID_QR_TEXT,
  NEXT_CHECK_MS,
  createNetconfig,
  networkRows,
  type NetconfigDeps,
} from './netconfig'

let world: SimWorld
let mod: WifiModuleDevice
const disposers: (() => void)[] = []

/**
 * Gives each test a new world and module, already connected, because the screen is opened on an
 * existing link and does not make the first one itself.
 */
async function linkModule(): Promise<void> {
  const rig = makeRig()
  world = rig.world
  mod = world.devices.wifiModule
  await rig.connect(mod)
}

function setup(over: Partial<NetconfigDeps> = {}, deviceName = mod.name) {
  const toasts: string[] = []
  const deps = {
    // The world is read when the network is asked for, not when the deps are built, so a test can
    // change `world.phoneWifi` later and the next show sees it.
    wifiInfo: (): WifiInfo => simulatedWifiInfo(async () => world.phoneWifi),
    scanQr: vi.fn(async (): Promise<string | null> => null),
    toast: (text: string) => void toasts.push(text),
    // The prefix keeps success toasts apart from plain ones, as both land in the same list.
    successToast: (text: string) => void toasts.push(`success: ${text}`),
    showLoading: () => {},
    hideLoading: () => {},
    push: vi.fn(async () => true),
    backToFirst: vi.fn(async () => true),
    stackDepth: () => 2,
    request: vi.fn(async (): Promise<CloudResponse> => ({
      statusCode: 200,
      header: {},
      data: { code: 2000, msg: 'success', data: null },
    })),
    checkOnline: vi.fn(async (): Promise<OnlineCheck> => ({
      code: 3,
      data: { clientNewData: '', clientNewDataTime: '' },
    })),
    openExternal: vi.fn(async () => true),
    openAppSettings: vi.fn(async () => {}),
    closeLink: vi.fn((id: string) => getBle().close(id)),
    releaseLink: vi.fn((id: string) => closeOwnLink(getBle(), id)),
    reopenLink: vi.fn((id: string) => reopenModuleLink(getBle(), id)),
  } satisfies NetconfigDeps
  // Overrides are written into the same object that is returned, so a test that wants to assert on
  // a dep it replaced has to pass its own spy.
  Object.assign(deps, over)
  const net = createNetconfig(deps)
  net.load({ deviceName })
  disposers.push(() => net.unload())
  return { net, deps, toasts }
}

afterEach(() => {
  // splice(0) empties the list as it hands the entries out, so no screen is unloaded again after a
  // later test. Unloading comes first, while the simulated Bluetooth and a possible fake clock are
  // still in place for the link to be closed on.
  for (const d of disposers.splice(0)) d()
  vi.useRealTimers()
  useBleForTests(null)
  resetSettings()
  setLogSink(null)
  clearRegisteredSecrets()
})

describe('provisioning against the simulated module and the cloud stand-in', () => {
  let cloud: RunningCloud
  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so the addresses are known only once the cloud runs
    // and are read from it below.
    cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0, log: () => {} })
  })
  afterAll(async () => {
    await cloud.close()
  })
  beforeEach(async () => {
    // Has to be repeated for each test, since the shared afterEach resets the settings while the
    // cloud keeps running for the whole group.
    overrideSettings({ cloudBaseUrl: cloud.cloudUrl, toolsBaseUrl: cloud.toolsUrl })
    await linkModule()
  })

  it('gives the module both records, saves a password-free copy and waits; nothing secret is logged', async () => {
    // The same token goes into the cloud's state and the user store; this is what lets the upload
    // be accepted here, unlike in the next test.
    cloud.state.tokens.set('tok-prov', 1)
    const user = useUserStore()
    user.commit('isLogin', true)
    user.commit('token', 'tok-prov')
    const lines: string[] = []
    setLogSink((_l, args) => lines.push(JSON.stringify(args)))
    const { net, toasts } = setup({ request: (url, data) => commonrequest(url, data, 'POST') })
    await net.show()
    // the phone's network, without the quotes its Wi-Fi manager adds
    expect(net.state.wifiConfigInfoData.wifi_ssid).toBe('Home-2G')
    // The quote and the semicolon must reach the module unchanged, which the comparison with
    // `mod.wifi` below checks.
    net.state.wifiConfigInfoData.wifi_pwd = 'pa"ss;12'
    const steps: number[] = []
    // Notes the step only when it differs from the last one seen. A step shorter than one tick can
    // be missed, so the list is good for its last value, not for the full sequence.
    const stop = setInterval(() => {
      if (steps.at(-1) !== net.state.stepsData.activeSteps) steps.push(net.state.stepsData.activeSteps)
    }, 1)
    net.sure()
    expect(net.state.configwifiProgressIsShow).toBe(true)
    await until(() => net.state.lookdeviceIsShow, 3000)
    clearInterval(stop)
    // Steps count from 0, so 3 is the fourth and last item, the completed one.
    expect(steps.at(-1)).toBe(3)
    expect(net.state.configwifiProgressIsShow).toBe(false)
    expect(mod.wifi).toEqual({
      wifi_ssid: 'Home-2G',
      auth_code: settings.moduleAuthCode,
      wifi_pwd: 'pa"ss;12',
      ssl: '0',
    })
    expect(mod.mqtt?.mqtt_clientid).toBe(`WIFI-${mod.wifiDeviceId}`)
    const saved = cloud.state.seed.devices.find((d) => d.clientid === `WIFI-${mod.wifiDeviceId}`)
    // The saved copy is JSON text. With no saved row the fallback gives an empty object, so the
    // test fails at the matchers below and not while parsing.
    const copy = JSON.parse(saved?.configinfo ?? '{}') as {
      wifi: Record<string, string>
      mqtt: Record<string, string>
    }
    expect(copy.wifi).toMatchObject({ wifi_ssid: 'Home-2G', wifi_pwd: '' })
    expect(copy.mqtt).toMatchObject({ mqtt_pwd: '', mqtt_subtopic: `${mod.wifiDeviceId}-R` })
    expect(toasts).toEqual([CONFIG_SUCCESS_TEXT])
    const all = lines.join('\n')
    for (const secret of ['pa"ss;12', settings.brokerPassword, settings.moduleAuthCode, 'mqtt_broker'])
      expect(all).not.toContain(secret)
  })

  it('a refused upload (nobody logged in) says so and still waits for the device', async () => {
    const { net, toasts } = setup({ request: (url, data) => commonrequest(url, data, 'POST') })
    net.state.wifiConfigInfoData.wifi_ssid = 'Home-2G'
    net.state.wifiConfigInfoData.wifi_pwd = 'secret12'
    net.sure()
    await until(() => net.state.lookdeviceIsShow, 3000)
    expect(toasts).toEqual([t('wifi.ConfigUploadFailed')])
    // The upload follows the module's own configuration, so a refusal leaves the module with its
    // new network.
    expect(mod.wifi?.wifi_ssid).toBe('Home-2G')
  })
})

describe('the form', () => {
  beforeEach(linkModule)

  // The password limit lies between five and six characters: 12345 is refused, 123456 is sent. An
  // empty name is refused even with a password that is long enough.
  it.each([
    ['', 'secret12', false],
    ['Home', '12345', false],
    ['Home', '123456', true],
  ])('name %j with password %j: sent %s', async (ssid, pwd, sent) => {
    const { net, toasts } = setup()
    net.state.wifiConfigInfoData.wifi_ssid = ssid
    net.state.wifiConfigInfoData.wifi_pwd = pwd
    net.sure()
    // A sent form needs time for its first command to arrive. For a refused one the condition
    // holds at once, and its toast must already be there.
    await until(() => (sent ? mod.commands.length > 0 : true))
    expect(mod.commands.includes('$StartConfigMode$')).toBe(sent)
    expect(net.state.configwifiProgressIsShow).toBe(sent)
    expect(toasts).toEqual(sent ? [] : [t('wifi.WIFIandpasswordcannotbeempty')])
  })

  it('a module name whose id would be a wildcard is never provisioned', async () => {
    // The id is the tail 6A3F+#C1. It would become part of topic names such as `<id>-R`, and + and
    // # are wildcards in MQTT topic filters.
    const { net, toasts } = setup({}, 'BT-TH-6A3F+#C1')
    expect(net.state.mqttConfigInfoData).toBeNull()
    net.state.wifiConfigInfoData.wifi_ssid = 'Home'
    net.state.wifiConfigInfoData.wifi_pwd = 'secret12'
    net.sure()
    net.openInfo()
    // Real time for a command sent by mistake to reach the module; without it the empty list below
    // would prove little.
    await new Promise((r) => setTimeout(r, 30))
    expect(mod.commands).toEqual([])
    expect(toasts).toEqual([DEVICE_ID_ERROR_TEXT, DEVICE_ID_ERROR_TEXT])
  })

  it.each([
    ['start', 'wifi.ProvisionNoAnswerStart', 0],
    ['mqtt', 'wifi.ProvisionNoAnswerMqtt', 0],
    ['wifi', 'wifi.ProvisionNoAnswerWifi', 1],
  ] as const)(
    'silence at %s: its own message, the sheet stays on the failed step; OK starts again',
    async (step, key, failed) => {
      // A short step limit, so that the silence is reported after 150 ms.
      overrideSettings({ provisionStepTimeoutMs: 150 })
      const { net, toasts } = setup()
      net.state.wifiConfigInfoData.wifi_ssid = 'Home'
      net.state.wifiConfigInfoData.wifi_pwd = 'secret12'
      // Only the named step goes unanswered. With 'wifi' the start and the mqtt step succeed
      // first, so the failure lands on item 1; the other two both belong to item 0.
      mod.provisionFaults.silentAt = [step]
      net.sure()
      await until(() => toasts.length > 0)
      expect(toasts).toEqual([t(key)])
      expect(net.state.configwifiProgressIsShow).toBe(true)
      expect(net.state.stepsData.failedStep).toBe(failed)
      expect(net.state.stepsData.items[failed].desc).toBe(
        step === 'wifi' ? 'wifi.ConfigureWIFInameandpassword' : 'wifi.Configurecloud',
      )
      mod.provisionFaults.silentAt = []
      net.sure()
      // Checked with no await after `sure`, so the old failure mark must be cleared at once, not
      // when the module first answers.
      expect(net.state.stepsData.failedStep).toBeNull()
      await until(() => net.state.lookdeviceIsShow, 3000)
      // One start command per OK: the second run begins the sequence anew and does not resume at
      // the failed step.
      expect(mod.commands.filter((c) => c === '$StartConfigMode$')).toHaveLength(2)
    },
  )

  it('closing the progress sheet early still leads to the upload and the wait', async () => {
    const { net, deps } = setup()
    net.state.wifiConfigInfoData.wifi_ssid = 'Home'
    net.state.wifiConfigInfoData.wifi_pwd = 'secret12'
    net.sure()
    // Closed straight after `sure`, with no await between, so the rest of the run has to go on
    // without the sheet.
    net.closeProgress()
    await until(() => net.state.lookdeviceIsShow, 3000)
    // configinfo travels as a JSON string, so the blanked password is looked for as text inside
    // it.
    expect(deps.request).toHaveBeenCalledWith(apiUrl.updatewificlientconfigAndBindInfo, {
      clientid: `WIFI-${mod.wifiDeviceId}`,
      configinfo: expect.stringContaining('"wifi_pwd":""') as unknown,
    })
  })
})

describe('the network name', () => {
  beforeEach(linkModule)

  it('lists the last scan once per name, confirms the marked one and refills on every show', async () => {
    const { net } = setup()
    await net.show()
    expect(net.state.choseWifiIsShow).toBe(true)
    await net.choseWifi()
    expect(net.state.dropDownIsShow).toBe(true)
    expect(net.state.wifiArray.map((r) => r.value)).toEqual([
      'Home-2G',
      'Office',
      'Neighbour 5G',
      'Café Ünter',
    ])
    expect(net.state.selectedValue).toBe('Home-2G')
    // no tap: the name marked at opening
    net.confirmPick()
    expect(net.state.wifiConfigInfoData.wifi_ssid).toBe('Home-2G')
    await net.choseWifi()
    // A tap moves only the mark. The form's name changes at confirmPick, so closing here leaves
    // Home-2G.
    net.pickRow('Office')
    net.closePicker()
    expect(net.state.wifiConfigInfoData.wifi_ssid).toBe('Home-2G')
    await net.choseWifi()
    net.pickRow('Café Ünter')
    net.confirmPick()
    expect(net.state.wifiConfigInfoData.wifi_ssid).toBe('Café Ünter')
    // The picker lists what the phone already knows; opening it must not start a new Wi-Fi scan.
    expect(world.phoneWifi.calls).not.toContain('startScan')
    // back from the system settings: the joined network replaces what was typed
    // the mark is the picker's own: a typed name does not move it, a tap left without confirming does
    net.state.wifiConfigInfoData.wifi_ssid = 'Office'
    await net.choseWifi()
    expect(net.state.selectedValue).toBe('Café Ünter')
    net.pickRow('Neighbour 5G')
    net.closePicker()
    await net.choseWifi()
    expect(net.state.selectedValue).toBe('Neighbour 5G')
    net.confirmPick()
    expect(net.state.wifiConfigInfoData.wifi_ssid).toBe('Neighbour 5G')
    net.state.wifiConfigInfoData.wifi_ssid = 'typed'
    // Both layers of quotes have to go: `""Cabin""` fills the form as Cabin.
    world.phoneWifi.network = '""Cabin""'
    await net.show()
    expect(net.state.wifiConfigInfoData.wifi_ssid).toBe('Cabin')
  })

  it('in a browser the name is typed: no list icon, no location tip', async () => {
    const { net } = setup({ wifiInfo: () => webWifiInfo })
    net.state.wifiConfigInfoData.wifi_ssid = 'typed'
    await net.show()
    expect(net.state.choseWifiIsShow).toBe(false)
    // 1 means the tip is hidden and 0 that it shows, as the iOS test below relies on.
    expect(net.state.locationpemissonIsShow).toBe(1)
    expect(net.state.wifiConfigInfoData.wifi_ssid).toBe('typed')
  })

  it('without location access (iOS) the tip shows; its tap asks for access, then opens the settings', async () => {
    vi.useFakeTimers()
    // locationPermission reads this at each call, so setting it later acts like access granted
    // between two shows.
    let granted = false
    const ios: WifiInfo = {
      ...webWifiInfo,
      kind: async () => 'plugin',
      locationPermission: async () => ({ supported: true, value: granted }),
      currentNetworkName: async () => ({ supported: true, value: 'Home-iOS' }),
      requestLocation: vi.fn(async () => ({ supported: true as const, value: undefined })),
      openWifiSettings: vi.fn(async () => ({ supported: true as const, value: undefined })),
    }
    const { net, deps } = setup({ wifiInfo: () => ios })
    await net.show()
    expect(net.state.locationpemissonIsShow).toBe(0)
    expect(net.state.choseWifiIsShow).toBe(false)
    net.locationTipClick()
    expect(ios.requestLocation).toHaveBeenCalled()
    // The settings open 500 ms after the tap: not yet at 499, then with the one millisecond that
    // follows.
    await vi.advanceTimersByTimeAsync(499)
    expect(deps.openAppSettings).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.openAppSettings).toHaveBeenCalled()
    granted = true
    await net.show()
    expect(net.state.locationpemissonIsShow).toBe(1)
    expect(net.state.choseWifiIsShow).toBe(true)
    expect(net.state.wifiConfigInfoData.wifi_ssid).toBe('Home-iOS')
    // the list icon leads to the system's Wi-Fi settings there, not to a picker
    await net.choseWifi()
    expect(ios.openWifiSettings).toHaveBeenCalled()
    expect(net.state.dropDownIsShow).toBe(false)
  })

  // Fields may come in any order and after other text, and an escaped semicolon belongs to the
  // value. `S:` inside the password abcS:xyz is not taken for the name. An empty name or password
  // leaves the form's value as it was. The open network without a password field counts as invalid
  // and changes nothing, not even the name. A null text, from a cancelled or failed scan, changes
  // nothing and stays silent.
  it.each([
    ['WIFI:T:WPA;S:Home;P:secret12;;', 'Home', 'secret12', null],
    ['WIFI:S:Home;T:WPA;P:pa\\;ss12;;', 'Home', 'pa;ss12', null],
    ['WIFI:T:WPA;S:Home;P:abcS:xyz;;', 'Home', 'abcS:xyz', null],
    ['WIFI:T:WPA;S:;P:secret12;;', 'old', 'secret12', null],
    ['Scan to join: WIFI:T:WPA;S:Cafe;P:latte123;;', 'Cafe', 'latte123', null],
    ['WIFI:T:WPA;S:Cafe;P:;;', 'Cafe', 'oldpass', null],
    ['WIFI:T:nopass;S:Open;;', 'old', 'oldpass', INVALID_QR_TEXT],
    ['hello', 'old', 'oldpass', INVALID_QR_TEXT],
    [null, 'old', 'oldpass', null],
  ])('QR %j gives name %j and password %j', async (text, ssid, pwd, toast) => {
    const { net, toasts } = setup({ scanQr: async () => text })
    // Filled in beforehand so that a field left alone (old, oldpass) can be told from one that was
    // cleared.
    net.state.wifiConfigInfoData.wifi_ssid = 'old'
    net.state.wifiConfigInfoData.wifi_pwd = 'oldpass'
    await net.scanClick()
    expect(net.state.wifiConfigInfoData.wifi_ssid).toBe(ssid)
    expect(net.state.wifiConfigInfoData.wifi_pwd).toBe(pwd)
    expect(toasts).toEqual(toast ? [toast] : [])
  })

  it('the picker rows drop empty names and repeats, in scan order', () => {
    // The first occurrence decides the place: b stays ahead of a although both come again later.
    expect(networkRows(['b', '', 'a', 'b', 'a', 'c'])).toEqual([
      { title: 'b', value: 'b' },
      { title: 'a', value: 'a' },
      { title: 'c', value: 'c' },
    ])
  })
})

describe('the module-information sheet', () => {
  beforeEach(linkModule)

  it('fills its rows from the three queries and opens the module page only at an IPv4 address', async () => {
    // JSON.parse returns `any`, and spreading it makes the whole literal `any`, so a record with
    // only these three fields passes the type check.
    mod.mqtt = { ...JSON.parse('{}'), mqtt_broker: 'b.example', mqtt_subtopic: 'X-R', mqtt_pubtopic: 'X-S' }
    mod.wifi = { wifi_ssid: 'Home', auth_code: 'x', wifi_pwd: 'y', ssl: '0' }
    const { net, deps } = setup()
    net.openInfo()
    expect(net.state.btwifiInfoIsShow).toBe(true)
    // All rows are read right after this, so the version is taken as the last of the three answers
    // to arrive.
    await until(() => net.state.wifiInfoList[2].itemList[0].value !== '')
    expect(net.state.wifiInfoList.map((g) => g.itemList.map((r) => r.value))).toEqual([
      ['Home', mod.ip],
      ['b.example', 'X-R', 'X-S'],
      [mod.appver],
    ])
    net.wifiUpdate()
    expect(deps.openExternal).toHaveBeenCalledWith(`http://${mod.ip}`)
    // kept across openings
    net.closeInfo()
    // The sheet still shows whatever text the module reports as its address; only opening it
    // depends on the IPv4 form. The call count of 1 below is the earlier, valid address.
    mod.ip = 'javascript:alert(1)'
    net.openInfo()
    await until(() => net.state.wifiInfoList[0].itemList[1].value === mod.ip)
    expect(net.state.wifiInfoList[1].itemList[0].value).toBe('b.example')
    net.wifiUpdate()
    expect(deps.openExternal).toHaveBeenCalledTimes(1)
  })
})

describe('waiting for the device', () => {
  beforeEach(async () => {
    // The link is made on the real clock; the clock is faked only afterwards, so from here on time
    // moves only when a test advances it.
    await linkModule()
    vi.useFakeTimers()
  })

  const online = (data = 'upload'): OnlineCheck => ({
    code: 1,
    data: { clientNewData: data, clientNewDataTime: '2026-12-26 20:00:00' },
  })
  const offline: OnlineCheck = { code: 3, data: { clientNewData: '', clientNewDataTime: '' } }

  async function provisioned(over: Partial<NetconfigDeps> = {}) {
    const s = setup(over)
    s.net.state.wifiConfigInfoData.wifi_ssid = 'Home'
    s.net.state.wifiConfigInfoData.wifi_pwd = 'secret12'
    s.net.sure()
    // Advances in steps of 5 ms, at most one second in all, and stops once the dialog is open. The
    // wait may then already be a few milliseconds old, so tests check a little before a limit and
    // not right at it.
    for (let i = 0; i < 200 && !s.net.state.lookdeviceIsShow; i++) await vi.advanceTimersByTimeAsync(5)
    expect(s.net.state.lookdeviceIsShow).toBe(true)
    return s
  }

  it('checks at 10 s, then 3 s after each answer, and opens the main screen once online', async () => {
    // One answer per expected check, at about 10, 13 and 16 s. The third is online and must end
    // the chain, which the count of three after another nine seconds confirms.
    const answers = [offline, offline, online()]
    const checkOnline = vi.fn(async () => answers.shift()!)
    const { net, deps } = await provisioned({ checkOnline })
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 100)
    expect(checkOnline).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(checkOnline).toHaveBeenCalledWith(mod.wifiDeviceId)
    await vi.advanceTimersByTimeAsync(NEXT_CHECK_MS)
    expect(checkOnline).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(NEXT_CHECK_MS)
    expect(net.state.lookdeviceIsShow).toBe(false)
    expect(deps.push).toHaveBeenCalledWith(DEVICE_MAIN_PATH, {
      deviceName: mod.name,
      deviceData: 'upload',
      deviceDataTime: '2026-12-26 20:00:00',
    })
    await vi.advanceTimersByTimeAsync(NEXT_CHECK_MS * 3)
    expect(checkOnline).toHaveBeenCalledTimes(3)
  })

  it('with the broker connected (a network reset) it goes back to the first screen', async () => {
    // A connected broker is what turns the same online answer into a network reset: a success
    // toast and the way back, not the main screen.
    useMqttStore().commit('mqttIsConnected', true)
    const { deps, toasts } = await provisioned({ checkOnline: async () => online() })
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS)
    expect(toasts.at(-1)).toBe(`success: ${t('wifi.Successfullyresetthenetwork')}`)
    expect(deps.backToFirst).not.toHaveBeenCalled()
    // The way back follows one second after the toast.
    await vi.advanceTimersByTimeAsync(1000)
    expect(deps.backToFirst).toHaveBeenCalledTimes(1)
    expect(deps.push).not.toHaveBeenCalled()
    // The shared afterEach does not reset this flag, so it is put back by hand for the tests that
    // follow.
    useMqttStore().commit('mqttIsConnected', false)
  })

  it('closing the dialog before the first check means no check runs', async () => {
    const checkOnline = vi.fn(async () => online())
    const { net } = await provisioned({ checkOnline })
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 20)
    net.closeWait()
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS * 3)
    expect(checkOnline).not.toHaveBeenCalled()
  })

  it('the wait ends with its message when the device never comes online', async () => {
    overrideSettings({ provisionOnlineWaitMs: 30000 })
    const checkOnline = vi.fn(async () => offline)
    const { net, toasts } = await provisioned({ checkOnline })
    await vi.advanceTimersByTimeAsync(30000)
    expect(net.state.lookdeviceIsShow).toBe(false)
    expect(toasts.at(-1)).toBe(t('wifi.DeviceNotOnlineTip'))
    const n = checkOnline.mock.calls.length
    // Checks at 10, 13, 16 s and so on up to 28 s make about seven within the 30 s; more than
    // three shows that the chain kept going after offline answers.
    expect(n).toBeGreaterThan(3)
    await vi.advanceTimersByTimeAsync(NEXT_CHECK_MS * 3)
    expect(checkOnline).toHaveBeenCalledTimes(n)
  })

  it('a failed check closes the dialog with its message', async () => {
    // The rejection is a plain object with a `msg`, not an Error, and that text is what the toast
    // must show.
    const { net, toasts } = await provisioned({
      checkOnline: async () => Promise.reject({ msg: 'client table unavailable' }),
    })
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS)
    expect(net.state.lookdeviceIsShow).toBe(false)
    expect(toasts.at(-1)).toBe('client table unavailable')
  })

  it.each([
    ['online', false, async () => online()],
    ['online after a network reset', true, async () => online()],
    ['never online', false, async () => offline],
    ['a failed check', false, async () => Promise.reject({ msg: 'client table unavailable' })],
  ])(
    '%s: the module link is let go so the module advertises again; OK brings it back',
    async (_what, broker, checkOnline) => {
      // With the wait cut to 20 s, a single advance of that length brings all four endings about,
      // the never-online one included.
      overrideSettings({ provisionOnlineWaitMs: 20000 })
      useMqttStore().commit('mqttIsConnected', broker)
      try {
        const { net, deps } = await provisioned({ checkOnline })
        expect(mod.connected).toBe(true)
        await vi.advanceTimersByTimeAsync(20000)
        expect(net.state.lookdeviceIsShow).toBe(false)
        expect(deps.releaseLink).toHaveBeenCalledWith(mod.id)
        expect(mod.connected).toBe(false)
        // Letting the link go keeps the stored id, so the screen still knows its module when the
        // link is down.
        expect(useDeviceStore().connecteddeviceId).toBe(mod.id)
        // a second provisioning from this screen connects the module again first
        net.sure()
        // Gives the reconnect and the new start up to two seconds of fake time. The first
        // provisioning already sent one start command, so the second one in the list is the new
        // run's.
        for (let i = 0; i < 400 && mod.commands.filter((c) => c === '$StartConfigMode$').length < 2; i++)
          await vi.advanceTimersByTimeAsync(5)
        expect(mod.commands.filter((c) => c === '$StartConfigMode$')).toHaveLength(2)
        expect(mod.connected).toBe(true)
      } finally {
        // In a finally block, so a failed expectation does not leave the broker marked as
        // connected for later tests.
        useMqttStore().commit('mqttIsConnected', false)
      }
    },
  )

  it('a released link that cannot be brought back: the connect message, nothing sent', async () => {
    const { net, deps, toasts } = await provisioned({ checkOnline: async () => online() })
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS)
    expect(mod.connected).toBe(false)
    // `deps` is the very object the screen holds, so the changed answer applies to the next
    // `sure`.
    deps.reopenLink.mockImplementation(async () => false)
    net.sure()
    await vi.advanceTimersByTimeAsync(50)
    expect(toasts.at(-1)).toBe(t('index.FailedConnectedTip'))
    expect(net.state.configwifiProgressIsShow).toBe(false)
    // The single start command is from the first provisioning; the failed reopening must stop the
    // second run before anything is sent.
    expect(mod.commands.filter((c) => c === '$StartConfigMode$')).toHaveLength(1)
    // nothing of this screen's is left to close when it goes
    net.unload()
    expect(deps.closeLink).not.toHaveBeenCalled()
  })

  it('leaving closes the link, keeps the stored id, cancels the pending check and then says so', async () => {
    const checkOnline = vi.fn(async () => online())
    const { net, deps, toasts } = await provisioned({ checkOnline })
    net.unload()
    // unload does not wait for the link to close, so this gives the close and the toast after it
    // time to finish.
    await vi.advanceTimersByTimeAsync(50)
    expect(deps.closeLink).toHaveBeenCalledWith(mod.id)
    expect(toasts.at(-1)).toBe(t('index.DisconnectedSuccesed'))
    expect(useDeviceStore().connecteddeviceId).toBe(mod.id)
    expect(mod.connected).toBe(false)
    // Goes well past the time of the first check, which was still pending when the screen was
    // left.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS * 2)
    expect(checkOnline).not.toHaveBeenCalled()
  })
})
