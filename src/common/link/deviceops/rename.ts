// Renaming the device: eight writes of four registers each, every one awaited, then the name read back.
import { toast } from '@/common/toast'
import { settings } from '@/config/settings'
import { t } from '@/locale'
import { chinesestrToUnicode } from '@/sdk/crc'
import { buildWriteMultipleFrame } from '@/sdk/modbus'
import { WriteRegisters } from '@/sdk/registers'
import { SendType } from '../sendtype'
import { hideBusy, say, showBusy, type OpsContext } from './context'
import { getDeviceNameData } from './name'

/** Longest name in UTF-16 units: the name block holds 32 registers. */
export const MAX_NAME_UNITS = 32
const NAME_HEX_LENGTH = WriteRegisters.renameSteps * WriteRegisters.renameStepRegisters * 4

/** The name as UTF-16 units, 4 hex digits each, padded with "0000" to the 128 characters of the block. */
export function nameToHex(name: string): string {
  let hex = chinesestrToUnicode(name).toUpperCase()
  while (hex.length < NAME_HEX_LENGTH) hex += '0000'
  return hex
}

/** Rename step k (0-7): four registers from 0x0049 + 4k with hex characters 16k to 16k + 15 of the name. */
export function renameFrame(nameHex: string, step: number): string {
  const regs = WriteRegisters.renameStepRegisters
  return buildWriteMultipleFrame(
    WriteRegisters.deviceNameStart + regs * step,
    nameHex.substr(step * regs * 4, regs * 4),
  )
}

/**
 * Why a name cannot be written, as a translation key, or null when it can. The device reads the name back
 * one character per byte, so characters above U+00FF would come back garbled.
 */
export function nameProblem(name: string): string | null {
  // a name of blanks would leave the device with no name: refused as an empty field is
  if (name.trim() === '') return 'device.basicInfoData.SetDeviceNamePlaceHolder'
  if (name.length > MAX_NAME_UNITS) return 'device.set.chanegNameLengthMsg'
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) > 0xff) return 'device.set.NameCharsNotAllowed'
  return null
}

export function inputShowClick(c: OpsContext): void {
  // old hardware keeps its name
  if (c.device.deviceHardwareNewOrOld === 'old') return
  c.state.inputIsShow = true
}

export function inputOkClick(c: OpsContext, text: string): void {
  const problem = nameProblem(text)
  if (problem) {
    toast(t(problem))
    return
  }
  showBusy(c, t('device.set.changingNameMsg'))
  c.renaming = true
  c.state.updateNameHexstr = nameToHex(text)
  c.state.currentStep = 0
  sendUpdateDeviceName(c)
}

export function sendUpdateDeviceName(c: OpsContext): void {
  const { state } = c
  const step = state.currentStep
  c.write.start({
    tag: SendType.RenameWrite,
    frame: renameFrame(state.updateNameHexstr, step),
    timeoutMs: settings.renameStepTimeoutMs,
    onAnswer: () => {
      state.currentStep = step + 1
      if (state.currentStep < WriteRegisters.renameSteps) {
        sendUpdateDeviceName(c)
        return
      }
      c.renaming = false
      hideBusy(c)
      say(c, 'Success!')
      state.inputIsShow = false
      getDeviceNameData(c)
    },
    onFailure: () => {
      // the shown name stays as it was; the dialog stays open for another try
      c.renaming = false
      hideBusy(c)
      say(c, t('device.set.RenameFailed'))
    },
  })
}
