/*
 * Checks the module search from listing through adding a module by text or QR to connecting one
 * for provisioning. Each test builds a search through setup, with mocked screen calls and a
 * simulated radio, then moves a fake clock forward in steps sized to the pauses in the code.
 * Outcomes are read from three sides: the search state, the device store and the simulated
 * devices. The store and the radio are renewed or reset around the tests by the hooks, and a test
 * that needs special devices swaps in its own radio before calling setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endFakeClockRadio, fakeClockWorld, openSimRadio } from '@sim/testing/rig'
import { ModbusDevice, SimRadio, WifiModuleDevice, type SimWorld } from '@sim/index'
import { deviceInformationService } from '@sim/gatt'
import { SimCentral } from '@/platform/ble/sim'
import { getBle } from '@/platform/ble'
import { useDeviceStore, type SavedWifiDevice } from '@/common/store'
import { storage } from '@/platform/storage'
import { xinhaoqiangduImg } from '@/components/app-search-bledevice/signal'
import { moduleRecord } from '@/common/wifi/moduleadd'
import { FIRST_SEARCH_MS, WIFICONFIG_PATH, createWifiSearch, type WifiSearchDeps } from './wifisearch'

const MODULE = 'C4:DE:E2:10:00:04'
const WRITE = '0000FFD0-0000-1000-8000-00805F9B34FB'
const WRITE_CHAR = '0000FFD1-0000-1000-8000-00805F9B34FB'

let world: SimWorld
let central: SimCentral
let device: ReturnType<typeof useDeviceStore>
const disposers: (() => void)[] = []
/**
 * The async form also lets promise callbacks run between timers, which the connect steps need
 * because each one sets its next timer after an await.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/**
 * Replaces central but not world, so a test that brings its own radio has to read its own device
 * objects and not world.devices.
 */
const useRadio = async (radio: SimRadio) => void (central = await openSimRadio(radio))

const found = {
  code: 2000,
  msg: 'success',
  data: { data: [{ clientid: 'WIFI-Device-3F09C1', connected: true }] },
}

/**
 * The mocks in over are copied onto the same deps object the search receives, so a test can assert
 * on deps whichever version is in use. Each search is queued for unload, which keeps its timers
 * from reaching into the next test.
 */
function setup(over: Partial<WifiSearchDeps> = {}) {
  const deps = {
    ble: getBle,
    getClients: vi.fn(async (): Promise<unknown> => found),
    push: vi.fn(async () => true),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    scanQr: vi.fn(async (): Promise<string | null> => null),
  } satisfies WifiSearchDeps
  Object.assign(deps, over)
  const search = createWifiSearch(deps)
  disposers.push(() => search.unload())
  const lines = () => search.state.bleConnectDetailDataList.map((l) => l.msg)
  return { search, deps, lines }
}

beforeEach(async () => {
  device = useDeviceStore()
  ;({ world, central } = await fakeClockWorld(20))
})

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no search is unloaded again
  // after a later test. The short run that follows lets the work started by unload finish while
  // the fake radio still exists.
  for (const d of disposers.splice(0)) d()
  await run(10)
  endFakeClockRadio()
})

