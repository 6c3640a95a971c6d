// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type RunningCloud } from './index'

/**
 * Shared by the whole file, and the tests change its seed: devices get deleted, added, bound and
 * unbound. Several expectations therefore depend on the order in which the tests stand here.
 */
let cloud: RunningCloud

beforeAll(async () => {
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0 })
})

afterAll(() => cloud.close())

/**
 * data stays unknown because its shape differs by endpoint; each test casts it to what it reads.
 */
type Reply = { code: number; msg?: string; data?: unknown }

/**
 * A POST always carries a JSON object, {} when no body is given, while a GET sends neither body
 * nor content type. Refusals are parsed as JSON too, so a test can check the status and the body's
 * code together.
 */
async function call(
  base: string,
  path: string,
  init: { body?: unknown; token?: string; get?: boolean } = {},
) {
  const headers: Record<string, string> = {}
  if (init.token) headers.Authorization = `JWT ${init.token}`
  if (!init.get) headers['Content-Type'] = 'application/json'
  const res = await fetch(base + path, {
    method: init.get ? 'GET' : 'POST',
    headers,
    body: init.get ? undefined : JSON.stringify(init.body ?? {}),
  })
  return { status: res.status, body: (await res.json()) as Reply }
}

/** The seeded demo account, logged in by a token the stand-in knows. */
function demoToken(): string {
  const token = 'demo-token'
  cloud.state.tokens.set(token, 1)
  return token
}

describe('cloud device list', () => {
  it("lists the user's Wi-Fi devices with their basic information as JSON text", async () => {
    const { body } = await call(cloud.cloudUrl, 'client/relationship/list/', {
      body: { clienttype: 'wifi' },
      token: demoToken(),
    })
    expect(body.code).toBe(2000)
    const list = body.data as { id: string; isbind: number; connectstatus: number; basicinfo: string }[]
    // Checks the order as well as the values. The two rows with isbind 0 differ in kind:
    // WIFI-0F0F0F0F belongs to the neighbour and WIFI-5C7D9E1F to nobody, as the binding status
    // test below shows.
    expect(list.map((d) => [d.id, d.isbind, d.connectstatus])).toEqual([
      ['WIFI-6E2B238C', 1, 1],
      ['WIFI-A1B2C3D4', 1, 0],
      ['WIFI-0F0F0F0F', 0, 1],
      ['WIFI-5C7D9E1F', 0, 1],
      ['WIFI-2D4F6A8B', 1, 1],
      ['WIFI-3E5A7C9D', 1, 1],
    ])
    expect(JSON.parse(list[0].basicinfo)).toMatchObject({ DeviceType: '00', DevicePicName: 'Kelo' })
  })

  it('without a login the list and the delete are refused', async () => {
    for (const path of ['client/relationship/list/', 'client/relationship/delete/']) {
      const { status, body } = await call(cloud.cloudUrl, path, { body: { ids: 'WIFI-6E2B238C' } })
      expect([status, body.code]).toEqual([401, 4010])
    }
    // The device is still listed, so the delete was refused before it changed anything and not
    // merely answered with an error.
    expect(cloud.state.seed.relationships[1]).toContain('WIFI-6E2B238C')
  })

  it("deletes the given ids from the user's list only", async () => {
    // Ids are joined by semicolons. The second is not in the list, and the request must still
    // succeed and remove the first.
    const { body } = await call(cloud.cloudUrl, 'client/relationship/delete/', {
      body: { ids: 'WIFI-0F0F0F0F;WIFI-nothing' },
      token: demoToken(),
    })
    expect(body.code).toBe(2000)
    expect(cloud.state.seed.relationships[1]).toEqual([
      'WIFI-6E2B238C',
      'WIFI-A1B2C3D4',
      'WIFI-5C7D9E1F',
      'WIFI-2D4F6A8B',
      'WIFI-3E5A7C9D',
    ])
    // User 2 has the same device listed, and that entry must survive user 1's delete.
    expect(cloud.state.seed.relationships[2]).toEqual(['WIFI-0F0F0F0F'])
  })
})

describe('records one level deeper (data.data)', () => {
  it.each([
    ['app/hotupdate/?appname=ORVEL-Pad&type=1', { wgtvesioncode: 2, isforce: 1, wgtvesion: 'V1.0.1' }],
    ['common/specialdetail/?fuctioncode=8888', { status: 1, type: 1, value: 'pages/index/optble/optble' }],
    ['common/richtext/?key=UserPrivacyAgreement', { key: 'UserPrivacyAgreement' }],
  ])('%s', async (path, expected) => {
    // The expected fields are matched as a subset one level down, in data.data, so a record may
    // carry more fields than the table names.
    const { body } = await call(cloud.cloudUrl, path, { get: true })
    expect(body).toMatchObject({ code: 2000, data: { data: expected } })
  })

  it('help texts come from the settings server', async () => {
    const { body } = await call(cloud.helpUrl, 'api/getothersettings/?key=androidota', { get: true })
    expect(body).toMatchObject({
      code: 2000,
      data: { data: { key: 'androidota', value: expect.stringContaining('<') } },
    })
  })

  it('the tools API lists broker clients by id, empty for one never seen', async () => {
    const seen = await call(cloud.toolsUrl, 'mqtt/getclients/?clientid=WIFI-Device-2B238C', { get: true })
    expect((seen.body.data as { data: unknown[] }).data).toHaveLength(1)
    const unseen = await call(cloud.toolsUrl, 'mqtt/getclients/?clientid=WIFI-Device-000000', { get: true })
    expect(unseen.body).toMatchObject({ code: 2000, data: { data: [] } })
  })
})

