/*
 * Holds the Wi-Fi provisioning helpers to their exact texts: the records sent to a module, the
 * pairing of its answers, QR codes, the form check and the module's page address. The records are
 * compared as literal JSON because ProvisionSession recognises its current step by comparing the
 * slot with freshly built record text. Session cases therefore drive a sequence through start,
 * query and handle, and look at both the returned action and the state left behind. The other
 * groups are plain tables of input and result.
 */
import { describe, expect, it } from 'vitest'
import {
  ProvisionSession,
  cloudConfigInfoText,
  modulePageUrl,
  mqttConfigInfoOf,
  mqttRecordText,
  parseWifiQr,
  wifiConfigInfoOf,
  wifiFormValid,
  wifiRecordText,
  type MqttConfigInfo,
  type WifiConfigInfo,
} from '.'

/**
 * Counts UTF-8 bytes, which differ from the string length once letters lie outside ASCII.
 */
const bytes = (s: string) => new TextEncoder().encode(s).length
const mqtt = () => mqttConfigInfoOf({ host: 'h', user: 'u', password: 'p', wifiDeviceId: '12345678' })

describe('settings records', () => {
  it('are compact JSON in member order with string values, byte-exact', () => {
    const m = mqttRecordText(mqtt())
    // Member order is part of the expectation; the same members in another order would fail.
    expect(m).toBe(
      '{"mqtt_broker":"h","mqtt_port":"1883","mqtt_user":"u","mqtt_pwd":"p","mqtt_clientid":"WIFI-12345678",' +
        '"mqtt_subtopic":"12345678-R","mqtt_qos":"0","mqtt_pubtopic":"12345678-S","mqtt_pubqos":"0"}',
    )
    expect(bytes(m)).toBe(192)
    const w = wifiRecordText(wifiConfigInfoOf({ ssid: 's', password: 'p', authCode: 'abcd' }))
    expect(w).toBe('{"wifi_ssid":"s","auth_code":"abcd","wifi_pwd":"p","ssl":"0"}')
    expect(bytes(w)).toBe(61)
  })

  it('escape only what JSON requires and keep other letters as UTF-8', () => {
    const w = wifiRecordText(wifiConfigInfoOf({ ssid: 'a"b\\c\n', password: 'пароль网', authCode: 'abcd' }))
    expect(w).toContain('"wifi_ssid":"a\\"b\\\\c\\n"')
    expect(w).toContain('"wifi_pwd":"пароль网"')
    // 59 is the 61 bytes of the plain record above less its one-byte name and password. The 3 are
    // the backslashes added for the quote, the backslash and the newline, and the password adds 6
    // * 2 + 3 = 15 bytes.
    expect(bytes(w)).toBe(59 + bytes('a"b\\c\n') + 3 + bytes('пароль网'))
  })

  it('cloud copy blanks both passwords and keeps the rest', () => {
    const text = cloudConfigInfoText(
      wifiConfigInfoOf({ ssid: 's', password: 'secret1', authCode: 'abcd' }),
      mqtt(),
    )
    const o = JSON.parse(text) as { wifi: WifiConfigInfo; mqtt: MqttConfigInfo }
    expect(o.wifi).toEqual({ wifi_ssid: 's', auth_code: 'abcd', wifi_pwd: '', ssl: '0' })
    expect(o.mqtt.mqtt_pwd).toBe('')
    expect(o.mqtt.mqtt_clientid).toBe('WIFI-12345678')
    // Searching the whole text also catches a password that turned up under some other member.
    expect(text).not.toContain('secret1')
  })
})

