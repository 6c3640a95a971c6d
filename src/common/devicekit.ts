import { ac } from '@/sdk/ac'
import { acparamterset } from '@/sdk/acparamterset'
import { basicinfo } from '@/sdk/basicinfo'
import { controller } from '@/sdk/controller'
import { controllerparamterset, installControllerItemTemplates } from '@/sdk/controllerparamterset'
import { datatool } from '@/sdk/datatool'
import { inverter } from '@/sdk/inverter'
import { kv } from '@/sdk/kv'
import { pt } from '@/sdk/protector'
import * as network from '@/sdk/network'
import { codeconfig } from './codeconfig'
import { notifymsgtemplate } from './notifymsgtemplate'
import { freshSetAllParamter } from './paramterdatas'

// One module through which screens reach the SDK's tools and the app's tables.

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

export const devicekit: Readonly<DeviceKit> = Object.freeze(members)