// A browser sends this OPTIONS request by itself before a cross-origin call with an Authorization
// header. Node's fetch does not, so the test builds it by hand.
it("lets the app's origin send the login header (CORS preflight)", async () => {
  const res = await fetch(`${cloud.cloudUrl}client/isbind/`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://127.0.0.1:5173',
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  })
  expect(res.status).toBe(204)
  expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
  // The pattern is case-sensitive, although the request names the header in lower case.
  expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/)
})

describe('firmware by model', () => {
  it.each([
    ['Kelo-C13', 'V4.0.12', 'newer'],
    ['Kelo-KV1', 'V4.0.12', 'current'],
    ['No-Such-Model', 'V4.0.12', 'none'],
  ])('%s at %s is %s', async (model, installed, kind) => {
    const { lookupFirmware } = await import('@/common/ota/firmwarecheck')
    const fetcher = async (m: string) =>
      (await call(cloud.cloudUrl, 'ota/detailbymodel/', { body: { model: m } })).body
    expect((await lookupFirmware(model, installed, fetcher)).kind).toBe(kind)
  })
})

describe('Wi-Fi device screen endpoints', () => {
  // Basic information travels as JSON text inside the JSON body, in the report and in the list
  // that comes back, which is why it is parsed again below.
  const basic = JSON.stringify({ DeviceType: '00', DeviceSpe: 'Kelo-C13', DevicePicName: 'Kelo' })

  it('the relationship report needs the login, records the device and answers the user list', async () => {
    const path = 'client/relationship/add/'
    const body = { clientid: 'WIFI-9A9B9C9D', clienttype: 'wifi', clientbasicinfo: basic }
    expect((await call(cloud.cloudUrl, path, { body })).status).toBe(401)
    // The rest of the body is valid, so the 4000 comes from the id alone; # is a wildcard in MQTT
    // topics.
    const bad = await call(cloud.cloudUrl, path, {
      body: { ...body, clientid: 'WIFI-#' },
      token: demoToken(),
    })
    expect(bad.body.code).toBe(4000)
    const { body: reply } = await call(cloud.cloudUrl, path, { body, token: demoToken() })
    expect(reply.code).toBe(2000)
    const list = reply.data as { id: string; basicinfo: string }[]
    expect(list.map((d) => d.id)).toContain('WIFI-9A9B9C9D')
    expect(JSON.parse(list.find((d) => d.id === 'WIFI-9A9B9C9D')!.basicinfo)).toMatchObject({
      DeviceSpe: 'Kelo-C13',
    })
  })

  it('tells the binding status of one device and unbinds only the owner', async () => {
    // Here bindstatus 1 means bound to the asking user, 2 bound to nobody and 3 bound to someone
    // else. The isbind endpoint tested further down uses 2 for someone else's device, so the two
    // must not be read alike.
    const status = async (clientid: string) =>
      (await call(cloud.cloudUrl, 'client/singleisbind/', { body: { clientid }, token: demoToken() })).body
        .data
    expect(await status('WIFI-6E2B238C')).toMatchObject({ bindstatus: 1 })
    expect(await status('WIFI-5C7D9E1F')).toEqual({ bindstatus: 2, binduserinfo: {} })
    // An exact match: of the owner, only avatar and nickname may be given out.
    expect(await status('WIFI-0F0F0F0F')).toEqual({
      bindstatus: 3,
      binduserinfo: { avatar: '', nickname: 'Neighbour' },
    })
    const unbind = (clientid: string) =>
      call(cloud.cloudUrl, 'client/unbind/', { body: { clientid }, token: demoToken() })
    expect((await unbind('WIFI-0F0F0F0F')).body.code).toBe(4003)
    expect((await unbind('WIFI-6E2B238C')).body.code).toBe(2000)
    // The same device answered 1 above, so the change to 2 shows that the unbind took effect.
    expect(await status('WIFI-6E2B238C')).toMatchObject({ bindstatus: 2 })
  })
})

