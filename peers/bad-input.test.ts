// @vitest-environment node
// What outside clients can send the local peers: nothing may stop them, leak other clients' ids or
// grow their memory without bound.
import { spawn } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { connectAsync, type MqttClient } from 'mqtt'
import { startBroker, type RunningBroker } from './broker'
import { MAX_SEEN_REQUESTS, startCloud, type RunningCloud } from './cloud'
import { supervise } from './supervise'
import { startWifiDevice, type RunningWifiDevice } from './wifi-device'

/**
 * Must match the login that startBroker falls back to, because no test passes its own; otherwise
 * each connect would end in CONNACK 4. Refusals in these tests depend on client id and topic, not
 * on the user.
 */
const credentials = { username: 'tafowpik', password: 'tafowpik@503927' }
const ID = 'B0B0C0C0'
/**
 * The well-formed request used as a sign of life: a device that still works answers it with the
 * same cmd, "2".
 */
const basicInfo = '{"cmd":"2","cmddesc":"typedata","data":{"modbus":"ff03000a0011b01a"}}'

let broker: RunningBroker
let cloud: RunningCloud
let device: RunningWifiDevice
let app: MqttClient
/**
 * The logs grow over the whole file, so a test either compares lengths before and after or
 * searches for a phrase.
 */
const brokerLog: string[] = []
const cloudLog: string[] = []
const deviceLog: string[] = []

/**
 * Protocol version 4 is MQTT 3.1.1, the one the broker speaks. With reconnectPeriod 0 a client
 * that is dropped stays down, so a test sees the closed connection instead of a silent reconnect.
 */
const connect = (clientId?: string) =>
  connectAsync(broker.url, { protocolVersion: 4, reconnectPeriod: 0, clientId, ...credentials })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
// several peers talk over real sockets here: a loaded machine needs more than the default time
vi.setConfig({ testTimeout: 20_000 })

/** The topics the broker holds retained messages for. */
async function retainedTopics(): Promise<string[]> {
  // aedes keeps them in its persistence, which its types leave out
  const store = (
    broker.aedes as unknown as {
      persistence: { createRetainedStream(p: string): AsyncIterable<{ topic: string }> }
    }
  ).persistence
  const topics: string[] = []
  // Reads the stream to its end, so the list is complete when it is returned.
  for await (const packet of store.createRetainedStream('#')) topics.push(packet.topic)
  return topics
}

beforeAll(async () => {
  // The limits are small so that the memory tests can cross them cheaply: 60 topics against 50,
  // and 2048 characters against 1024 bytes.
  broker = await startBroker({ port: 0, log: (l) => brokerLog.push(l), maxTopics: 50, maxKeptPayload: 1024 })
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0, broker, log: (l) => cloudLog.push(l) })
  // Started after the broker because it needs the url with the port picked there. The short
  // reconnect delay lets the reconnect test finish well within its 5 second polls.
  device = await startWifiDevice({
    brokerUrl: broker.url,
    wifiDeviceId: ID,
    type: '31',
    model: 'Kelo-KV1',
    reconnectMs: 100,
    log: (l) => deviceLog.push(l),
  })
  // The "APP-" prefix matters: refusedFilter would not let a "WIFI-" id listen to the device's
  // "-S" topic.
  app = await connect(`APP-android-test-${ID}`)
  await app.subscribeAsync(`${ID}-S`)
})

// Stops in the reverse order of the start, so the broker outlives the peers that are connected to
// it.
afterAll(async () => {
  await app.endAsync()
  await device.stop()
  await cloud.close()
  await broker.close()
})

/** The device's next message on its upload topic, or null when none comes in time. */
function nextUpload(ms = 5000): Promise<{ cmd: string; data: unknown } | null> {
  // The listener is attached as soon as the function is called, so call it before publishing the
  // request; a fast reply could otherwise be missed.
  return new Promise((resolve) => {
    // Silence resolves to null instead of rejecting, so the caller gets a plain false to assert
    // on. Both ways out remove the listener, or they would pile up on the shared client.
    const t = setTimeout(() => {
      app.off('message', on)
      resolve(null)
    }, ms)
    const on = (topic: string, p: Buffer) => {
      if (topic !== `${ID}-S`) return
      clearTimeout(t)
      app.off('message', on)
      resolve(JSON.parse(p.toString('utf8')))
    }
    app.on('message', on)
  })
}

