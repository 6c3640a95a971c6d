// Cloud stand-in: the Wi-Fi device endpoints of a device screen (relationship report, binding status of one
// device, unbinding). They act for the logged-in user, as the real cloud does.
//
// Reply shapes (body):
//   addClientuserRelationship   data = [{id, clienttype, isbind, connectstatus, basicinfo (JSON text)}]
//   userClientSingleIsBind      data = {bindstatus 1 this user | 2 nobody | 3 another user, binduserinfo}
//   userUnbindClient            data = undefined
// A device bound to a user is that user's: nobody else may unbind it or rewrite its basic information
// (code 4003, as for the settings copy); another user may still add it to their own list as it stands.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ok, fail, text, route } from './reply'
import type { Account, CloudDevice, CloudSeed } from './seed'

export interface WifiRouteContext {
  cloud: FastifyInstance
  seed: CloudSeed
  needUser(req: FastifyRequest, reply: FastifyReply): Account | null
  deviceOf(clientid: string): CloudDevice | undefined
  connectstatusOf(d: CloudDevice): number
  related(userId: number): string[]
}

type Body = Record<string, unknown>

/** Client ids the app builds: "WIFI-" and up to 8 letters and digits. */
const CLIENT_ID = /^WIFI-[A-Za-z0-9]{1,8}$/
export const NOT_YOURS = 'The device is not bound to you'

/** Whether the user may change what the cloud keeps of the device: it is theirs, or nobody's. */
export const mayChange = (d: CloudDevice, user: Account): boolean =>
  d.bindUserId === null || d.bindUserId === user.userId

/** Basic information kept per device: text fields only, a bounded record. */
const MAX_BASICINFO_CHARS = 2048

function basicInfoOf(v: unknown): Record<string, string> | null {
  if (typeof v !== 'string' || v.length > MAX_BASICINFO_CHARS) return null
  let rec: unknown
  try {
    rec = JSON.parse(v)
  } catch {
    return null
  }
  if (typeof rec !== 'object' || rec === null || Array.isArray(rec)) return null
  const out: Record<string, string> = {}
  for (const [k, x] of Object.entries(rec)) if (typeof x === 'string') out[k] = x
  return out
}

function sameRecord(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => b[k] === a[k])
}

export function registerWifiRoutes(ctx: WifiRouteContext): void {
  const { cloud, seed } = ctx

  const listOf = (user: Account) =>
    ctx
      .related(user.userId)
      .map(ctx.deviceOf)
      .filter((d): d is CloudDevice => d !== undefined && d.clienttype === 'wifi')
      .map((d) => ({
        id: d.clientid,
        clienttype: d.clienttype,
        isbind: d.bindUserId === user.userId ? 1 : 0,
        connectstatus: ctx.connectstatusOf(d),
        basicinfo: JSON.stringify(d.basicinfo),
      }))

  cloud.post(route('addClientuserRelationship'), async (req, reply) => {
    const user = ctx.needUser(req, reply)
    if (!user) return reply
    const body = (req.body ?? {}) as Body
    const clientid = text(body.clientid)
    if (!CLIENT_ID.test(clientid)) return fail(4000, 'clientid is required')
    if (text(body.clienttype) !== 'wifi') return fail(4000, 'clienttype must be wifi')
    const basicinfo = basicInfoOf(body.clientbasicinfo)
    if (!basicinfo) return fail(4000, 'clientbasicinfo must be a JSON record')
    let device = ctx.deviceOf(clientid)
    // someone else's device may join this user's list (a shared device), but only as the cloud knows it
    if (device && !mayChange(device, user) && !sameRecord(device.basicinfo, basicinfo))
      return fail(4003, NOT_YOURS)
    if (!device) {
      device = {
        clientid,
        clienttype: 'wifi',
        basicinfo,
        bindUserId: null,
        btid: '',
        connectstatus: 0,
        clientNewData: '',
        clientNewDataTime: '',
      }
      seed.devices.push(device)
    } else if (mayChange(device, user)) device.basicinfo = basicinfo
    if (!ctx.related(user.userId).includes(clientid)) ctx.related(user.userId).push(clientid)
    return ok(listOf(user))
  })

  cloud.post(route('userClientSingleIsBind'), async (req, reply) => {
    const user = ctx.needUser(req, reply)
    if (!user) return reply
    const clientid = text(((req.body ?? {}) as Body).clientid)
    if (!CLIENT_ID.test(clientid)) return fail(4000, 'clientid is required')
    const device = ctx.deviceOf(clientid)
    if (!device || device.bindUserId === null) return ok({ bindstatus: 2, binduserinfo: {} })
    if (device.bindUserId === user.userId)
      return ok({ bindstatus: 1, binduserinfo: { avatar: user.avatar, nickname: user.nickname } })
    const owner = seed.accounts.find((a) => a.userId === device.bindUserId)
    return ok({
      bindstatus: 3,
      binduserinfo: { avatar: owner?.avatar ?? '', nickname: owner?.nickname ?? '' },
    })
  })

  cloud.post(route('userUnbindClient'), async (req, reply) => {
    const user = ctx.needUser(req, reply)
    if (!user) return reply
    const clientid = text(((req.body ?? {}) as Body).clientid)
    if (!CLIENT_ID.test(clientid)) return fail(4000, 'clientid is required')
    const device = ctx.deviceOf(clientid)
    if (!device || device.bindUserId !== user.userId) return fail(4003, NOT_YOURS)
    device.bindUserId = null
    return ok(undefined, '解绑成功')
  })
}
