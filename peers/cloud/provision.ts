// Cloud stand-in: the settings copy a provisioned Wi-Fi module's app uploads. It needs the login, and refuses a
// copy that still holds a password (the app blanks both before sending), and a copy for a device bound to
// another user.
//
// Reply shape (body): updatewificlientconfigAndBindInfo  data = undefined
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CLOUD_PATHS, CODE_OK } from '../../src/sdk/network/paths'
import type { Account, CloudSeed } from './seed'
import { mayChange, NOT_YOURS } from './wifi'

export interface ProvisionRouteContext {
  cloud: FastifyInstance
  seed: CloudSeed
  needUser(req: FastifyRequest, reply: FastifyReply): Account | null
}

const CLIENT_ID = /^WIFI-[A-Za-z0-9]{1,8}$/
const MAX_CONFIGINFO_CHARS = 4096

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

export function registerProvisionRoutes(ctx: ProvisionRouteContext): void {
  ctx.cloud.post(`/${CLOUD_PATHS.updatewificlientconfigAndBindInfo}`, async (req, reply) => {
    const user = ctx.needUser(req, reply)
    if (!user) return reply
    const body = isRec(req.body) ? req.body : {}
    const clientid = typeof body.clientid === 'string' ? body.clientid : ''
    const configinfo = typeof body.configinfo === 'string' ? body.configinfo : ''
    if (!CLIENT_ID.test(clientid)) return { code: 400, msg: 'bad clientid' }
    let parsed: unknown
    try {
      parsed = configinfo.length <= MAX_CONFIGINFO_CHARS ? JSON.parse(configinfo) : null
    } catch {
      parsed = null
    }
    if (!isRec(parsed) || !isRec(parsed.wifi) || !isRec(parsed.mqtt))
      return { code: 400, msg: 'bad configinfo' }
    if (parsed.wifi.wifi_pwd !== '' || parsed.mqtt.mqtt_pwd !== '')
      return { code: 400, msg: 'configinfo must not hold a password' }
    const device = ctx.seed.devices.find((d) => d.clientid === clientid)
    if (device && !mayChange(device, user)) return { code: 4003, msg: NOT_YOURS }
    if (device) device.configinfo = configinfo
    else
      ctx.seed.devices.push({
        clientid,
        clienttype: 'wifi',
        basicinfo: {},
        bindUserId: null,
        btid: '',
        connectstatus: 0,
        clientNewData: '',
        clientNewDataTime: '',
        configinfo,
      })
    return { code: CODE_OK, msg: 'success' }
  })
}