/**
 * Judges only the very next upload: a message with another cmd that comes first makes this false
 * even if the right answer follows.
 */
async function answersBasicInfo(): Promise<boolean> {
  const reply = nextUpload()
  await app.publishAsync(`${ID}-R`, basicInfo)
  return (await reply)?.cmd === '2'
}

describe('simulated Wi-Fi device, bad messages on its command topic', () => {
  it.each([
    ['null', 'null'],
    ['not JSON', '{"cmd":'],
    ['a number', '42'],
    ['a list', '[1,2]'],
    ['a null block', '{"cmd":"0","data":[{"type":"31","blocks":[null]}]}'],
    ['a null item', '{"cmd":"0","data":[null]}'],
    ['start without a list', '{"cmd":"0","data":null}'],
    ['blocks that are not a list', '{"cmd":"0","data":[{"type":"31","blocks":"0100"}]}'],
    ['a request without data', '{"cmd":"2","data":null}'],
    ['a frame that is a number', '{"cmd":"2","data":{"modbus":1234}}'],
    ['a frame that is not hex', '{"cmd":"4","data":{"modbus":"zz03000a0011b01a"}}'],
    ['a frame with a bad CRC', '{"cmd":"2","data":{"modbus":"ff03000a00110000"}}'],
    ['an unknown cmd', '{"cmd":{"x":1}}'],
  ])('%s: one log line, and the device still answers', async (_name, payload) => {
    const before = deviceLog.length
    await app.publishAsync(`${ID}-R`, payload)
    // the device takes its messages in order, so once it has answered the next one it has seen this one
    expect(await answersBasicInfo()).toBe(true)
    // Exactly one line: the bad message is reported once and the good request after it adds none.
    expect(deviceLog.length - before).toBe(1)
  })

  it('uploads no faster than once a second, whatever interval it is told', async () => {
    const start = {
      cmd: '0',
      data: [{ type: '31', interval: 0.001, blocks: [{ startaddress: '000a', length: 17 }] }],
    }
    let uploads = 0
    const count = (topic: string, p: Buffer) => {
      // Counts only the periodic uploads, which carry cmd "0"; answers to other commands on the
      // same topic are left out.
      if (topic === `${ID}-S` && JSON.parse(p.toString('utf8')).cmd === '0') uploads++
    }
    app.on('message', count)
    await app.publishAsync(`${ID}-R`, JSON.stringify(start))
    // the window starts with the first upload, however late a loaded machine sends it
    await expect.poll(() => uploads, { timeout: 5000 }).toBeGreaterThanOrEqual(1)
    // At one upload a second, the window holds the first at about 0 s and one more at 1 s, while a
    // third would be due at 2 s. Hence the upper bound of 2 below.
    await sleep(1500)
    app.off('message', count)
    // Asks for no blocks any more. A periodic upload still running could be taken by
    // answersBasicInfo as its reply and fail a later test.
    await app.publishAsync(`${ID}-R`, '{"cmd":"0","data":[]}')
    expect(uploads).toBeGreaterThanOrEqual(1)
    expect(uploads).toBeLessThanOrEqual(2)
  })

  it('reconnects after a client with its id pushed it off the broker', async () => {
    let resubscribed = false
    // Attached before the impostor connects, so the new subscription cannot slip by. The impostor
    // uses the same id but never subscribes, so only the device can set the flag.
    const onSubscribe = (subs: { topic: string }[], client: { id: string } | null) => {
      if (client?.id === `WIFI-${ID}` && subs.some((s) => s.topic === `${ID}-R`)) resubscribed = true
    }
    broker.aedes.on('subscribe', onSubscribe)
    try {
      // the broker drops the device's connection before it accepts the impostor's
      const impostor = await connect(`WIFI-${ID}`)
      await impostor.endAsync()
      await expect.poll(() => broker.client(`WIFI-${ID}`)?.connected, { timeout: 5000 }).toBe(true)
      // a command sent before the device has subscribed again would be lost
      await expect.poll(() => resubscribed, { timeout: 5000 }).toBe(true)
    } finally {
      // The broker is shared, so the listener is removed even when a poll above fails.
      broker.aedes.off('subscribe', onSubscribe)
    }
    expect(await answersBasicInfo()).toBe(true)
  })
})

