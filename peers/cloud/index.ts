// Cloud stand-in: the cloud API, the tools API (under /api/) and the help-text server, in one process with
// one listener each, in memory, from seeded data. Replies are {code, msg, data}, 2000 for success. The
// endpoints that act for a user check "Authorization: JWT <token>" as the real cloud does.
//
// Reply shapes (body):
//   oneKeyLogin                      data = user record with token
//   userClientIsBind (clientid, btid, btinfo JSON text of the scan record)
//                                    data = {bindstatus 1 this user | 2 another user, binduserinfo, devicerealdata}
//   queryUserRelationshipClients     data = [{id, clienttype, isbind, connectstatus, basicinfo (JSON text)}]
//   getMqttClientInfoDetailById      data = {clientid, connectstatus, clientNewData, clientNewDataTime} | null
//   appspecialdetail, getRichtextInfoWithKey, help text: data = {data: record}
//   tools getdeviceuploadprotocol, getclients, getmodecategory: data = {data: list}
import type { KeyObject } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { HELP_TEXT_PATH, TOOLS_PATHS } from '../../src/sdk/network/paths'
import { ok, fail, text, route } from './reply'
import { utc8Text } from '../../src/sdk/wifi/age'
import type { BrokerView } from '../broker'
import { firmwareRecordFor, registerFirmwareFiles } from './firmware'
import { defaultSeed, type Account, type CloudDevice, type CloudSeed } from './seed'
import { registerAccount } from './account'
import { DEFAULT_TOKEN_LIFETIME_MS, userOfRequest, usersOf } from './users'
import { registerFeedback } from './feedback'
import { registerWifiRoutes } from './wifi'
import { registerRecordRoutes, type RecordsControl } from './records'
import { registerProvisionRoutes } from './provision'
import { registerModuleOnline, type ModuleOnlineStarter } from './simonline'
import { identityOf } from '../wifi-device/online'
import { registerAppUpdateRoutes } from './appupdates'

export interface CloudOptions {
  /** Ports of the three listeners; 0 picks a free one. */
  cloudPort?: number
  toolsPort?: number
  helpPort?: number
  host?: string
  seed?: CloudSeed
  /** When given, online state and last uploads come from the live broker. */
  broker?: BrokerView
  /** Where refused requests are reported, one line each. */
  log?: (line: string) => void
  /** Brings simulated modules provisioned in the browser online (peers only). */
  moduleStarter?: ModuleOnlineStarter
  /** Signs the records of the app packages the stand-in serves (EC P-256); unsigned without it. */
  updateSigningKey?: KeyObject | string
  /** How long a login token is valid (a day by default). */
  tokenLifetimeMs?: number
}

/** A request as the stand-in saw it, for tests: never the body of secrets, only what arrived. */
export interface SeenRequest {
  method: string
  path: string
  authorization?: string
  query: Record<string, unknown>
  /** Bodies above a few kilobytes are kept as their size only. */
  body: unknown
}

/** The request log keeps the latest requests only, so a long run or a flood cannot fill the memory. */
export const MAX_SEEN_REQUESTS = 200
const MAX_SEEN_BODY = 4096
/** Longer than any phone's device id: the visitor login refuses it. */
export const MAX_PHONE_DEVICE_ID = 64

export interface RunningCloud {
  cloudUrl: string
  toolsUrl: string
  helpUrl: string
  state: CloudState
  requests: SeenRequest[]
  /** Tests: the stored uploads and connection records, and their reply delays. */
  records: RecordsControl
  close(): Promise<void>
}

export interface CloudState {
  seed: CloudSeed
  /** login token -> userId */
  tokens: Map<string, number>
  tokenLifetimeMs: number
}

type Body = Record<string, unknown>

// the cloud writes its times as wall clock in UTC+8, whatever the zone it runs in
const timeText = (d: Date): string => utc8Text(d.getTime())

function publicUser(a: Account): Record<string, unknown> {
  return { userId: a.userId, username: a.username, nickname: a.nickname, avatar: a.avatar, email: a.email }
}

/** A record's own entry for a key taken from a request; `__proto__` and the like are not entries. */
function own<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}

/** Longest scan record kept with a device. */
const MAX_BTINFO_CHARS = 2048

