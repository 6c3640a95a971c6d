// @vitest-environment node
// The Wi-Fi device screen's broker work against the local broker, the cloud stand-in and a simulated
// Wi-Fi device, the way Node reaches them (mqtt.js picks its browser transport under happy-dom).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { overrideSettings, resetSettings } from '@/config/settings'
import { resetLinkClock, setLinkClock, type LinkClock } from '@/common/link/clock'
import { useDeviceStore, useMqttStore, useUserStore } from '@/common/store'
import { resetBrokerClientIdForTests } from '@/common/store/modules/mqtt'
import { isBrokerClient, loadBrokerLib } from '@/platform/mqtt'
import { setSystemInfoForTests } from '@/platform/system'
import { frameWithCrc, typedataMessage, utc8Text, type WifiDeviceMessage } from '@/sdk/wifi'
import { CodeTypes } from '@/common/codeconfig'
import { t } from '@/locale'
import { startBroker, type RunningBroker } from '@peers/broker'
import { startCloud, type RunningCloud } from '@peers/cloud'
import { startWifiDevice, type RunningWifiDevice } from '@peers/wifi-device'
import { uploadText } from '@peers/wifi-device/family'
import { CONNECT_FAILED_TEXT, createDeviceMainLink, DEVICE_ID_ERROR_TEXT, type DeviceMainHost } from './link'
import { createDeviceGate, RESET_SUCCESS_TEXT } from './gate'
import { createWifiDecoder } from './showdata'

let broker: RunningBroker
let cloud: RunningCloud
let dev: RunningWifiDevice
const ID = '6E2B238C'

beforeAll(async () => {
  await loadBrokerLib()
  // The broker comes first because the cloud takes the running broker and the device its URL. Port
  // 0 lets the system pick a free port, so the settings read the real one from broker.port later.
  broker = await startBroker({ port: 0, log: () => {} } as Parameters<typeof startBroker>[0])
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0, broker })
  dev = await startWifiDevice({ brokerUrl: broker.url, wifiDeviceId: ID, type: '00', log: () => {} })
})

afterAll(async () => {
  // Stopped in the reverse order of the start, so the broker outlives the two that use it.
  await dev.stop()
  await cloud.close()
  await broker.close()
})

interface Host extends DeviceMainHost {
  toasts: string[]
  notices: string[]
  backs: number
  onTop: boolean
}

/**
 * The callbacks write to the same object that is returned, so a test reads results straight from
 * it. isOnTop looks at h.onTop on each call, which lets a test cover the screen while the link is
 * running.
 */
function makeHost(): Host {
  const h: Host = {
    toasts: [],
    notices: [],
    backs: 0,
    onTop: true,
    toast: (t) => h.toasts.push(t),
    back: () => h.backs++,
    hideBusy: () => {},
    notice: (_type, t) => h.notices.push(t),
    isOnTop: () => h.onTop,
  }
  return h
}

/**
 * Links opened by a test are collected here, so afterEach tears them down even when an assertion
 * failed halfway.
 */
let links: ReturnType<typeof createDeviceMainLink>[] = []

beforeEach(() => {
  // The reset comes before the overrides: it drops what the previous test set, such as a wrong
  // password or a 150 ms timeout. A test's own overrides come later still and win over these.
  resetSettings()
  overrideSettings({
    brokerHost: '127.0.0.1',
    brokerPort: broker.port,
    brokerPath: '/mqtt',
    mqttConnectTimeoutMs: 2000,
    cloudBaseUrl: cloud.cloudUrl,
    toolsBaseUrl: cloud.toolsUrl,
  })
  setSystemInfoForTests({
    osName: 'android',
    brand: 'acme',
    deviceId: `t${Math.random().toString(16).slice(2, 8)}`,
  })
  resetBrokerClientIdForTests()
  const device = useDeviceStore()
  // Each record is copied, so a change to the store's list can't reach the seed that the start
  // message is compared with.
  device.commit('deviceProtocolList', cloud.state.seed.protocols.map((p) => ({ ...p })) as never)
  dev.faults.deaf = false
  dev.faults.refuseWrites = false
  // Emptied in place, so the device keeps the same array and sent() counts from zero in each test.
  dev.received.length = 0
  dev.stopUploads()
})

