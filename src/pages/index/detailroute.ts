// Which detail screen a device family opens, and the query every detail screen reads.
import type { BasicInfoData } from '@/sdk/basicinfo'

export const CONTROLLER_DETAIL_PATH = '/pages/index/devicerealdetail/controllerrealdetal/controllerrealdetal'

export const DETAIL_PATHS: Readonly<Record<string, string>> = Object.freeze({
  'index.Controller_household': CONTROLLER_DETAIL_PATH,
  'index.KV': '/pages/index/devicerealdetail/kvrealdetail/kvrealdetail',
  'index.ElectronicProtector': '/pages/index/devicerealdetail/protectorrealdetail/protectorrealdetail',
  'index.Inverter': '/pages/index/devicerealdetail/inverterdetail/inverterdetail',
  'index.Lithium': '/pages/index/devicerealdetail/lithiumdetail/lithiumdetail',
  'index.AC': '/pages/index/devicerealdetail/acchargedetail/acchargedetail',
})

/** Families without a screen of their own are shown as controllers. */
export function detailPathForType(typeKey: string): string {
  return Object.prototype.hasOwnProperty.call(DETAIL_PATHS, typeKey)
    ? DETAIL_PATHS[typeKey]
    : CONTROLLER_DETAIL_PATH
}

export interface DetailQuery {
  specion: string
  /** JSON text of {basic, dataisget}; the router hands it to the screen decoded. */
  basicInfo: string
  blename: string
}

export function detailQuery(model: string, wrapper: BasicInfoData, bleName: string): DetailQuery {
  return {
    specion: model,
    basicInfo: JSON.stringify({ basic: wrapper.basic, dataisget: wrapper.dataisget }),
    blename: bleName,
  }
}
