// The raw hex console: typed frames go out with the Modbus CRC appended, every notification is logged as hex.
// It listens on its own from load to unload and leaves the screens' handler slot alone.
import { reactive } from 'vue'
import { useDeviceStore } from '@/common/store'
import type { BleCentral, Unsubscribe } from '@/platform/ble/types'
import { log } from '@/platform/log'
import { ab2hex } from '@/sdk/hex'
import { CRC } from '@/sdk/crc'
import { logEntry } from '@/common/englog'
import { closeToolLink } from '../../toolkit/toollink'

export const WIFICONFIG_PATH = 'pages/index/wificonfig/wificonfig'
export const MQTTSHOW_PATH = 'pages/index/mqttshow/mqttshow'
export const CONSOLE_MTU = 247

/** Pairs of hex digits, at least two bytes. */
const FRAME = /^([0-9a-fA-F]{2}){2,}$/

/** The typed text without its blanks when it is a frame, else null. */
export function normaliseHexInput(text: string): string | null {
  const hex = String(text).replace(/\s+/g, '')
  return FRAME.test(hex) ? hex : null
}

export interface HexLogEntry {
  time: string
  type: '发送' | '接收'
  content: string
}

export interface HexConsoleDeps {
  ble(): BleCentral
  /** The SDK's sender: appends the CRC and writes the frame. */
  send(deviceId: string, serviceId: string, characteristicId: string, hex: string): Promise<void>
  push(path: string, query?: Record<string, unknown>): Promise<boolean>
  back(): Promise<boolean>
  toast(text: string): void
}

export function createHexConsole(deps: HexConsoleDeps) {
  const device = useDeviceStore()
  const state = reactive({
    dataList: [] as HexLogEntry[],
    hexInputvalue: '',
    deviceName: '',
  })
  let offValue: Unsubscribe | null = null

  function load(query: Record<string, unknown>): void {
    state.deviceName = typeof query.deviceName === 'string' ? query.deviceName : ''
    offValue ??= deps.ble().onValueChange((e) => {
      state.dataList.push(logEntry('.', { type: '接收' as const, content: ab2hex(e.value) }))
    })
  }

  function unload(): void {
    offValue?.()
    offValue = null
  }

  async function sendCodeClick(): Promise<void> {
    const typed = state.hexInputvalue
    if (typed === '') {
      deps.toast('请输入发送的hex！')
      return
    }
    const hex = normaliseHexInput(typed)
    if (hex === null) {
      deps.toast('请输入正确的hex！')
      return
    }
    // logged as it goes to the sender, so the replies come after it
    state.dataList.push(logEntry('.', { type: '发送' as const, content: hex + CRC.ToModbusCRC16(hex, true) }))
    const entry = state.dataList[state.dataList.length - 1]
    try {
      await deps.send(
        device.connecteddeviceId,
        device.connectedServiceId,
        device.connectedWriteCharacterId,
        hex,
      )
    } catch (e) {
      log.warn('console frame not written', e)
      entry.content += ' (发送失败)'
      deps.toast('发送失败!')
    }
  }

  async function disConnectedDevice(): Promise<void> {
    await closeToolLink(deps.ble(), device.connecteddeviceId)
    await deps.back()
  }

  function cleardata(): void {
    state.dataList.splice(0)
  }

  async function setMtuClick(): Promise<void> {
    const id = device.connecteddeviceId
    if (!id) return
    try {
      await deps.ble().setMTU(id, CONSOLE_MTU)
    } catch (e) {
      log.warn('MTU not set', e)
    }
  }

  function openWithName(path: string): void {
    if (!state.deviceName) {
      deps.toast('未获取到设备名称!')
      return
    }
    void deps.push(path, { deviceName: state.deviceName })
  }

  return {
    state,
    load,
    unload,
    sendCodeClick,
    disConnectedDevice,
    cleardata,
    setMtuClick,
    wificonfigClick: () => openWithName(WIFICONFIG_PATH),
    mqttClick: () => openWithName(MQTTSHOW_PATH),
  }
}
