// The controller model demo: the show-data template as it starts, with three solar arrays at zero.
import { createControllerRealTimeShowData } from '@/common/showdatatemplates'
import type { MpptPvsData } from '@/sdk/controller'

export const MODEL_DEMO_TITLE = 'Kelo-C8'
const ARRAYS = 3

export function modelDemoPvs(): MpptPvsData {
  const arrays = Array.from({ length: ARRAYS }, () => ({
    // each array its own tiles: voltage, current and power of the template's solar section
    solarInfo: createControllerRealTimeShowData().nengbanvalue.map((tile) => ({ ...tile, value: 0 })),
    chargeStatus: '',
    warringList: [] as string[],
  }))
  return { pvtotalErroInfo: [], pvArrayInfo: arrays }
}