describe('module search', () => {
  it('lists only devices advertising FFF0, FFD0 and 0516, one card per id, signal kept current', async () => {
    const radio = new SimRadio()
    const wifi = radio.add(new WifiModuleDevice({ id: 'W1', name: 'WIFI-ABC123', rssi: -80 }))
    const plain = new ModbusDevice({ id: 'P1', name: 'BT-TH-000001', rssi: -50 })
    // P1 has two of the three services and lacks 0516, so it must be dropped although its signal
    // is stronger than that of W1.
    plain.advertisedServices = ['0000FFF0-0000-1000-8000-00805F9B34FB', WRITE]
    radio.add(plain)
    await useRadio(radio)
    const { search } = setup()
    search.load()
    await run(500)
    expect(search.state.deviceListData.map((d) => d.deviceId)).toEqual(['W1'])
    const first = search.state.deviceListData[0].RSSI
    wifi.rssi = -40
    await run(1000)
    expect(search.state.deviceListData).toHaveLength(1)
    expect(search.state.deviceListData[0].RSSI).toBeGreaterThan(first)
  })

  // The rows fit 2 × (RSSI + 100) with a ceiling of 100: -60 gives 80, -95 gives 10, and -45 would
  // give 110 but shows 100.
  it.each([
    [-60, 4, 80],
    [-45, 4, 100],
    [-95, 0, 10],
  ])('RSSI %i shows level %i and %i%%', (rssi, level, quality) => {
    expect(xinhaoqiangduImg(rssi)).toMatchObject({ level, quality })
  })

  it('the first search stops at 20 s even after a stop and a start; a later one runs until stopped', async () => {
    const { search } = setup()
    search.load()
    await run(5)
    expect(search.state.bleIsSearching).toBe(true)
    search.searchClick()
    await run(5)
    expect(search.state.bleIsSearching).toBe(false)
    search.searchClick()
    // The clock already stands at 10 ms here, so this run ends just past 20 s counted from load.
    // The stop set by the first search therefore ends the second one too, and the third, started
    // afterwards, has no such limit.
    await run(FIRST_SEARCH_MS)
    expect(search.state.bleIsSearching).toBe(false)
    expect((await central.getAdapterState()).discovering).toBe(false)
    search.searchClick()
    await run(FIRST_SEARCH_MS * 2)
    expect((await central.getAdapterState()).discovering).toBe(true)
    search.searchClick()
    await run(5)
    expect((await central.getAdapterState()).discovering).toBe(false)
  })

  it("after unload the 20 s stop no longer acts on another screen's scan", async () => {
    const { search } = setup()
    search.load()
    await run(5)
    search.unload()
    await run(5)
    // This scan stands for another screen's. The run goes 100 ms past the limit, so a stop timer
    // left over from the unloaded search would have fired and ended it.
    await central.startDiscovery({})
    await run(FIRST_SEARCH_MS + 100)
    expect((await central.getAdapterState()).discovering).toBe(true)
    await central.stopDiscovery()
  })
})