describe('the binding check of a found module', () => {
  const path = 'client/isbind/'
  const btinfo = JSON.stringify({ deviceId: 'C4:DE:E2:20:00:09', localName: 'WF-7A7B7C7D', RSSI: -60 })

  it('binds a module nobody has to the asking user and keeps its scan record', async () => {
    // Despite its name this endpoint writes: asking about a module without an owner binds it and
    // adds it to the user's list. The state is read directly below to see both effects.
    const { body } = await call(cloud.cloudUrl, path, {
      body: { clientid: 'WIFI-7A7B7C7D', btid: 'C4:DE:E2:20:00:09', btinfo },
      token: demoToken(),
    })
    expect(body).toMatchObject({ code: 2000, data: { bindstatus: 1 } })
    const device = cloud.state.seed.devices.find((d) => d.clientid === 'WIFI-7A7B7C7D')
    expect(device).toMatchObject({ bindUserId: 1, btid: 'C4:DE:E2:20:00:09' })
    // btinfo is sent as text but kept as a parsed object.
    expect(device?.btinfo).toEqual(JSON.parse(btinfo))
    expect(cloud.state.seed.relationships[1]).toContain('WIFI-7A7B7C7D')
  })

  it("answers bindstatus 2 with the owner and the last upload for another user's module", async () => {
    const { body } = await call(cloud.cloudUrl, path, {
      body: { clientid: 'WIFI-0F0F0F0F', btid: 'x', btinfo },
      token: demoToken(),
    })
    // The device record is still there although user 1's list lost this id in the delete test;
    // that removed only the list entry.
    const seeded = cloud.state.seed.devices.find((d) => d.clientid === 'WIFI-0F0F0F0F')!
    expect(body).toEqual({
      code: 2000,
      msg: 'success',
      data: {
        bindstatus: 2,
        binduserinfo: { avatar: '', nickname: 'Neighbour' },
        devicerealdata: seeded.clientNewData,
      },
    })
    // Asking about another user's module must not move it to the asker.
    expect(seeded.bindUserId).toBe(2)
  })

  // The array is valid JSON but not a record, and the long text comes to 3008 characters: 3000 for
  // the value and 8 for the JSON around it.
  it.each([
    ['a wildcard id', { clientid: 'WIFI-12#4' }],
    ['a scan record that is no record', { clientid: 'WIFI-7A7B7C7E', btinfo: '[1,2]' }],
    [
      'a scan record too long to keep',
      { clientid: 'WIFI-7A7B7C7E', btinfo: JSON.stringify({ x: 'y'.repeat(3000) }) },
    ],
  ])('refuses %s and records nothing', async (_what, req) => {
    // The ids used here differ from the module bound above, so a wrongly kept one would show as an
    // extra device.
    const before = cloud.state.seed.devices.length
    const { body } = await call(cloud.cloudUrl, path, { body: req, token: demoToken() })
    expect(body.code).toBe(4000)
    expect(cloud.state.seed.devices.length).toBe(before)
  })
})

describe('stored uploads, broker clients and connection records', () => {
  it('pages the stored uploads newest first; page and limit of the records come as text', async () => {
    const get = async (path: string) =>
      (await call(cloud.cloudUrl, path, { get: true })).body.data as Record<string, unknown>
    const p3 = await get('client/realdata/?clientid=WIFI-6E2B238C&page=3&limit=10')
    expect(p3).toMatchObject({ page: 3, limit: 10, total: 25 })
    // With 25 uploads at 10 a page, pages 1 and 2 take 20 and page 3 holds the remaining 5.
    expect(p3.data).toHaveLength(5)
    const p1 = await get('client/realdata/?clientid=WIFI-6E2B238C&page=1&limit=10')
    const times = (p1.data as { opttime: string }[]).map((r) => r.opttime)
    // The copy matters: sort and reverse work in place, so without it the array would be compared
    // with itself and pass in any order.
    expect([...times].sort().reverse()).toEqual(times)
    const records = await get('client/connectrecords/?clientid=WIFI-6E2B238C&page=2&limit=10')
    // Page and limit are strings here but numbers in the uploads reply above, and the match tells
    // '2' from 2. Of 12 records, page 2 holds the last 2.
    expect(records).toMatchObject({ page: '2', limit: '10', total: 12 })
    expect(records.data).toHaveLength(2)
    // An id without records gets an empty page with total 0, not an error.
    const none = await get('client/connectrecords/?clientid=WIFI-00000000&page=1&limit=10')
    expect(none).toMatchObject({ total: 0, data: [] })
    const clients = (await get('client/servicedevices/')).data as {
      clientid: string
      connectstatus: string
    }[]
    expect(clients.map((c) => c.clientid)).toContain('WIFI-6E2B238C')
    // Here connectstatus is text, unlike the numbers in the device list. Comparing sets requires
    // both states to occur and no other value.
    expect(new Set(clients.map((c) => c.connectstatus))).toEqual(new Set(['1', '0']))
  })
})