afterEach(() => {
  // Teardown runs while the test's clock is still installed; only then are the link clock and the
  // real timers restored.
  for (const l of links) l.teardown()
  links = []
  resetLinkClock()
  vi.useRealTimers()
})

/**
 * The query is spread after the default deviceName, so a test can replace the name as well as add
 * cached data. A host passed in lets the test keep hold of it; otherwise each call gets a fresh
 * one.
 */
function open(query: Record<string, unknown>, host = makeHost()) {
  const link = createDeviceMainLink(host)
  links.push(link)
  link.load({ deviceName: `WF-${ID}`, ...query }, 800)
  link.show()
  return { link, host }
}

/**
 * vi.waitFor retries as long as its callback throws, so the expect turns a false condition into
 * another try and, after ms, into the test's failure.
 */
const until = (cond: () => boolean, ms = 3000) => vi.waitFor(() => expect(cond()).toBe(true), { timeout: ms })
/**
 * Filters the device's log anew on each call, so it can be polled inside until(). It shows what
 * arrived at the device, not what the link meant to send.
 */
const sent = (cmddesc: string) =>
  dev.received.filter((m) => (m as WifiDeviceMessage).cmddesc === cmddesc) as WifiDeviceMessage[]

function login(): void {
  cloud.state.tokens.set('tok-demo', 1)
  const user = useUserStore()
  user.commit('token', 'tok-demo')
  user.commit('isLogin', true)
  user.commit('userInfo', { userId: 1, nickname: 'Demo user' } as never)
}

describe('start-up against the broker and the device', () => {
  it('asks for the basic information, starts the uploads of its type and reports the device', async () => {
    login()
    const { link } = open({})
    // The WF- name yields the bare id 6E2B238C, from which come the WIFI- client name and both
    // topics: the link listens on -S, where the device uploads, and publishes on -R, where the
    // device listens.
    expect(link.state).toMatchObject({ wifiname: `WIFI-${ID}`, subTitle: `${ID}-S`, pubTitle: `${ID}-R` })
    expect(link.state.fullHeight).toBe('height:1094px')
    await until(() => !link.state.loadingIsShow)
    expect(link.state.basicInfoData.dataisget).toBe(true)
    expect(link.state.basicInfoData.basic).toMatchObject({ DeviceType: '00', DeviceName: 'Kelo-C13' })
    expect(useDeviceStore().currentControllerLoadMode).toBe(true)
    await until(() => sent('start').length === 1)
    expect(sent('typedata')).toHaveLength(1)
    // only the controller's records, unchanged, in list order
    expect(sent('start')[0].data).toEqual(cloud.state.seed.protocols.filter((p) => p.type === '00'))
    await until(() => dev.uploading().length > 0)
    // A cmd of "0" marks an upload and "2" a reply, so this waits for data sent on the device's
    // own schedule, not for the answer to typedata.
    await until(() => (link.state.devicemessage as WifiDeviceMessage).cmd === '0')
    // the report committed the user's list with each basic information parsed
    await until(() => useDeviceStore().wifiSavedDeviceList.length > 0)
    const saved = useDeviceStore().wifiSavedDeviceList.find((d) => d.id === `WIFI-${ID}`)
    expect(saved?.basicinfo).toMatchObject({ DeviceType: '00', DeviceName: 'Kelo-C13' })
    const report = cloud.requests.find((r) => r.path.endsWith('client/relationship/add/'))
    expect(report?.body).toMatchObject({ clientid: `WIFI-${ID}`, clienttype: 'wifi' })
  })

  it('a typedata reply that comes twice sends the start message twice', async () => {
    const { link } = open({})
    await until(() => sent('start').length === 1)
    // Published on the topic the device listens to, so the device answers typedata a second time
    // without the link having asked. The link sends a start message for each such reply and
    // doesn't filter repeats.
    await dev.client.publishAsync(`${ID}-R`, typedataMessage())
    await until(() => sent('start').length === 2)
    expect(link.state.loadingIsShow).toBe(false)
  })

  it('ignores other topics, non-JSON payloads and everything while another screen is on top', async () => {
    const { link, host } = open({})
    await until(() => !link.state.loadingIsShow)
    // Kept for the identity check below: an accepted message would put another object in its
    // place, even one with equal content.
    const seen = link.state.devicemessage
    await dev.publishOn('0F0F0F0F-S', { cmd: '0', data: [{ type: '20', modbus: [] }] })
    await dev.publishNonJson()
    host.onTop = false
    await dev.uploadNow()
    await dev.client.publishAsync(`${ID}-R`, typedataMessage())
    // That nothing happens can't be polled for, so the test gives the messages a fixed time to
    // arrive before it looks.
    await new Promise((r) => setTimeout(r, 300))
    expect(link.state.devicemessage).toBe(seen)
    expect(host.toasts).toEqual([])
  })

  it('refuses an id that would be a wildcard and goes back', async () => {
    // In MQTT topic filters + and # are wildcards, so this id would subscribe to other devices'
    // topics. load() refuses it at once with a toast, and the step back follows on a timer, hence
    // the faked setTimeout.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const host = makeHost()
    const link = createDeviceMainLink(host)
    links.push(link)
    expect(link.load({ deviceName: 'ab+#' }, 800)).toBe(false)
    expect(host.toasts).toEqual([DEVICE_ID_ERROR_TEXT])
    vi.advanceTimersByTime(500)
    expect(host.backs).toBe(1)
  })
})

