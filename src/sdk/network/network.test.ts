/*
 * Runs the SDK's request layer over real HTTP against a local cloud that records the requests it
 * receives. The base addresses are overridden before each test, and since the address tables read
 * the settings at each use, the imported apiUrl follows at once. Most tests check the recorded
 * request as well as the result, so the record must be emptied before the call under test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { overrideSettings, resetSettings } from '@/config/settings'
import { startCloud, type RunningCloud } from '@peers/cloud'
import { apiUrl, commonrequest, isOk, setLoginSource, wifideviceTools } from './index'

let cloud: RunningCloud

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the real addresses are known only once this has
  // resolved.
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0 })
})

afterAll(async () => {
  await cloud.close()
  resetSettings()
})

beforeEach(() => {
  // Set anew each time because some tests below point a base address at an unreachable port.
  overrideSettings({ cloudBaseUrl: cloud.cloudUrl, toolsBaseUrl: cloud.toolsUrl })
  cloud.requests.length = 0
})

/** Logs in at the stand-in by device id and hands the login to the request layer, as the app's store does. */
async function loginAs(phoneDeviceId: string): Promise<string> {
  // Plain fetch bypasses commonrequest, so a login installed earlier is not sent along.
  const res = await fetch(apiUrl.oneKeyLogin, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneDeviceId }),
  })
  const body = (await res.json()) as { data: { token: string } }
  const token = body.data.token
  setLoginSource(() => ({ isLogin: true, token }))
  return token
}

describe('commonrequest', () => {
  it('carries "JWT " + token when logged in, and no login when logged out', async () => {
    await commonrequest(apiUrl.queryUserRelationshipClients, { clienttype: 'wifi' })
    const token = await loginAs('tablet-1')
    cloud.requests.length = 0
    const res = await commonrequest(apiUrl.queryUserRelationshipClients, { clienttype: 'wifi' })
    expect(isOk(res)).toBe(true)
    expect(cloud.requests.map((r) => r.authorization)).toEqual([`JWT ${token}`])
  })

  it('a logged-out call the cloud guards answers its refusal instead of acting', async () => {
    const res = await commonrequest(apiUrl.deleteUserRelationshipClients, { ids: 'WIFI-6E2B238C' })
    expect(res.data.code).toBe(4010)
    expect(cloud.requests[0].authorization).toBeUndefined()
  })

  it('GET parameters with "&" and "#" arrive intact', async () => {
    // Left unencoded, "&" would begin a new parameter and "#" would cut off the rest as a
    // fragment.
    const typed = '88&88#x'
    const res = await commonrequest(apiUrl.appspecialdetail, { fuctioncode: typed }, 'GET')
    expect(cloud.requests[0].query).toEqual({ fuctioncode: typed })
    expect(res.data).toEqual({ code: 2000, msg: 'success', data: { data: null } })
  })
})

describe('wifideviceTools.getMqttClientInfoDetailById', () => {
  it.each([
    ['6E2B238C', 1],
    ['A1B2C3D4', 3],
    ['FFFFFFFF', 2],
  ])('device %s answers code %i', async (id, code) => {
    // A connectstatus of 1 gives code 1, a record with another status gives 3, and a successful
    // reply without a record gives 2.
    const res = await wifideviceTools.getMqttClientInfoDetailById(id)
    expect(res.code).toBe(code)
    expect(cloud.requests[0].query).toEqual({ clientid: `WIFI-${id}` })
  })

  it('online gives the last upload and its time', async () => {
    const res = await wifideviceTools.getMqttClientInfoDetailById('6E2B238C')
    expect(JSON.parse(res.data.clientNewData as string)).toMatchObject({ cmd: '0' })
    // Only the 19 characters down to the seconds are compared; whatever follows them is ignored.
    expect(res.data.clientNewDataTime.slice(0, 19)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('asks about the last 8 characters of a longer text', async () => {
    await wifideviceTools.getMqttClientInfoDetailById('WF-6E2B238C')
    expect(cloud.requests[0].query).toEqual({ clientid: 'WIFI-6E2B238C' })
  })

  it('a failed request rejects with a message to show', async () => {
    overrideSettings({ cloudBaseUrl: 'http://127.0.0.1:9/' })
    // On a transport failure the message comes from the locale texts, so any visible character
    // will do.
    await expect(wifideviceTools.getMqttClientInfoDetailById('6E2B238C')).rejects.toEqual({
      msg: expect.stringMatching(/\S/),
    })
  })
})

describe('upload-protocol list', () => {
  it('comes from the tools API without a login, each item with its type', async () => {
    // The login is deliberate: the list is fetched with request rather than commonrequest, so no
    // login header may appear even now.
    await loginAs('tablet-2')
    cloud.requests.length = 0
    const res = await wifideviceTools.getDeviceuploadprotocolList()
    expect(res.data.map((p) => p.type)).toEqual(['00', '31', '20', '06', '40'])
    expect(cloud.requests[0]).toMatchObject({ path: '/api/mqtt/getdeviceuploadprotocol/' })
    expect(cloud.requests[0].authorization).toBeUndefined()
  })

  it('rejects when the tools API cannot be reached', async () => {
    overrideSettings({ toolsBaseUrl: 'http://127.0.0.1:9/api/' })
    await expect(wifideviceTools.getDeviceuploadprotocolList()).rejects.toHaveProperty('msg')
  })
})
