// The Wi-Fi controller settings: the main parameter block as it arrives in the device's uploads, the list
// and number editors, and each change published as one "set" message. Nothing is asked of the device; a
// new value shows when a later upload carries the block. The subscription is the device screen's (it stays
// when this screen goes); the listener is this screen's own and goes with it.
import { reactive, toRef } from 'vue'
import { CodeTypes } from '@/common/codeconfig'
import { TimerSet } from '@/common/link/clock'
import { SettingValueType } from '@/common/paramterdatas'
import { useDeviceStore } from '@/common/store'
import { createWifiChannel, SUBSCRIBE_FAILED_TEXT, type WifiChannel } from '@/common/wifi'
import { mainBlocksOf, parseMainBlock } from '@/common/wifi/controllerset'
import { rangeMessage } from '@/components/app-number-select/numberstep'
import { openParsedEditor } from '@/components/app-parsed-groups/parsedtiles'
import { useSettingEditors } from '@/components/app-setting-editors/editors'
import { t } from '@/locale'
import { log } from '@/platform/log'
import type { Query } from '@/platform/page'
import type { ParsedGroup, ParsedItem } from '@/sdk/controllerparamterset'
import { encodeRegisterValue } from '@/sdk/registervalue'
import { frameWithCrc, setMessage, type WifiDeviceMessage } from '@/sdk/wifi'

/** The busy mask after a write; the device's answer is not waited for. */
export const WRITE_MASK_MS = 4500

const REAL_VALUE_FLAG = '5555'

export interface WifiControllerSetHost {
  toast(text: string): void
  /** A busy spinner with a mask that blocks touches. */
  showMask(): void
  hideMask(): void
  /** True while this screen is the top screen of the stack. */
  isOnTop(): boolean
}

function objectOf(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw ?? {}
  try {
    return JSON.parse(raw)
  } catch {
    return {}
  }
}

/** The screen's state, with the shared editors' state under this screen's names. */
function newState(editors: ReturnType<typeof useSettingEditors<ParsedItem>>) {
  const { choice, number } = editors
  return reactive({
    paramterList: [] as ParsedGroup[],
    dianyabeishu: 1,
    realValueBeishu: 1,
    realSetValueData: REAL_VALUE_FLAG,
    basicInfoData: {} as unknown,
    pubTitle: '',
    loadingIsShow: true,
    dropDownIsShow: toRef(choice, 'show'),
    dropDownTitle: toRef(choice, 'title'),
    menuList: toRef(choice, 'options'),
    selectedValue: toRef(choice, 'selected'),
    numberSelectedIsShow: toRef(number, 'show'),
    inputTitle: toRef(number, 'title'),
    inputUnit: toRef(number, 'unit'),
    inputPlaceHolder: toRef(number, 'placeholder'),
    inputMaxValue: toRef(number, 'max'),
    inputMinValue: toRef(number, 'min'),
    inputDefaultValue: toRef(number, 'value'),
    tofixedNumber: toRef(number, 'decimals'),
    /** the tile whose editor was opened last */
    get currentInputItem(): ParsedItem | null {
      return editors.editing()
    },
  })
}

export function createWifiControllerSet(host: WifiControllerSetHost) {
  const device = useDeviceStore()
  const timers = new TimerSet()
  const editors = useSettingEditors<ParsedItem>()
  const { number } = editors
  const state = newState(editors)
  let channel: WifiChannel | null = null
  let unloaded = false
  let masked = false

  const unit = () => device.currentTemperatureconversion

  /** Decodes every main parameter block of an upload, in order; anything else changes nothing. */
  function doDeviceMessageData(msg: WifiDeviceMessage | Record<string, never>): void {
    for (const block of mainBlocksOf(msg)) doexplanHexData(block)
  }

  /** A block that lacks registers the parser reads leaves the list as it was. */
  function doexplanHexData(returndata: string): void {
    const parsed = parseMainBlock(returndata, {
      unit: unit(),
      basicInfo: state.basicInfoData,
      realSetValueData: state.realSetValueData,
      withLoad: device.currentControllerLoadMode,
    })
    if (!parsed) return
    state.paramterList = []
    state.dianyabeishu = parsed.dianyabeishu
    state.realValueBeishu = parsed.realValueBeishu
    state.paramterList = parsed.groups
    state.loadingIsShow = false
  }

  async function load(query: Query): Promise<void> {
    state.basicInfoData = objectOf(query.basicInfo)
    state.pubTitle = typeof query.pubTitle === 'string' ? query.pubTitle : ''
    const subTitle = typeof query.subTitle === 'string' ? query.subTitle : ''
    const main = objectOf(query.deviceMainData)
    if (typeof main === 'object' && main !== null) doDeviceMessageData(main as WifiDeviceMessage)
    if (!subTitle || !state.pubTitle) {
      host.toast(SUBSCRIBE_FAILED_TEXT)
      return
    }
    channel = createWifiChannel({
      subTitle,
      pubTitle: state.pubTitle,
      isOnTop: host.isOnTop,
      onMessage: doDeviceMessageData,
    })
    const result = await channel.subscribe()
    if (unloaded) return
    if (result !== 'ok') {
      host.toast(SUBSCRIBE_FAILED_TEXT)
      return
    }
    channel.ensureListener()
  }

  const itemSelectedClick = (item: ParsedItem) => openParsedEditor(editors, item, unit())

  function setOKItemClick(value: string): void {
    editors.closeChoice()
    const item = editors.editing()
    if (!item?.setCmd) return
    const voltage = item.valueType === SettingValueType.SystemVoltage ? (item.voltage_showhex ?? '') : ''
    sendParamterCodeWithWifi(item.setCmd + String(value) + voltage)
  }

  /** False when the value has no register value (the range toast says why; the editor stays open). */
  function inputSetItemClick(value: number): boolean {
    const item = editors.editing()
    if (!item?.setCmd) return false
    const hex = encodeRegisterValue(item.valueType, Number(value), {
      unit: unit(),
      dianyabeishu: state.dianyabeishu,
    })
    if (hex === null) {
      host.toast(rangeMessage(t('device.paramterset.RangeTip'), number.min, number.max))
      return false
    }
    editors.closeNumber()
    sendParamterCodeWithWifi(item.setCmd + hex)
    return true
  }

  /** The charge switch; the control keeps the item's value until a block rebuilds the list. */
  function asyncChange(on: boolean): void {
    sendParamterCodeWithWifi(CodeTypes.SetDeviceOnOffData + (on ? '0001' : '0000'))
  }

  function sendParamterCodeWithWifi(frame: string): void {
    let text: string
    try {
      text = setMessage(frameWithCrc(frame))
    } catch (e) {
      log.warn('setting frame not sent', e)
      host.toast(t('device.set.ParameterSettingFailed'))
      return
    }
    void channel?.publish(text)
    masked = true
    host.showMask()
    timers.clearAll()
    timers.after(() => {
      masked = false
      host.hideMask()
    }, WRITE_MASK_MS)
  }

  /** The listener goes with the screen; the subscription stays for the device screen below. */
  function unload(): void {
    unloaded = true
    channel?.detach()
    timers.clearAll()
    if (masked) host.hideMask()
    masked = false
  }

  return {
    state,
    editors,
    load,
    doDeviceMessageData,
    doexplanHexData,
    itemSelectedClick,
    setOKItemClick,
    inputContentValueChange: editors.typed,
    inputSetItemClick,
    asyncChange,
    sendParamterCodeWithWifi,
    unload,
  }
}