describe('broker subscriptions', () => {
  const app2 = `APP-android-x-${ID}`
  // Its own command topic is C0C0D0D0-R, so the rows with the other id try to listen in on a
  // different device.
  const wifi2 = 'WIFI-C0C0D0D0'
  it.each([
    ['an app', '$SYS/#', 'refused', app2],
    ['an app', '$SYS/broker/clients', 'refused', app2],
    ['an app', '#', 'refused', app2],
    ['an app', '+/S', 'refused', app2],
    ['an app', `${ID}/#`, 'refused', app2],
    ['an app', `${ID}-S`, 'granted', app2],
    ['an app', 'text', 'granted', app2],
    ['a Wi-Fi device', `${ID}-R`, 'refused', wifi2],
    ['a Wi-Fi device', `${ID}-S`, 'refused', wifi2],
    ['a Wi-Fi device', 'C0C0D0D0-R', 'granted', wifi2],
    ['an app', 'text\u0000', 'refused', app2],
    ['an app', `${ID}-S\u0000x`, 'refused', app2],
    ["the console's module", 'C0C0D0D0-R', 'granted', 'WIFI-Device-C0C0D0D0'],
    ["the console's module", `${ID}-R`, 'refused', 'WIFI-Device-C0C0D0D0'],
    ["the console's module", 'Device-C0C0D0D0-R', 'refused', 'WIFI-Device-C0C0D0D0'],
    ['a Wi-Fi device with a bad id', 'C0/D0-R', 'refused', 'WIFI-C0/D0'],
  ])('%s subscribing to %s is %s', async (_who, filter, outcome, clientId) => {
    const c = await connect(clientId)
    try {
      // The client library rejects when the broker refuses a filter. Reading the granted code from
      // the error's packet turns both outcomes into a number: 0 for a granted QoS 0, 128 for the
      // MQTT refusal code.
      const grant = await c.subscribeAsync(filter).then(
        ([g]) => g.qos,
        (e: { packet?: { granted?: number[] } }) => e.packet?.granted?.[0],
      )
      expect(grant).toBe(outcome === 'granted' ? 0 : 128)
      let heard = 0
      c.on('message', () => heard++)
      await app.publishAsync(`${ID}-R`, '{"cmd":"9"}')
      await app.publishAsync(`${ID}-S`, '{"cmd":"9"}')
      // That nothing arrives cannot be polled for, so a wrongly delivered message gets a short
      // time to show up.
      await sleep(50)
      // the connection stays usable, and a refused filter delivers nothing
      if (outcome === 'refused') expect(heard).toBe(0)
      expect(c.connected).toBe(true)
    } finally {
      await c.endAsync()
    }
  })

  it('a retained command reaches the listening device once, never again when it subscribes anew', async () => {
    // An id without a simulated device, so the two listeners made here are the only modules on
    // this topic.
    const id = 'D0D0E0E0'
    const reset = '{"cmd":"2","cmddesc":"set","data":{"modbus":"ff06df010001e3f6"}}'
    const listen = async () => {
      const c = await connect(`WIFI-${id}`)
      const heard: string[] = []
      // The handler is set before subscribing, because a retained message may follow the grant at
      // once.
      c.on('message', (_t, p) => heard.push(p.toString('utf8')))
      await c.subscribeAsync(`${id}-R`)
      return { c, heard }
    }
    const first = await listen()
    // The listener is already subscribed, so it gets the command live. The broker clears the
    // retain flag on "-R" topics, which leaves nothing for the second listener.
    await app.publishAsync(`${id}-R`, reset, { retain: true, qos: 1 })
    await expect.poll(() => first.heard, { timeout: 5000 }).toEqual([reset])
    await first.c.endAsync()
    const again = await listen()
    // a retained message is sent right after the grant; a device that is told nothing in time hears nothing
    await sleep(200)
    await again.c.endAsync()
    expect(again.heard).toEqual([])
    expect(await retainedTopics()).not.toContain(`${id}-R`)
    expect(brokerLog.some((l) => l.includes('retain flag dropped'))).toBe(true)
  })

  it('a publish to a broker topic ends only that client', async () => {
    const c = await connect('APP-android-spoof-1')
    // Waiting starts before the publish, so the close cannot be missed. At QoS 0 the publish
    // itself reports no refusal; the closed connection is the only sign.
    const closed = new Promise<void>((r) => c.once('close', () => r()))
    c.publish('$SYS/broker/clients/total', '0')
    await closed
    expect(brokerLog.some((l) => l.includes('refused publish'))).toBe(true)
    expect(await answersBasicInfo()).toBe(true)
  })
})

