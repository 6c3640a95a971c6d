// Peers only, on the tools listener: a simulated module provisioned in the browser reports the broker record
// it was given, and the local peers bring it online with that record on the broker's plain listener, with
// the device behind it that the cloud lists for that client id.
//
// Reply shape (body): POST sim/module-online {mqtt: broker record}  data = null; code 4000 with the reason
// when the module stays offline
import type { FastifyInstance } from 'fastify'
import { CODE_OK } from '../../src/sdk/network/paths'
import { brokerRecordOf, type ModuleBrokerRecord, type ModuleIdentity } from '../wifi-device/online'

export const MODULE_ONLINE_PATH = 'sim/module-online'

export interface ModuleOnlineStarter {
  start(record: ModuleBrokerRecord, identity?: ModuleIdentity): Promise<string | null>
}

export function registerModuleOnline(
  tools: FastifyInstance,
  starter: ModuleOnlineStarter,
  identityFor: (clientId: string) => ModuleIdentity | undefined,
): void {
  tools.post(`/api/${MODULE_ONLINE_PATH}`, async (req) => {
    const body = req.body as { mqtt?: unknown } | null
    const record = brokerRecordOf(body?.mqtt)
    if (!record) return { code: 4000, msg: 'a broker record is required', data: null }
    const why = await starter.start(record, identityFor(record.mqtt_clientid))
    return why === null ? { code: CODE_OK, msg: 'success', data: null } : { code: 4000, msg: why, data: null }
  })
}
