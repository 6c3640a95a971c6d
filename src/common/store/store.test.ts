/*
 * Builds the store over raw storage text and checks what its fields start with, what a commit
 * writes back and what logout leaves. Most cases go through restart(), which returns the device
 * store, the user store and the storage backend. The backend's data map holds the raw texts, so
 * feeding it into a second restart() plays a whole save and reload.
 */
import { describe, expect, it } from 'vitest'
import { resetStorageForTests } from '@/platform/storage'
import { setSystemInfoForTests } from '@/platform/system'
import { log, setLogSink } from '@/platform/log'
import { chunkSizeForCode, createAppStore, useDeviceStore, useMqttStore, useUserStore } from './index'

/** Builds the store anew over the given raw storage, as a restart would. */
function restart(raw: Record<string, string>) {
  // Seeding comes first: fields take their start value from storage while the store is built, so
  // later texts would be missed.
  const backend = resetStorageForTests(raw)
  createAppStore()
  return { device: useDeviceStore(), user: useUserStore(), backend }
}

const record = { deviceId: 'A1', deviceName: 'x' }
/**
 * What restoredBleDevice() fills in for an absent field. It is spread first in an expectation, so
 * a value the record carries wins.
 */
const blank = {
  serviceId: '',
  characteristicId: '',
  deviceName: '',
  deviceType: '',
  deviceSpecion: '',
  deviceThumbPic: '',
  bleName: '',
  deviceConnectedStates: false,
}

describe('persisted device fields after a restart', () => {
  // The empty text falls back before the type check; "K" is text but fails that check. A quoted
  // "[]" is a JSON string and not a list, while [1,2] is a list whose items are each dropped. The
  // default item gets none of the blank fields a list record gets.
  it.each([
    // field, stored raw text, expected start value
    ['currentTemperatureconversion', '"F"', 'F'],
    ['currentTemperatureconversion', '""', 'C'],
    ['currentTemperatureconversion', '"K"', 'C'],
    ['currentTemperatureconversion', undefined, 'C'],
    ['appbeatmodeIsOn', 'true', true],
    ['appbeatmodeIsOn', 'false', false],
    ['appbeatmodeIsOn', '"yes"', false],
    ['deviceDebugModeIsOn', 'true', true],
    ['currentControllerShowMore', '{broken', false],
    ['connectedAllSavedDeviceList', JSON.stringify([record]), [{ ...blank, ...record }]],
    ['connectedAllSavedDeviceList', '"[]"', []],
    ['connectedAllSavedDeviceList', '{"a":1}', []],
    ['connectedAllSavedDeviceList', '[1,2]', []],
    ['wifiSavedDeviceList', 'not json', []],
    ['deviceDefaultConnectedItem', JSON.stringify(record), record],
    ['deviceDefaultConnectedItem', '[]', {}],
    ['otaUpgradeResultListData', '[{"v":"1"}]', [{ v: '1' }]],
  ])('%s stored as %s starts as %j', (field, raw, expected) => {
    const { device } = restart(raw === undefined ? {} : { [field]: raw })
    expect(device[field as keyof typeof device]).toEqual(expected)
  })

  it('a committed value survives a rebuild; non-persisted fields start empty again', () => {
    const first = restart({})
    first.device.commit('currentTemperatureconversion', 'F')
    // Committed without the other fields the type asks for; they appear only when the list is read
    // back.
    first.device.commit('connectedAllSavedDeviceList', [record as never])
    first.device.commit('connecteddeviceId', 'A1')
    first.device.commit('currentSendType', 'RealtimeData')
    first.device.commit('currentDeviceName', 'My device')
    const raw = Object.fromEntries(first.backend.data)
    const again = restart(raw)
    expect(again.device.currentTemperatureconversion).toBe('F')
    expect(again.device.connectedAllSavedDeviceList).toEqual([{ ...blank, ...record }])
    expect(again.device.connecteddeviceId).toBe('')
    expect(again.device.currentSendType).toBe('')
    expect(again.device.currentDeviceName).toBe('')
  })
})

describe('saved device records from storage', () => {
  it.each([
    [
      'no model',
      { deviceId: 'A1', deviceType: 'Controller' },
      { deviceSpecion: '', deviceType: 'Controller' },
    ],
    [
      'a numeric type',
      { deviceId: 'A1', deviceType: 3, deviceSpecion: 7 },
      { deviceType: '', deviceSpecion: '' },
    ],
    ['a name with markup', { deviceId: 'A1', deviceName: '<b>x</b>' }, { deviceName: '<b>x</b>' }],
    [
      'a linked mark that is text',
      { deviceId: 'A1', deviceConnectedStates: 'yes' },
      { deviceConnectedStates: false },
    ],
    ['fields of a newer build', { deviceId: 'A1', note: 'n' }, { note: 'n', bleName: '' }],
  ])(
    'a Bluetooth record with %s is kept, every field the screens read of its type',
    (_n, stored, expected) => {
      const { device } = restart({ connectedAllSavedDeviceList: JSON.stringify([stored]) })
      // Later spreads win: for the numeric type, stored puts deviceType 3 over the blank, then
      // expected puts '' over that.
      expect(device.connectedAllSavedDeviceList).toEqual([{ ...blank, ...stored, ...expected }])
    },
  )

  it('records without an id, or that are not records, are dropped; the others stay in order', () => {
    // Only a non-empty text counts as an id, so the number 5 is not turned into "5".
    const stored = [
      { deviceId: 'A1' },
      { deviceName: 'no id' },
      { deviceId: '' },
      { deviceId: 5 },
      null,
      'x',
      { deviceId: 'B2' },
    ]
    const { device } = restart({ connectedAllSavedDeviceList: JSON.stringify(stored) })
    expect(device.connectedAllSavedDeviceList.map((r) => r.deviceId)).toEqual(['A1', 'B2'])
  })

  it('Wi-Fi records get an id, numbers and a basic-information record, or are dropped', () => {
    // The text '1' becomes the number 1, null becomes 0 and a basicinfo that is text becomes {}.
    // The second record has no id, so two remain.
    const stored = [
      { id: 'WIFI-1', isbind: '1', connectstatus: null, basicinfo: 'text' },
      { isbind: 1 },
      { id: 'WIFI-2', isbind: 0, connectstatus: 1, basicinfo: { DeviceSpe: 'K' } },
    ]
    const { device } = restart({ wifiSavedDeviceList: JSON.stringify(stored) })
    expect(device.wifiSavedDeviceList).toEqual([
      { id: 'WIFI-1', isbind: 1, connectstatus: 0, basicinfo: {} },
      { id: 'WIFI-2', isbind: 0, connectstatus: 1, basicinfo: { DeviceSpe: 'K' } },
    ])
  })
})