describe('answer pairing', () => {
  // The session receives a function over `rec`, so a test that replaces rec.wifi changes what the
  // session sees at its next call.
  const setup = () => {
    const rec = {
      mqtt: mqtt(),
      wifi: wifiConfigInfoOf({ ssid: 'home', password: 'secret1', authCode: 'abcd' }),
    }
    return { rec, s: new ProvisionSession(() => rec) }
  }

  it('walks the sequence and empties the slot at the end, so a second OK does nothing', () => {
    const { rec, s } = setup()
    expect(s.start()).toBe('$StartConfigMode$')
    // handle has already put the returned text in the slot; the caller only has to write it.
    expect(s.handle('$OK,Started$')).toEqual({ type: 'write', text: mqttRecordText(rec.mqtt), activeStep: 1 })
    expect(s.handle('OK')).toEqual({ type: 'write', text: wifiRecordText(rec.wifi), activeStep: 2 })
    expect(s.handle('OK')).toEqual({ type: 'done' })
    expect(s.slot).toBe('')
    // An empty slot has no step, so a repeated OK cannot report the upload as due a second time.
    expect(s.handle('OK')).toEqual({ type: 'drop' })
  })

  // [step reached before the answer, answer, expected step afterwards]
  it.each([
    ['start', '$OK,Started$\r\n', 'start'],
    ['start', 'OK', 'start'],
    ['mqtt', 'ok', 'mqtt'],
    ['mqtt', 'OK ', 'mqtt'],
    ['wifi', '$OK,Started$', 'wifi'],
  ] as const)('at %s, %j is dropped and the step keeps waiting', (at, answer, after) => {
    const { s } = setup()
    s.start()
    // Brings the session to the wanted step with good answers, so that only the last answer is
    // under test. The comparison is exact: a line ending, a trailing space or lower case is enough
    // for a drop.
    if (at !== 'start') s.handle('$OK,Started$')
    if (at === 'wifi') s.handle('OK')
    expect(s.handle(answer)).toEqual({ type: 'drop' })
    expect(s.step()).toBe(after)
  })

  it('an edited record no longer matches, and a new start uses the edited values', () => {
    const { rec, s } = setup()
    s.start()
    s.handle('$OK,Started$')
    s.handle('OK')
    // The slot still holds the old record text, which now equals neither current record. The step
    // becomes null and even a proper OK is dropped until start is called again.
    rec.wifi = { ...rec.wifi, wifi_pwd: 'other12' }
    expect(s.handle('OK')).toEqual({ type: 'drop' })
    expect(s.step()).toBeNull()
    s.start()
    s.handle('$OK,Started$')
    expect(s.handle('OK')).toMatchObject({ text: wifiRecordText(rec.wifi) })
  })

  it('runs the query chain and keeps the last query in the slot', () => {
    const { s } = setup()
    expect(s.query()).toBe('$QueryWifi$')
    expect(s.handle('{"wifi_ssid":"home"}')).toEqual({
      type: 'info',
      values: { wifi_ssid: 'home' },
      next: '$QueryMqtt$',
    })
    // Only the members listed for the query in the slot are taken, so `extra` does not reach the
    // values.
    expect(s.handle('{"mqtt_broker":"b","mqtt_subtopic":"x-R","mqtt_pubtopic":"x-S","extra":1}')).toEqual({
      type: 'info',
      values: { mqtt_broker: 'b', mqtt_subtopic: 'x-R', mqtt_pubtopic: 'x-S' },
      next: '$QueryWifi_info$',
    })
    expect(s.handle('{"ip":"10.0.0.2","appver":"V1"}')).toEqual({
      type: 'info',
      values: { ip: '10.0.0.2', appver: 'V1' },
      next: null,
    })
    // With no next query the slot is left alone, so the session still stands at the query step and
    // a further information answer would be read again.
    expect(s.slot).toBe('$QueryWifi_info$')
  })

  it('opening the queries while an OK is awaited stops both: the OK is not JSON', () => {
    const { s } = setup()
    s.start()
    s.handle('$OK,Started$')
    // The single slot is overwritten here, which ends the wait for the OK of the MQTT record.
    s.query()
    expect(s.handle('OK')).toEqual({ type: 'drop' })
    // JSON cut off in the middle is dropped too, and the slot stays put so that a complete answer
    // can still be taken.
    expect(s.handle('{"wifi_ss')).toEqual({ type: 'drop' })
    expect(s.slot).toBe('$QueryWifi$')
  })
})

describe('Wi-Fi QR codes', () => {
  // A backslash escapes the separators and itself, and is doubled again in these string literals.
  // The fields may come in either order, and S: inside a password does not start a new name. A
  // missing name or password gives null, but a name that is present and empty is returned. Leading
  // text is accepted, while the WIFI: prefix must be upper case.
  it.each([
    ['WIFI:T:WPA;S:home;P:secret12;;', { ssid: 'home', password: 'secret12' }],
    ['WIFI:S:home;T:WPA;P:pa\\;ss\\:w\\\\d;;', { ssid: 'home', password: 'pa;ss:w\\d' }],
    ['WIFI:T:WPA;S:home;P:abcS:evil;;', { ssid: 'home', password: 'abcS:evil' }],
    ['WIFI:T:WPA;S:my\\;net;P:secret12;H:false;;', { ssid: 'my;net', password: 'secret12' }],
    ['WIFI:T:nopass;S:home;;', null],
    ['http://example.invalid', null],
    ['WIFI:T:WPA;P:secret12;;', null],
    ['WIFI:T:WPA;S:;P:secret12;;', { ssid: '', password: 'secret12' }],
    ['Guest network WIFI:T:WPA;S:Cafe;P:latte123;;', { ssid: 'Cafe', password: 'latte123' }],
    ['\uFEFFWIFI:S:home;P:secret12;;', { ssid: 'home', password: 'secret12' }],
    ['wifi:T:WPA;S:home;P:secret12;;', null],
  ])('%j → %j', (code, expected) => {
    expect(parseWifiQr(code)).toEqual(expected)
  })
})

describe('form and module page', () => {
  // The password boundary lies between five characters, refused, and six, accepted; an empty name
  // is refused whatever the password.
  it.each([
    ['home', '12345', false],
    ['home', '123456', true],
    ['', '123456', false],
  ])('name %j, password %j → %s', (ssid, pwd, ok) => {
    expect(wifiFormValid(ssid, pwd)).toBe(ok)
  })

  // A dotted IPv4 address, with or without a port, becomes an http address. An octet above 255, a
  // host name, another scheme and empty text give null.
  it.each([
    ['192.168.1.57', 'http://192.168.1.57'],
    ['10.0.0.1:8080', 'http://10.0.0.1:8080'],
    ['256.1.1.1', null],
    ['evil.example/x', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j → %j', (ip, url) => {
    expect(modulePageUrl(ip)).toBe(url)
  })
})
