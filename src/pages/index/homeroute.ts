// The road's way out: which detail screen a device family opens with the query every detail screen reads,
// and the way back home whenever the link is gone.
import { watch } from 'vue'
import type { BasicInfoData } from '@/sdk/basicinfo'
import { log } from '@/platform/log'
import { hideOverlay, later, type RoadCtx } from './homeroad'

export const OTA_PATH = '/pages/index/devicerealdetail/deviceota/deviceota'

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

export async function jumpToDeviceDetailInfoWithType(
  ctx: RoadCtx,
  typeKey: string,
  model: string,
  wrapper: BasicInfoData,
): Promise<boolean> {
  const path = detailPathForType(typeKey)
  const opened = await ctx.deps.push(path, { ...detailQuery(model, wrapper, ctx.state.currentBleName) })
  if (!opened) log.warn(`detail screen ${path} did not open`)
  return opened
}

/** Whenever the connected id is cleared, the user is brought back to the home screen; returns its stop. */
export function installReturnHomeRule(ctx: RoadCtx): () => void {
  return watch(
    () => ctx.device.connecteddeviceId,
    (id) => {
      if (id !== '') return
      hideOverlay(ctx)
      ctx.state.deviceabnormalIsShow = false
      void returnHome(ctx)
    },
    { immediate: true, flush: 'sync' },
  )
}

async function returnHome(ctx: RoadCtx, tries = 0): Promise<void> {
  if (ctx.deps.stackDepth() <= 1) return
  if (await ctx.deps.backToFirst()) return
  // a navigation still under way holds the stack; try again shortly
  if (tries < 20) later(ctx, 100, () => void returnHome(ctx, tries + 1))
}