describe('the cached upload', () => {
  // the clock says 2024-05-01 12:00:00 in UTC+8; the device takes requests and answers none
  const NOW = Date.UTC(2024, 4, 1, 4, 0, 0)
  // A function rather than a constant, because dev is set only in beforeAll, after the describe
  // bodies have run.
  const cachedUpload = () =>
    JSON.parse(uploadText(dev.device!, '00', [{ startaddress: '000a', length: 17 }])) as WifiDeviceMessage

  beforeEach(() => {
    // This hook runs after the outer beforeEach, which sets deaf to false, so the setting holds
    // for each test here.
    dev.faults.deaf = true
    const real: LinkClock = {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h),
      // Only the time of day is frozen; the timers still run. An upload stamped 9000 ms before NOW
      // therefore stays exactly 9 s old however slowly the test runs.
      now: () => NOW,
    }
    setLinkClock(real)
  })

  // The last two columns are whether the upload is shown and whether typedata is still sent. At 9
  // s it is shown without a request, while 10 s already counts as old and is shown with one. A
  // future time gives a negative age and passes as fresh. An unreadable time counts as old, but an
  // empty one keeps the upload off the screen.
  it.each([
    ['9 s old', utc8Text(NOW - 9000) + '.000000', true, false],
    ['exactly 10 s old', utc8Text(NOW - 10000), true, true],
    ['in the future', utc8Text(NOW + 60000), true, false],
    ['at an unreadable time', 'some day', true, true],
    ['without a time', '', false, true],
  ])('an upload %s: shown and typedata as the age says', async (_what, time, shown, asked) => {
    const { link } = open({ deviceData: cachedUpload(), deviceDataTime: time })
    await until(() => link.state.subTitle !== '' && (asked ? sent('typedata').length === 1 : true))
    // In the rows without a request this pause gives a wrongly sent typedata time to reach the
    // device before the count.
    await new Promise((r) => setTimeout(r, 200))
    expect(link.state.basicInfoData.dataisget).toBe(shown)
    expect(link.state.loadingIsShow).toBe(!shown)
    expect(sent('typedata')).toHaveLength(asked ? 1 : 0)
  })

  // Both uploads are only 1 s old, so it is their content and not their age that rules them out.
  it('a cached reply (cmd "2") or an empty upload is not shown and the request goes out at once', async () => {
    for (const deviceData of [
      { cmd: '2', data: { modbus: 'ff03000a0011b01a', returndata: 'ff' } },
      { cmd: '0', data: [] },
    ]) {
      // Without this the second pass would find the first pass's typedata and its wait would end
      // at once.
      dev.received.length = 0
      const { link } = open({ deviceData, deviceDataTime: utc8Text(NOW - 1000) })
      await until(() => sent('typedata').length === 1)
      expect(link.state.basicInfoData.dataisget).toBe(false)
      link.teardown()
    }
  })
})

