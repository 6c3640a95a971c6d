// The command test: the awaiting Bluetooth sender on the connected device, step by step: the basic
// information, the name of a new-generation device, then the controller live block once.
import { reactive } from 'vue'
import { useDeviceStore } from '@/common/store'
import { codeconfig, type CodeEntry } from '@/common/codeconfig'
import { createControllerRealTimeShowData } from '@/common/showdatatemplates'
import { TimerSet } from '@/common/link/clock'
import { getBasicInfoexampleData, parsedBasicInfoData, type BasicInfo } from '@/sdk/basicinfo'
import { ControllerDataTools } from '@/sdk/controller'
import { hex2ascll } from '@/sdk/hex'
import { log } from '@/platform/log'

export const START_DELAY_MS = 200

export interface CommandTestDeps {
  /** The SDK's awaiting sender. */
  syncSend(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    item: CodeEntry,
  ): Promise<{ result: string }>
  back(): Promise<boolean>
}

/**
 * Drops address, function and byte count (three bytes, six characters) and the two CRC bytes:
 * ff0302001a plus four CRC characters leaves 001a.
 */
const payload = (reply: { result: string }) => String(reply.result).slice(6, -4)

export function createCommandTest(deps: CommandTestDeps) {
  const device = useDeviceStore()
  const state = reactive({
    loadingIsShow: true,
    basicInfoData: { basic: getBasicInfoexampleData() as BasicInfo, dataisget: false },
    controllerShowData: createControllerRealTimeShowData(),
  })
  const timers = new TimerSet()
  // Set once by unload. Clearing the timers cannot recall a request already sent, so the code
  // checks this flag after its awaits, before touching state or navigating.
  let gone = false

  const send = (item: CodeEntry) =>
    deps.syncSend(device.connecteddeviceId, device.connectedServiceId, device.connectedWriteCharacterId, item)

  async function run(): Promise<void> {
    try {
      const basic = parsedBasicInfoData(payload(await send(codeconfig.Basicinfo.AllInfo)))
      // a reply that does not decode counts as not read
      if (basic) state.basicInfoData.basic = basic
      // A reply that does not decode ends up in the same state as a failed send, and the check
      // further down handles both.
      state.basicInfoData.dataisget = basic !== null
    } catch (e) {
      log.warn('basic information not read', e)
      state.basicInfoData.dataisget = false
    }
    if (gone) return
    // Only a hardware version starting with 0200 is asked for its name; other devices go straight
    // to the live read, two requests instead of three.
    if (state.basicInfoData.dataisget && state.basicInfoData.basic.DeviceHardVersion.startsWith('0200')) {
      try {
        state.basicInfoData.basic.DeviceName = hex2ascll(
          payload(await send(codeconfig.Basicinfo.DeviceNameCode)),
        )
      } catch (e) {
        log.warn('device name not read', e)
        // A missing name counts as a failed read even though the basic information arrived, so the
        // screen goes back.
        state.basicInfoData.dataisget = false
      }
      if (gone) return
    }
    if (!state.basicInfoData.dataisget) {
      void deps.back()
      return
    }
    // Not awaited, so the loading view disappears as soon as the request is issued. A failure here
    // is only logged and the template values stay on screen.
    send(codeconfig.Controller.DeviceRealdata).then(
      (reply) => {
        if (gone) return
        const items = ControllerDataTools.parsedRealTimeData(payload(reply))
        if (!items) return
        state.controllerShowData = ControllerDataTools.doShowDataWithFormat(
          items,
          device.currentTemperatureconversion,
          createControllerRealTimeShowData(),
        )
      },
      (e: unknown) => log.warn('live block not read', e),
    )
    state.loadingIsShow = false
  }

  function load(): void {
    // Until the delay has passed, unload can still cancel the whole run before anything is sent.
    timers.after(() => void run(), START_DELAY_MS)
  }

  function unload(): void {
    gone = true
    timers.clearAll()
  }

  return { state, load, unload }
}