/** A finder's scan record (JSON text of a record, bounded), or null when it is not one. */
function scanRecordOf(v: unknown): Record<string, unknown> | null {
  if (typeof v !== 'string' || v.length > MAX_BTINFO_CHARS) return null
  try {
    const rec: unknown = JSON.parse(v)
    return typeof rec === 'object' && rec !== null && !Array.isArray(rec)
      ? (rec as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

function keptBody(body: unknown): unknown {
  if (body === undefined) return undefined
  const size = JSON.stringify(body)?.length ?? 0
  return size > MAX_SEEN_BODY ? { omitted: size } : body
}

/** Fastify app with CORS for the app's origin and the request log the tests read. */
function baseApp(requests: SeenRequest[], log: (line: string) => void): FastifyInstance {
  const app = Fastify({ logger: false })
  // bad JSON, a body too large, or a handler fault: one line, and a reply in the cloud's own shape
  app.setErrorHandler((err: { statusCode?: number; message: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    log(`cloud: ${req.method} ${req.url.split('?')[0].slice(0, 80)} refused (${status}): ${err.message}`)
    void reply
      .code(status)
      .send(fail(status === 500 ? 5000 : 4000, status === 500 ? 'server error' : 'bad request'))
  })
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', req.headers.origin ?? '*')
    reply.header('Vary', 'Origin')
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
  })
  app.addHook('preHandler', async (req) => {
    if (req.method === 'OPTIONS') return
    requests.push({
      method: req.method,
      path: req.url.split('?')[0],
      authorization: req.headers.authorization,
      query: { ...(req.query as Record<string, unknown>) },
      body: keptBody(req.body),
    })
    if (requests.length > MAX_SEEN_REQUESTS) requests.splice(0, requests.length - MAX_SEEN_REQUESTS)
  })
  app.options('/*', async (_req, reply) => reply.code(204).send())
  return app
}

async function listen(app: FastifyInstance, port: number, host: string): Promise<string> {
  await app.listen({ port, host })
  const addr = app.server.address() as AddressInfo
  return `http://${host}:${addr.port}/`
}

export async function startCloud(o: CloudOptions = {}): Promise<RunningCloud> {
  const host = o.host ?? '127.0.0.1'
  const seed = o.seed ?? defaultSeed()
  const state: CloudState = {
    seed,
    tokens: new Map(),
    tokenLifetimeMs: o.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
  }
  const users = usersOf(state)
  const requests: SeenRequest[] = []
  const broker = o.broker
  const log = o.log ?? ((line: string) => console.warn(line))

  const userOf = (req: FastifyRequest): Account | null => userOfRequest(state, req)
  const needUser = (req: FastifyRequest, reply: FastifyReply): Account | null => {
    const user = userOf(req)
    if (!user) void reply.code(401).send(fail(4010, 'Please log in first'))
    return user
  }
  const deviceOf = (clientid: string) => seed.devices.find((d) => d.clientid === clientid)
  const wifiIdOf = (clientid: string) => clientid.replace(/^WIFI-/, '')

  /** Online state and last upload, from the broker when one is attached. */
  const liveOf = (d: CloudDevice) => {
    if (!broker)
      return { connectstatus: d.connectstatus, clientNewData: d.clientNewData, time: d.clientNewDataTime }
    const last = broker.lastMessage(`${wifiIdOf(d.clientid)}-S`)
    return {
      connectstatus: broker.client(d.clientid)?.connected ? 1 : 0,
      clientNewData: last?.payload ?? d.clientNewData,
      time: last ? timeText(last.time) : d.clientNewDataTime,
    }
  }
  const related = (userId: number): string[] => (seed.relationships[userId] ??= [])

  const cloud = baseApp(requests, log)
  registerAccount(cloud, state)
  registerFeedback(cloud, state)

  cloud.post(route('oneKeyLogin'), async (req) => {
    const phoneDeviceId = text((req.body as Body | undefined)?.phoneDeviceId)
    if (!phoneDeviceId) return fail(4001, 'phoneDeviceId is required')
    if (phoneDeviceId.length > MAX_PHONE_DEVICE_ID) {
      log(`cloud: visitor login refused: an id of ${phoneDeviceId.length} characters`)
      return fail(4001, 'phoneDeviceId is too long')
    }
    let account = users.byPhone(phoneDeviceId)
    if (!account) {
      const userId = users.nextId()
      account = {
        userId,
        username: `user${userId}`,
        nickname: `User ${userId}`,
        avatar: '',
        email: '',
        isAdmin: false,
        phoneDeviceId,
      }
      seed.accounts.push(account)
    }
    return ok({ ...publicUser(account), token: users.issueToken(account.userId) }, '登录成功')
  })

  cloud.get(route('getRichtextInfoWithKey'), async (req) => {
    const key = text((req.query as Body).key)
    const value = own(seed.richtexts, key)
    return value === undefined ? fail(4004, 'not found') : ok({ data: { key, value } })
  })

  cloud.post(route('userClientIsBind'), async (req, reply) => {
    const user = needUser(req, reply)
    if (!user) return reply
    const body = (req.body ?? {}) as Body
    const clientid = text(body.clientid)
    // only ids the app can build: letters and digits, so no wildcard reaches a topic or a key
    if (!/^WIFI-[A-Za-z0-9]{1,8}$/.test(clientid)) return fail(4000, 'clientid is required')
    const btid = text(body.btid).slice(0, 64)
    const btinfo = body.btinfo === undefined ? undefined : scanRecordOf(body.btinfo)
    if (btinfo === null) return fail(4000, 'btinfo must be a JSON record')
    let device = deviceOf(clientid)
    if (!device) {
      // a module the cloud has not seen yet: it is recorded and bound to whoever checks first
      device = {
        clientid,
        clienttype: 'wifi',
        basicinfo: {},
        bindUserId: null,
        btid,
        connectstatus: 0,
        clientNewData: '',
        clientNewDataTime: '',
      }
      seed.devices.push(device)
    }
    if (device.bindUserId !== null && device.bindUserId !== user.userId) {
      const owner = users.byId(device.bindUserId)
      return ok({
        bindstatus: 2,
        binduserinfo: { avatar: owner?.avatar ?? '', nickname: owner?.nickname ?? '' },
        devicerealdata: liveOf(device).clientNewData,
      })
    }
    device.bindUserId = user.userId
    if (btid) device.btid = btid
    if (btinfo) device.btinfo = btinfo
    if (!related(user.userId).includes(clientid)) related(user.userId).push(clientid)
    return ok({ bindstatus: 1, binduserinfo: { avatar: user.avatar, nickname: user.nickname } })
  })

  cloud.get(route('getMqttClientInfoDetailById'), async (req) => {
    const clientid = text((req.query as Body).clientid)
    if (!clientid) return fail(4000, 'clientid is required')
    const device = deviceOf(clientid)
    if (!device) return ok(null, 'device is not exists')
    const live = liveOf(device)
    return ok({
      clientid,
      connectstatus: live.connectstatus,
      clientNewData: live.clientNewData,
      clientNewDataTime: live.time,
    })
  })

  cloud.post(route('queryUserRelationshipClients'), async (req, reply) => {
    const user = needUser(req, reply)
    if (!user) return reply
    const clienttype = text(((req.body ?? {}) as Body).clienttype) || 'wifi'
    const list = related(user.userId)
      .map(deviceOf)
      .filter((d): d is CloudDevice => d !== undefined && d.clienttype === clienttype)
      .map((d) => ({
        id: d.clientid,
        clienttype: d.clienttype,
        isbind: d.bindUserId === user.userId ? 1 : 0,
        connectstatus: liveOf(d).connectstatus,
        basicinfo: JSON.stringify(d.basicinfo),
      }))
    return ok(list)
  })

  cloud.post(route('deleteUserRelationshipClients'), async (req, reply) => {
    const user = needUser(req, reply)
    if (!user) return reply
    const ids = text(((req.body ?? {}) as Body).ids)
      .split(';')
      .filter((s) => s !== '')
    if (ids.length === 0) return fail(4000, 'ids is required')
    seed.relationships[user.userId] = related(user.userId).filter((id) => !ids.includes(id))
    return ok(undefined, '删除成功')
  })

  registerAppUpdateRoutes(cloud, seed, { signingKey: o.updateSigningKey })

  cloud.post(route('otadetailBymodel'), async (req) => {
    const model = text((req.body as Body | undefined)?.model)
    const record = own(seed.firmware, model)
    return ok({ data: record ? firmwareRecordFor(record, `${req.protocol}://${req.headers.host}`) : null })
  })

  registerFirmwareFiles(cloud)

  cloud.get(route('appspecialdetail'), async (req) => {
    const code = text((req.query as Body).fuctioncode)
    return ok({ data: own(seed.functions, code) ?? null })
  })

  registerWifiRoutes({
    cloud,
    seed,
    needUser,
    deviceOf,
    related,
    connectstatusOf: (d) => liveOf(d).connectstatus,
  })

  const records = registerRecordRoutes({ cloud, seed, broker })
  registerProvisionRoutes({ cloud, seed, needUser })

  const tools = baseApp(requests, log)
  if (o.moduleStarter)
    registerModuleOnline(tools, o.moduleStarter, (clientId) => identityOf(deviceOf(clientId)?.basicinfo))
  tools.get(`/api/${TOOLS_PATHS.getDeviceuploadprotocol}`, async () => ok({ data: seed.protocols }))
  tools.get(`/api/${TOOLS_PATHS.getOtaModeCategoryData}`, async () => ok({ data: seed.otaCategories }))
  tools.get(`/api/${TOOLS_PATHS.getMqttClientInfoDetailById}`, async (req) => {
    const clientid = text((req.query as Body).clientid)
    const live = (broker?.clients() ?? [])
      .filter((c) => c.clientId === clientid)
      .map((c) => ({
        clientid: c.clientId,
        connected: c.connected,
        lastseen: timeText(new Date(c.lastSeen)),
      }))
    const seeded = seed.brokerClients.filter((c) => c.clientid === clientid)
    return ok({ data: live.length > 0 ? live : seeded })
  })

  const help = baseApp(requests, log)
  help.get(`/${HELP_TEXT_PATH}`, async (req) => {
    const key = text((req.query as Body).key)
    const value = own(seed.helptexts, key)
    return value === undefined ? fail(4004, 'not found') : ok({ data: { key, value } })
  })

  const started: FastifyInstance[] = []
  try {
    const cloudUrl = await listen(cloud, o.cloudPort ?? 9000, host)
    started.push(cloud)
    const toolsUrl = `${await listen(tools, o.toolsPort ?? 9001, host)}api/`
    started.push(tools)
    const helpUrl = await listen(help, o.helpPort ?? 9006, host)
    started.push(help)
    return {
      cloudUrl,
      toolsUrl,
      helpUrl,
      state,
      requests,
      records,
      async close() {
        await Promise.all(started.map((a) => a.close()))
      },
    }
  } catch (e) {
    await Promise.all(started.map((a) => a.close()))
    throw e
  }
}