describe('basic information never answered', () => {
  it('asks once more, then says so and goes back', async () => {
    overrideSettings({ wifiBasicInfoTimeoutMs: 150 })
    dev.faults.deaf = true
    const { link, host } = open({})
    // The deaf device still logs what it receives, so both requests can be counted although
    // neither is answered.
    await until(() => sent('typedata').length === 2)
    await until(() => host.backs === 1)
    expect(host.toasts).toEqual([t('index.ConnectedTimeoutTip')])
    expect(link.state.loadingIsShow).toBe(true)
  })
})

describe('writes', () => {
  it('the echo ends the window; an unanswered or refused write is told and restarts the uploads', async () => {
    overrideSettings({ wifiWriteWindowMs: 400 })
    const { link, host } = open({})
    await until(() => sent('start').length === 1)
    const on = frameWithCrc(CodeTypes.SetDeviceLoadOn)
    const ends: string[] = []
    link.sendOptCodeToDevice(on, (e) => ends.push(e))
    expect(link.state.isDoingOpt).toBe(true)
    await until(() => ends.length === 1)
    expect(ends).toEqual(['confirmed'])
    expect(link.state.isDoingOpt).toBe(false)
    // Still the one start message from start-up: a confirmed write leaves the uploads alone, while
    // the refused and the unanswered write below each add one.
    expect(sent('start')).toHaveLength(1)

    dev.faults.refuseWrites = true
    link.sendOptCodeToDevice(on, (e) => ends.push(e))
    await until(() => ends.length === 2)
    expect(ends[1]).toBe('refused')
    expect(host.notices).toEqual([t('wifi.NoConfirmation')])
    await until(() => sent('start').length === 2)

    // Refusing is switched off before the device goes deaf, so that silence alone ends this write,
    // as "timeout" and not "refused".
    dev.faults.refuseWrites = false
    dev.faults.deaf = true
    link.sendOptCodeToDevice(on, (e) => ends.push(e))
    await until(() => ends.length === 3)
    expect(ends[2]).toBe('timeout')
    expect(host.notices).toHaveLength(2)
    dev.faults.deaf = false
    await until(() => sent('start').length === 3)
  })
})

describe('the broker client and the screen', () => {
  it('ends the client with the screen; the next screen connects anew', async () => {
    const { link } = open({})
    await until(() => !link.state.loadingIsShow)
    const mqtt = useMqttStore()
    // Held on to so that the last part can tell a new client from the old one connected again.
    const first = mqtt.mqttClient
    link.teardown()
    expect(mqtt.mqttIsConnected).toBe(false)
    expect(isBrokerClient(mqtt.mqttClient)).toBe(false)
    const again = open({}).link
    await until(() => !again.state.loadingIsShow)
    expect(mqtt.mqttClient).not.toBe(first)
    expect(mqtt.mqttIsConnected).toBe(true)
  })

  it('a broker that refuses the login: "Connecet failed!" and back', async () => {
    overrideSettings({ brokerPassword: 'wrong' })
    const { host } = open({})
    await until(() => host.backs === 1)
    expect(host.toasts).toEqual([CONNECT_FAILED_TEXT])
  })
})