describe('adding a module', () => {
  const saved = (over: Partial<SavedWifiDevice>): SavedWifiDevice => ({
    id: 'x',
    isbind: 1,
    connectstatus: 1,
    basicinfo: {},
    ...over,
  })

  it('a known module is stored in the home card shape, persisted, and its main screen opened', async () => {
    const { search, deps } = setup()
    search.state.handAddModalShow = true
    await search.addByText('BT-TH-6A3F09C1')
    // The client id is built from the last six characters of the text: BT-TH-6A3F09C1 gives
    // 3F09C1, hence WIFI-Device-3F09C1. The full text stays as the record's id and name.
    expect(deps.getClients).toHaveBeenCalledWith('WIFI-Device-3F09C1')
    const record = moduleRecord('BT-TH-6A3F09C1', '3F09C1')
    expect(record).toMatchObject({
      id: 'BT-TH-6A3F09C1',
      deviceId: '3F09C1',
      deviceName: 'BT-TH-6A3F09C1',
      isbind: 0,
    })
    expect(device.wifiSavedDeviceList).toEqual([record])
    expect(storage.get('wifiSavedDeviceList', [])).toEqual([record])
    expect(deps.toast).toHaveBeenCalledWith('success!')
    expect(deps.push).toHaveBeenCalledWith('/pages/devicemain/devicemain', {
      deviceName: 'BT-TH-6A3F09C1',
      wifiDeviceId: '3F09C1',
    })
    expect(search.state.handAddModalShow).toBe(false)
    expect(deps.hideLoading).toHaveBeenCalled()
  })

  // The second record has no deviceId, so it can be matched only through the end of its id:
  // WIFI-6A3F09C1 ends with 3F09C1.
  it.each([
    ['under its module id', saved({ deviceId: '3F09C1' })],
    ['as a cloud record whose id ends with it', saved({ id: 'WIFI-6A3F09C1' })],
  ])('a module already saved %s: no toast, no second record, the main screen opens', async (_w, rec) => {
    device.commit('wifiSavedDeviceList', [rec])
    const { search, deps } = setup()
    await search.addByText('3F09C1')
    expect(device.wifiSavedDeviceList).toEqual([rec])
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.push).toHaveBeenCalledTimes(1)
  })

  // Only a well-formed reply with an empty list means the module is unknown; the other three rows
  // count as a failed query. The loading indicator must be hidden in all four, including the
  // rejected request.
  it.each([
    ['an unknown module', async () => ({ code: 2000, data: { data: [] } }), 'device is not exists!'],
    ['a reply without a list', async () => ({ code: 2000, data: {} }), '查询失败!'],
    ['another code', async () => ({ code: 5000, msg: 'x' }), '查询失败!'],
    ['a failed request', async () => Promise.reject(new Error('offline')), '查询失败!'],
  ])('%s: %s, nothing stored, the dialog stays', async (_w, getClients, tip) => {
    const { search, deps } = setup({ getClients: vi.fn(getClients) })
    search.state.handAddModalShow = true
    await search.addByText('ABC123')
    expect(deps.toast).toHaveBeenCalledWith(tip)
    expect(deps.hideLoading).toHaveBeenCalled()
    expect(deps.push).not.toHaveBeenCalled()
    expect(device.wifiSavedDeviceList).toEqual([])
    expect(search.state.handAddModalShow).toBe(true)
  })

  // Forbidden characters bring a toast, while empty or blank input is dropped silently. %j prints
  // the text quoted, so the blank rows can be told apart in the test names.
  it.each([
    ['WIFI-12#456', 'deviceId is error!'],
    ['WIFI-12&456', 'deviceId is error!'],
    ['WIFI-1 3456', 'deviceId is error!'],
    ['   ', null],
    ['', null],
  ])('%j is refused (%s) and nothing is asked', async (text, tip) => {
    const { search, deps } = setup()
    search.state.inputIdValue = text
    search.sureClick()
    // sureClick is not awaited, so the clock moves a little to give a wrongly sent request the
    // chance to show up.
    await run(1)
    expect(deps.getClients).not.toHaveBeenCalled()
    if (tip) expect(deps.toast).toHaveBeenCalledWith(tip)
    else expect(deps.toast).not.toHaveBeenCalled()
  })

  it('a QR text is trimmed and its NULs removed before it is asked for and stored', async () => {
    const { search, deps } = setup({ scanQr: vi.fn(async () => '  WIFI-\u0000AB12CD \n') })
    await search.scanClick()
    expect(search.state.inputIdValue).toBe('WIFI-AB12CD')
    expect(deps.getClients).toHaveBeenCalledWith('WIFI-Device-AB12CD')
    // The default reply lists 3F09C1, yet AB12CD is stored: the record is made from the cleaned
    // text, not from the reply.
    expect(device.wifiSavedDeviceList.map((r) => [r.id, r.deviceId])).toEqual([['WIFI-AB12CD', 'AB12CD']])
  })
})

