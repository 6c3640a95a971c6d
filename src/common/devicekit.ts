import { ac } from '@/sdk/ac'
import { acparamterset } from '@/sdk/acparamterset'
import { basicinfo } from '@/sdk/basicinfo'
import { controller } from '@/sdk/controller'
import { controllerparamterset, installControllerItemTemplates } from '@/sdk/controllerparamterset'
import { datatool } from '@/sdk/datatool'
import { inverter } from '@/sdk/inverter'
import { kv } from '@/sdk/kv'
import { pt } from '@/sdk/pt'
import * as network from '@/sdk/network'
import { codeconfig } from './codeconfig'
import { notifymsgtemplate } from './notifymsgtemplate'
import { freshSetAllParamter } from './paramterdatas'

// One module through which screens reach the SDK's tools and the app's tables. Members whose modules come
// with later work are declared here and fail loudly until then, so a caller never runs on a silent stub.

export class NotBuiltError extends Error {
  constructor(member: string) {
    super(`devicekit.${member} is not built yet`)
    this.name = 'NotBuiltError'
  }
}

/** A stand-in for a member whose module has not landed: any use of it throws `NotBuiltError`. */
export function notBuilt<T extends object>(member: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === Symbol.toPrimitive || prop === 'then' || typeof prop === 'symbol') return undefined
      throw new NotBuiltError(`${member}.${String(prop)}`)
    },
  })
}

interface DeviceKit {
  controller: typeof controller
  basicinfo: typeof basicinfo
  codeconfig: typeof codeconfig
  notifymsgtemplate: typeof notifymsgtemplate
  controllerparamterset: typeof controllerparamterset
  acparamterset: typeof acparamterset
  inverter: typeof inverter
  network: typeof network
  kv: typeof kv
  pt: typeof pt
  ac: typeof ac
  datatool: typeof datatool
}

// the settings parsers take their item records from the app's table, fresh on every parse
installControllerItemTemplates(freshSetAllParamter)

const members: DeviceKit = {
  controller,
  basicinfo,
  codeconfig,
  notifymsgtemplate,
  controllerparamterset,
  acparamterset,
  inverter,
  network,
  kv,
  pt,
  ac,
  datatool,
}

/** Later modules register themselves here when they land: `provideDeviceKitMember('inverter', inverter)`. */
export function provideDeviceKitMember<K extends keyof DeviceKit>(name: K, value: DeviceKit[K]): void {
  members[name] = value
}

export const devicekit: Readonly<DeviceKit> = new Proxy(members, {
  set() {
    throw new TypeError('devicekit members are set with provideDeviceKitMember()')
  },
}) as Readonly<DeviceKit>

export default devicekit