describe('broker client ids', () => {
  // The limit is inclusive: 256 characters get CONNACK 0, and 257 get 2, identifier rejected.
  it.each([
    { name: 'an id of 256 characters', clientId: 'a'.repeat(256), code: 0 },
    { name: 'an id of 257 characters', clientId: 'a'.repeat(257), code: 2 },
    { name: 'an id of 60 KB', clientId: 'b'.repeat(60 * 1024), code: 2 },
  ])('$name: CONNACK $code', async ({ clientId, code }) => {
    const got = await connect(clientId).then(
      async (c) => {
        await c.endAsync()
        return 0
      },
      (e: { code?: number }) => e.code,
    )
    expect(got).toBe(code)
    // A refused id must not enter the client list either, or long ids would still take up memory.
    expect(broker.clients().some((c) => c.clientId === clientId)).toBe(code === 0)
  })

  it('the broker remembers a bounded number of client ids, the latest ones', async () => {
    // A broker of its own, so the small limit does not push out the shared broker's clients. Eight
    // ids against a limit of 5 drop 0, 1 and 2 and leave 3 to 7, oldest first.
    const small = await startBroker({ port: 0, log: () => {}, maxClients: 5 })
    try {
      for (let i = 0; i < 8; i++) {
        const c = await connectAsync(small.url, {
          protocolVersion: 4,
          reconnectPeriod: 0,
          clientId: `APP-android-many-${i}`,
          ...credentials,
        })
        await c.endAsync()
      }
      await expect
        .poll(() => small.clients().map((c) => c.clientId), { timeout: 5000 })
        .toEqual([3, 4, 5, 6, 7].map((i) => `APP-android-many-${i}`))
    } finally {
      await small.close()
    }
  })
})

