// The operations every Bluetooth detail screen offers: read the name, rename, read the version and serial
// number, factory reset, clear the history and the load switch. A screen makes one set with its own
// timings, shows the dialogs from `state` and offers every notification to `handle` first. Each operation
// is its own module over one shared state (`context.ts`); this file only routes.
import { SendType } from '../sendtype'
import { clearSureClick } from './clear'
import { createOpsContext, type DeviceOperationsOptions, type OpsContext } from './context'
import { loadOnOffChangeClick } from './loadswitch'
import { getDeviceNameData, onNameReply } from './name'
import { inputOkClick, inputShowClick, sendUpdateDeviceName } from './rename'
import { restorefactorySureClick } from './reset'
import { leave, opsBusy, pause, resume, suspend, whenIdle } from './session'
import { onVersionReply, readVersionAndSerial } from './version'

export type { DeviceOperationsOptions } from './context'

/** Tags whose replies are the writes' echoes: taken so no screen reads them as its own. */
const WRITE_TAGS: readonly string[] = [
  SendType.RenameWrite,
  SendType.FactoryReset,
  SendType.ClearHistory,
  SendType.LoadSwitchWrite,
]

/** Offers a notification; true when one of these operations took it. */
function handle(c: OpsContext, tag: string, hex: string): boolean {
  // a write's echo is told by its content, whatever tag a later request committed
  if (c.write.offer(hex)) return true
  if (tag === SendType.DeviceNameRead) onNameReply(c, hex)
  else if (tag === SendType.VersionAndSerialRead) onVersionReply(c, hex)
  else return WRITE_TAGS.includes(tag)
  return true
}

export function createDeviceOperations(options: DeviceOperationsOptions) {
  const c = createOpsContext(options)
  const { state } = c
  return {
    state,
    handle: (tag: string, hex: string) => handle(c, tag, hex),
    pause: () => pause(c),
    resume: () => resume(c),
    leave: () => leave(c),
    suspend: () => suspend(c),
    whenIdle: () => whenIdle(c),
    /** A write or name read is in flight. */
    get busy() {
      return opsBusy(c)
    },
    get renaming() {
      return c.renaming
    },
    getDeviceNameData: () => getDeviceNameData(c),
    inputShowClick: () => inputShowClick(c),
    closeInput: () => void (state.inputIsShow = false),
    inputOkClick: (text: string) => inputOkClick(c, text),
    sendUpdateDeviceName: () => sendUpdateDeviceName(c),
    sureRestoreClick: () => void (state.restorefactoryIsShow = true),
    closeRestore: () => void (state.restorefactoryIsShow = false),
    restorefactorySureClick: () => restorefactorySureClick(c),
    clearDataClick: () => void (state.cleardataIsShow = true),
    closeClear: () => void (state.cleardataIsShow = false),
    clearSureClick: () => clearSureClick(c),
    loadOnOffChangeClick: (on: boolean) => loadOnOffChangeClick(c, on),
    readVersionAndSerial,
  }
}

export type DeviceOperations = ReturnType<typeof createDeviceOperations>