describe('firmware chunk size takes a code', () => {
  // In these rows only the number 1 selects a large chunk, 256 on android and 380 elsewhere; the
  // text '1' gets 32 like the rest.
  it.each([
    [0, 'android', 32],
    [1, 'android', 256],
    [1, 'ios', 380],
    [1, 'web', 380],
    [2, 'android', 32],
    ['1', 'android', 32],
    [undefined, 'ios', 32],
  ])('code %j on %s gives %i', (code, platform, size) => {
    expect(chunkSizeForCode(code, platform)).toBe(size)
  })

  it('the store applies the platform it was built on', () => {
    setSystemInfoForTests({ platform: 'android' })
    const { device } = restart({})
    device.setOtaSendByteLength(1)
    expect(device.otaSendByteLength).toBe(256)
    device.setOtaSendByteLength(0)
    expect(device.otaSendByteLength).toBe(32)
    // The platform setting outlives this test, so later tests get web and not android.
    setSystemInfoForTests({ platform: 'web' })
  })
})

describe('user store', () => {
  it('restores the login and persists it under its own keys', () => {
    const { user, backend } = restart({
      token: '"abc"',
      isLogin: 'true',
      userInfo: '{"username":"sam"}',
    })
    expect([user.token, user.isLogin, user.userInfo]).toEqual(['abc', true, { username: 'sam' }])
    user.commit('isAdmin', true)
    expect(backend.data.get('isAdmin')).toBe('true')
  })

  it('logout commits isLogin, userInfo, token, isAdmin in that order and keeps the dialog and tip flags', () => {
    const { user } = restart({ token: '"abc"', isLogin: 'true', isAdmin: 'true', UpdateisTip: 'false' })
    user.AUTH_TYPE('wxlogin')
    const order: string[] = []
    // Bound before the property is replaced, so the wrapper can record a field and still run the
    // real commit; calling user.commit inside it would recurse without end.
    const commit = user.commit.bind(user)
    user.commit = ((f: never, v: never) => {
      order.push(f)
      commit(f, v)
    }) as typeof user.commit
    user.logout()
    expect(order).toEqual(['isLogin', 'userInfo', 'token', 'isAdmin'])
    expect([user.isLogin, user.userInfo, user.token, user.isAdmin]).toEqual([false, {}, '', false])
    expect(user.authType).toBe('wxlogin')
    expect(user.updateisTip).toBe(false)
  })

  it.each([
    [undefined, 'wxlogin'],
    ['', ''],
    ['emaillogin', 'emaillogin'],
  ])('showAuthModal(%j) sets authType %j', (arg, expected) => {
    const { user } = restart({})
    if (arg === undefined) user.showAuthModal()
    else user.showAuthModal(arg)
    expect(user.authType).toBe(expected)
  })

  it('the update-tip switch persists and starts from the stored boolean (true when absent)', () => {
    expect(restart({}).user.updateisTip).toBe(true)
    const first = restart({})
    first.user.commit('updateisTip', false)
    expect(first.backend.data.get('UpdateisTip')).toBe('false')
    // restored() answers a stored false with its fallback, which would be true here, so this field
    // has to be read in a way that keeps false.
    expect(restart(Object.fromEntries(first.backend.data)).user.updateisTip).toBe(false)
  })

  it.each([
    ['committed', {}],
    ['restored', { token: '"tok-restored-42"' }],
  ])('a %s login token never shows in a log line', (_how, raw: Record<string, string>) => {
    const { user } = restart(raw)
    // With empty storage the token is '' and has to be committed; the restored case already holds
    // the same text.
    if (!user.token) user.commit('token', 'tok-restored-42')
    const lines: unknown[][] = []
    setLogSink((_level, args) => lines.push(args))
    // The token goes in twice, inside the message text and as a value in an object argument.
    log.warn(`request https://cloud.example/?t=${user.token} failed`, { note: user.token })
    setLogSink(() => {})
    // Without this count the next check would also pass when nothing was logged.
    expect(lines).toHaveLength(1)
    expect(JSON.stringify(lines)).not.toContain('tok-restored-42')
  })

  it('keeps the broker client raw, never reactive', () => {
    const mqtt = useMqttStore()
    const client = { on() {} }
    mqtt.commit('mqttClient', client)
    // toBe compares identity: a Vue reactive proxy around the client would be another object and
    // fail.
    expect(mqtt.mqttClient).toBe(client)
  })
})
