import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { overrideSettings, resetSettings } from '@/config/settings'
import { setSystemInfoForTests } from '@/platform/system'
import { storage } from '@/platform/storage'
import { startCloud, type RunningCloud } from '@peers/cloud'
import { useUserStore } from '../index'

const overlay = vi.hoisted(() => ({ hides: 0 }))
vi.mock('@/common/toast', async (orig) => ({
  ...(await orig<typeof import('@/common/toast')>()),
  hideLoading: () => overlay.hides++,
}))

let cloud: RunningCloud
let refusing: FastifyInstance
let refusingUrl = ''

beforeAll(async () => {
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0 })
  // a cloud that answers every login with another code
  refusing = Fastify()
  refusing.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', req.headers.origin ?? '*')
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
  })
  refusing.options('/*', async (_q, r) => r.code(204).send())
  refusing.post('/*', async () => ({ code: 4001, msg: 'busy', data: { token: 'nope' } }))
  await refusing.listen({ port: 0, host: '127.0.0.1' })
  refusingUrl = `http://127.0.0.1:${(refusing.server.address() as AddressInfo).port}/`
})

afterAll(async () => {
  await cloud.close()
  await refusing.close()
  resetSettings()
})

beforeEach(() => {
  overrideSettings({ cloudBaseUrl: cloud.cloudUrl })
  setSystemInfoForTests({ deviceId: 'phone-123' })
  cloud.requests.length = 0
})

describe('one-key login', () => {
  it('sends exactly one POST with the device id and no login, then commits isLogin, userInfo, token', async () => {
    const user = useUserStore()
    const commits: string[] = []
    const commit = user.commit.bind(user)
    vi.spyOn(user, 'commit').mockImplementation((field, value) => {
      commits.push(field)
      commit(field, value)
    })
    expect(await user.requestOneKeyLogin()).toBe(true)
    expect(cloud.requests).toHaveLength(1)
    expect(cloud.requests[0]).toMatchObject({ method: 'POST', body: { phoneDeviceId: 'phone-123' } })
    expect(cloud.requests[0].authorization).toBeUndefined()
    expect(commits).toEqual(['isLogin', 'userInfo', 'token'])
    expect(user.isLogin).toBe(true)
    expect(user.token).toMatch(/^[0-9a-f]{48}$/)
    expect(user.userInfo).toMatchObject({ userId: expect.any(Number), token: user.token })
    // the next start restores the login
    expect(storage.get('isLogin', false)).toBe(true)
    expect(storage.getSecret('token')).toBe(user.token)
  })

  it('the same phone gets the same account again', async () => {
    const user = useUserStore()
    await user.requestOneKeyLogin()
    const first = user.userInfo.userId
    user.logout()
    await user.requestOneKeyLogin()
    expect(user.userInfo.userId).toBe(first)
  })

  it.each([
    ['another code', () => refusingUrl],
    ['a transport failure', () => 'http://127.0.0.1:9/'],
  ])('%s changes nothing', async (_what, url) => {
    overrideSettings({ cloudBaseUrl: url() })
    const user = useUserStore()
    expect(await user.requestOneKeyLogin()).toBe(false)
    expect(user.isLogin).toBe(false)
    expect(user.token).toBe('')
    expect(user.userInfo).toEqual({})
    expect(storage.has('token')).toBe(false)
  })

  it.each([
    ['a login', () => cloud.cloudUrl],
    ['a refusal', () => refusingUrl],
    ['a transport failure', () => 'http://127.0.0.1:9/'],
  ])('after %s, a busy overlay another screen shows stays up', async (_what, url) => {
    overrideSettings({ cloudBaseUrl: url() })
    overlay.hides = 0
    await useUserStore().requestOneKeyLogin()
    expect(overlay.hides).toBe(0)
  })
})

describe('clientUserIsBind', () => {
  async function loggedIn(phone: string) {
    setSystemInfoForTests({ deviceId: phone })
    const user = useUserStore()
    await user.requestOneKeyLogin()
    cloud.requests.length = 0
    return user
  }

  it('posts "WIFI-" + the last 8 characters of the name with the login and resolves whatever the code', async () => {
    const user = await loggedIn('phone-bind')
    const res = await user.clientUserIsBind({ localName: 'WF-MODULE-6E2B238C', deviceId: 'AA:BB' })
    expect(cloud.requests[0]).toMatchObject({
      body: { clientid: 'WIFI-6E2B238C', btid: 'AA:BB' },
      authorization: `JWT ${user.token}`,
    })
    // seeded as bound to another account
    expect(res.data).toMatchObject({
      code: 2000,
      data: { bindstatus: 2, binduserinfo: { nickname: 'Demo user' } },
    })
  })

  it('a name shorter than 8 characters is used whole; trailing NULs are not part of it', async () => {
    const user = await loggedIn('phone-short')
    const res = await user.clientUserIsBind({ localName: 'AB12\u0000\u0000', deviceId: 'x' })
    expect(cloud.requests[0].body).toMatchObject({ clientid: 'WIFI-AB12' })
    expect(res.data.data?.bindstatus).toBe(1)
  })

  it('logged out, the cloud answers its refusal and the promise still resolves', async () => {
    const res = await useUserStore().clientUserIsBind({ localName: 'X-12345678', deviceId: 'x' })
    expect(res.data.code).toBe(4010)
    expect(cloud.requests[0].authorization).toBeUndefined()
  })

  it.each([{ deviceId: 'x' }, { localName: '', deviceId: 'x' }])(
    'a record without a name rejects: %j',
    async (rec) => {
      await expect(useUserStore().clientUserIsBind(rec)).rejects.toThrow()
      expect(cloud.requests).toHaveLength(0)
    },
  )

  it('a transport failure rejects', async () => {
    overrideSettings({ cloudBaseUrl: 'http://127.0.0.1:9/' })
    await expect(
      useUserStore().clientUserIsBind({ localName: 'X-12345678', deviceId: 'x' }),
    ).rejects.toThrow()
  })
})
