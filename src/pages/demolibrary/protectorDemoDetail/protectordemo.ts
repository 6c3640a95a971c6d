// The battery-protector demo's record: the template with a run time of 20:15 and the temperature as shown.
import { createPtRealTimeShowData, type PtRealTimeShowData } from '@/common/showdatatemplates'
import { PtWorkingState } from '@/sdk/protector'

export function protectorDemoShowData(): PtRealTimeShowData {
  return { ...createPtRealTimeShowData(), hourTime: '20', minTime: '15', shebeiwendu: '25℃' }
}

/** The output flipped: picture, status panel and labels follow; the working background stays. */
export function flipProtectorDemo(record: PtRealTimeShowData): PtRealTimeShowData {
  const on = !record.switchValue
  return {
    ...record,
    switchValue: on,
    gongzuozhuangtai: on ? PtWorkingState.Working : PtWorkingState.Stopped,
    gongzuoxianshizhuantai: on ? 'device.set.working' : 'device.set.stop',
  }
}