describe('bounded memory', () => {
  it('the broker keeps last payloads for a bounded set of topics, small ones only', async () => {
    await app.publishAsync('big', 'x'.repeat(2048))
    for (let i = 0; i < 60; i++) await app.publishAsync(`flood-${i}`, `payload ${i}`)
    // one connection's messages arrive in order: once the last is seen, all are
    await expect.poll(() => broker.lastMessage('flood-59')?.payload, { timeout: 5000 }).toBe('payload 59')
    // With 50 topics kept, flood-59 reaches back to flood-10 at most, so flood-0 is gone. The 2048
    // characters of "big" were over the payload limit and were never stored.
    expect(broker.lastMessage('flood-0')).toBeUndefined()
    expect(broker.lastMessage('big')).toBeUndefined()
  })

  it('the broker retains small payloads only', async () => {
    // QoS 1: acknowledged once the broker has taken (and retained) the message
    await app.publishAsync('kept', 'small', { retain: true, qos: 1 })
    await app.publishAsync('dropped', 'x'.repeat(2048), { retain: true, qos: 1 })
    // Connects only after both publishes, so whatever it hears must come from the retained store.
    const c = await connect('APP-android-late-1')
    const heard: string[] = []
    c.on('message', (topic) => heard.push(topic))
    await c.subscribeAsync(['kept', 'dropped'])
    // a late subscriber is sent what the broker retained; its store says that is all there is
    await expect.poll(() => heard, { timeout: 5000 }).toContain('kept')
    const stored = await retainedTopics()
    await c.endAsync()
    expect(stored).toContain('kept')
    expect(stored).not.toContain('dropped')
    expect(heard).toEqual(['kept'])
  })

  it('the cloud keeps the latest requests only, without large bodies', async () => {
    const body = (i: number) => JSON.stringify({ note: 'x'.repeat(8_000), i })
    const send = (i: number) =>
      fetch(`${cloud.cloudUrl}ota/detailbymodel/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: body(i),
      })
    // Sent in parallel, 20 more than the cap. Their order of arrival is not fixed, so the test
    // checks the count and the last entry's shape, not which request came last.
    await Promise.all(Array.from({ length: MAX_SEEN_REQUESTS + 20 }, (_, i) => send(i)))
    expect(cloud.requests).toHaveLength(MAX_SEEN_REQUESTS)
    expect(cloud.requests.at(-1)?.body).toEqual({ omitted: expect.any(Number) })
  })
})

describe('cloud requests', () => {
  const post = (path: string, body: string) =>
    fetch(cloud.cloudUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })
  const get = async (url: string) => (await (await fetch(url)).json()) as { code: number; data?: unknown }

  // These names exist on every ordinary JavaScript object, so a plain property lookup would find
  // an inherited member instead of nothing.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'a lookup by the key %s finds nothing',
    async (key) => {
      expect((await get(`${cloud.cloudUrl}common/richtext/?key=${key}`)).code).toBe(4004)
      expect((await get(`${cloud.helpUrl}api/getothersettings/?key=${key}`)).code).toBe(4004)
      // This lookup and the firmware one answer success with null data for an unknown key, unlike
      // the two above, which answer 4004.
      expect(await get(`${cloud.cloudUrl}common/specialdetail/?fuctioncode=${key}`)).toMatchObject({
        code: 2000,
        data: { data: null },
      })
      const fw = await post('ota/detailbymodel/', JSON.stringify({ model: key }))
      expect(await fw.json()).toMatchObject({ code: 2000, data: { data: null } })
    },
  )

  // The length limit includes 64. The number checks that the type is tested as well as the length.
  it.each([
    ['an id of 64 characters', 2000, 'a'.repeat(64)],
    ['an id of 65 characters', 4001, 'a'.repeat(65)],
    ['an id that is not text', 4001, 12345],
  ])('visitor login with %s answers %i', async (_name, code, id) => {
    const res = await post('user/onekeylogin/', JSON.stringify({ phoneDeviceId: id }))
    expect(((await res.json()) as { code: number }).code).toBe(code)
  })

  it.each([
    ['broken JSON', '{"phoneDeviceId":'],
    ['a JSON null', 'null'],
    ['a JSON text', '"abc"'],
  ])('%s is refused in the cloud shape, and the cloud keeps answering', async (_name, body) => {
    const res = await post('user/onekeylogin/', body)
    // Below 500 means that the bad body was handled rather than crashing the handler; the valid
    // lookup at the end shows that the cloud still serves.
    expect(res.status).toBeLessThan(500)
    expect(await res.json()).toMatchObject({ code: expect.any(Number) })
    expect((await get(`${cloud.cloudUrl}common/richtext/?key=UserPrivacyAgreement`)).code).toBe(2000)
  })
})

describe('peer supervisor', () => {
  // Returns a function that starts the process, not the process itself, because supervise needs a
  // fresh one for each restart.
  const child = (code: string) => () => spawn(process.execPath, ['-e', code], { stdio: 'ignore' })

  it('reports a peer that ends and starts it again', async () => {
    const lines: string[] = []
    let runs = 0
    let ended = false
    // The first run exits with 3 and the second stays up for 20 seconds, so the start count
    // settles at 2 until stop is called.
    const s = supervise(() => child(runs++ === 0 ? 'process.exit(3)' : 'setTimeout(() => {}, 20000)')(), {
      name: 'peer',
      restartMs: 10,
      log: (l) => lines.push(l),
      onEnd: () => (ended = true),
    })
    await expect.poll(() => s.starts(), { timeout: 5000 }).toBe(2)
    s.stop()
    await expect.poll(() => ended, { timeout: 5000 }).toBe(true)
    // Only the crash is logged; the end caused by stop adds no line.
    expect(lines).toEqual(['peer ended with code 3; restarting'])
  })

  it('gives up on a peer that fails right after every start', async () => {
    const lines: string[] = []
    // onEnd delivers the last exit code once the supervisor stops trying. Three quick failures
    // give three lines, the third being the one that gives up.
    const code = await new Promise<number>((resolve) =>
      supervise(child('process.exit(2)'), {
        name: 'peer',
        restartMs: 10,
        maxQuickFailures: 3,
        log: (l) => lines.push(l),
        onEnd: resolve,
      }),
    )
    expect(code).toBe(2)
    expect(lines).toHaveLength(3)
    expect(lines[2]).toMatch(/giving up/)
  })
})