describe('connecting a module for provisioning', () => {
  async function connected(over: Partial<WifiSearchDeps> = {}) {
    const s = setup(over)
    s.search.load()
    await run(500)
    const entry = s.search.state.deviceListData.find((d) => d.deviceId === MODULE)!
    // Not awaited, so the caller can step the clock and look at the states in between.
    void s.search.netClick(entry)
    return { ...s, entry }
  }

  it('logs four lines, commits the three ids only then, and "WIFI配网" asks MTU 300 and opens the console', async () => {
    const { search, deps, lines } = await connected()
    // Covers the 500 ms pause between stopping the search and connecting. The sheet is open by
    // now, but the id is still empty because nameToolLink runs only after services and
    // notifications are ready.
    await run(550)
    expect(search.state.bleConnectDetailIsShow).toBe(true)
    expect(device.connecteddeviceId).toBe('')
    await run(500)
    expect(lines()).toEqual(['连接中...', '设备连接成功!', '设备获取服务成功!', '操作完成!'])
    expect([device.connecteddeviceId, device.connectedServiceId, device.connectedWriteCharacterId]).toEqual([
      MODULE,
      WRITE,
      WRITE_CHAR,
    ])
    expect(device.otaSendByteLength).toBe(32)
    await search.blewifOptClick(2)
    expect(deps.push).not.toHaveBeenCalled()
    void search.blewifOptClick(1)
    await run(50)
    // The simulated link settles at 247 although 300 is asked for, and the console opens all the
    // same. Sheet and link stay up, since the console writes over this link.
    expect(world.radio.mtuOf(MODULE)).toBe(247)
    expect(deps.push).toHaveBeenCalledWith(WIFICONFIG_PATH, { deviceName: 'BT-TH-6A3F09C1' })
    expect(search.state.bleConnectDetailIsShow).toBe(true)
    expect(world.devices.wifiModule.connected).toBe(true)
  })

  it('closing the sheet after a success closes the link, clearing the id first', async () => {
    const { search } = await connected()
    await run(1200)
    const idAtClose: string[] = []
    const close = vi.spyOn(central, 'close')
    close.mockImplementation(async (id) => {
      idAtClose.push(device.connecteddeviceId)
      world.radio.dropLink(id)
    })
    search.closedSheet()
    await run(10)
    expect(idAtClose).toEqual([''])
    expect(search.state.bleConnectDetailIsShow).toBe(false)
    expect(world.devices.wifiModule.connected).toBe(false)
  })

  it('a failed connect shows its line, keeps the sheet, and leaves the store as it was', async () => {
    // A value from before shows that a failed connect neither writes the id nor clears it. Unlike
    // the failures after a connect, this one keeps the sheet open with its last line readable.
    device.commit('connecteddeviceId', 'EARLIER')
    world.devices.wifiModule.inject({ connectFailures: 1 })
    const { search, lines } = await connected()
    await run(2000)
    expect(lines()).toEqual(['连接中...', '设备连接失败!'])
    expect(search.state.bleConnectDetailIsShow).toBe(true)
    expect(device.connecteddeviceId).toBe('EARLIER')
  })

  // The success line for the listing appears in the first two rows because it is written once
  // services are listed, before the missing service or the refused notify ends the attempt. Empty
  // listings get a failure line and no toast text.
  it.each([
    ['a listing without FFD0', '设备不支持!', ['连接中...', '设备连接成功!', '设备获取服务成功!']],
    ['a refused notify', '设备开启通知失败!', ['连接中...', '设备连接成功!', '设备获取服务成功!']],
    ['listings that stay empty', null, ['连接中...', '设备连接成功!', '设备获取服务失败!']],
  ])('%s: closed, sheet hidden, store unchanged', async (what, tip, expected) => {
    const radio = new SimRadio()
    const module = new WifiModuleDevice({ id: MODULE, name: 'WIFI-0000AA', rssi: -60 })
    // The words in the row's name choose the fault, so renaming a row can switch its fault off.
    // FFD0 is swapped for another service to keep the listing from being empty, which would lead
    // to the third row's outcome.
    if (what.includes('FFD0'))
      module.services = module.services.filter((s) => s.uuid !== WRITE).concat(deviceInformationService())
    if (what.includes('notify')) module.inject({ failNotifyEnables: 1 })
    if (what.includes('empty')) module.inject({ emptyServiceListings: 1000 })
    module.inject({ connectLatencyMs: 20 })
    radio.add(module)
    await useRadio(radio)
    const { search, deps, lines } = await connected()
    // Long enough for the pauses between repeated listings to run out in the empty case.
    await run(5000)
    expect(lines()).toEqual(expected)
    if (tip) expect(deps.toast).toHaveBeenCalledWith(tip)
    expect(search.state.bleConnectDetailIsShow).toBe(false)
    expect(module.connected).toBe(false)
    expect(device.connecteddeviceId).toBe('')
    expect(device.connectedServiceId).toBe('')
  })
})