describe('commands through the gate, on the wire', () => {
  // The link and the gate share one decoder, so the gate works on the same show data. Their hosts
  // are separate: toasts holds only what the gate says, not the link's messages.
  function openWithGate() {
    const decoder = createWifiDecoder()
    const host = makeHost()
    const link = createDeviceMainLink(host, decoder)
    links.push(link)
    link.load({ deviceName: ID }, 800)
    link.show()
    const toasts: string[] = []
    const gate = createDeviceGate(
      {
        toast: (t) => toasts.push(t),
        showBusy: () => {},
        hideBusy: () => {},
        notice: () => {},
        push: () => {},
      },
      link,
      decoder,
    )
    return { link, gate, toasts }
  }
  // Gives undefined for messages without a modbus field, such as start, whose data is a list;
  // toContain passes over those.
  const frames = () =>
    dev.received.map((m) => ((m as WifiDeviceMessage).data as { modbus?: string } | undefined)?.modbus)

  it('load off and on reach the device with their CRCs and change it', async () => {
    login()
    const { link, gate } = openWithGate()
    await until(() => !link.state.loadingIsShow)
    await gate.loadOnOffChangeClick(false)
    // Waits for the device's own load state to change, which shows that the frame was accepted and
    // not merely delivered.
    await until(() => (dev.device as unknown as { loadOn: boolean }).loadOn === false)
    await gate.loadOnOffChangeClick(true)
    await until(() => (dev.device as unknown as { loadOn: boolean }).loadOn === true)
    // Modbus "write single register" frames: unit ff, function 06, register 010a, then the value,
    // 0000 for off and 0001 for on, and the CRC as the last four digits.
    expect(frames()).toContain('ff06010a0000bdea')
    expect(frames()).toContain('ff06010a00017c2a')
  })

  it('a reset says "Success!" only after the echo; a silent device gets the failure text', async () => {
    overrideSettings({ wifiWriteWindowMs: 400 })
    login()
    const { link, gate, toasts } = openWithGate()
    await until(() => !link.state.loadingIsShow)
    gate.restorefactorySureClick()
    await until(() => toasts.length === 1)
    expect(toasts).toEqual([RESET_SUCCESS_TEXT])
    expect(frames()).toContain('ff06df020001c7c0')
    dev.faults.deaf = true
    gate.restorefactorySureClick()
    // Halfway through the 400 ms window there must be no second toast yet; the failure text may
    // come only once the window has run out.
    await new Promise((r) => setTimeout(r, 200))
    expect(toasts).toHaveLength(1)
    await until(() => toasts.length === 2)
    expect(toasts[1]).toBe(t('device.set.ResetFailed'))
  })

  it('a device bound to another user: the silent gate refuses and nothing is sent', async () => {
    login()
    const other = await startWifiDevice({ brokerUrl: broker.url, wifiDeviceId: '0F0F0F0F', log: () => {} })
    try {
      const decoder = createWifiDecoder()
      const link = createDeviceMainLink(makeHost(), decoder)
      links.push(link)
      link.load({ deviceName: '0F0F0F0F' }, 800)
      const gate = createDeviceGate(
        { toast: () => {}, showBusy: () => {}, hideBusy: () => {}, notice: () => {}, push: () => {} },
        link,
        decoder,
      )
      await until(() => !link.state.loadingIsShow)
      await gate.loadOnOffChangeClick(false)
      // loadOnOffChangeClick catches the gate's rejection and just returns, so the await above
      // succeeds either way and the refusal shows only in the gate's state.
      expect(gate.state.userNoDevcePermissionIsShow).toBe(true)
      expect(gate.state.userNoDevcePermissionData.bindstatus).toBe(3)
      await new Promise((r) => setTimeout(r, 200))
      expect(other.received.some((m) => (m as WifiDeviceMessage).cmddesc === 'set')).toBe(false)
    } finally {
      // afterAll stops only the shared device, so this one has to be stopped here, also when an
      // assertion fails.
      await other.stop()
    }
  })
})
