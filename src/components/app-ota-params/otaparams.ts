// The firmware update parameters of one screen visit: its own copies of the three parameter rows and the
// firmware row, locked behind the access code until it is entered once, and the dropdown that changes a row.
import { reactive } from 'vue'
import { toast } from '@/common/toast'
import { firmwareUpdateLists, type PickerOption, type SettingItem } from '@/common/paramterdatas'
import { settings } from '@/config/settings'
import { t } from '@/locale'
import { CODE_LENGTH, KEY_CLOSE, KEY_DELETE, KEY_ZERO } from '../app-extension-keypad/extensionmode'

export interface OtaParamsState {
  choseParamter: SettingItem[]
  choseFireware: SettingItem[]
  passwordisVarify: boolean
  selectedChosedItem: SettingItem | null
  keypadIsShow: boolean
  /** Digits typed so far; never logged. */
  numberArr: string[]
  dropDownIsShow: boolean
  dropDownTitle: string
  menuList: PickerOption[]
  selectedValue: string
  selectedTitle: string
  currentDataType: number
}

export function createOtaParams() {
  const lists = firmwareUpdateLists()
  const state = reactive<OtaParamsState>({
    choseParamter: lists.ParamterList,
    choseFireware: lists.FirmwareList,
    passwordisVarify: false,
    selectedChosedItem: null,
    keypadIsShow: false,
    numberArr: [],
    dropDownIsShow: false,
    dropDownTitle: '',
    menuList: [],
    selectedValue: '',
    selectedTitle: '',
    currentDataType: 0,
  })

  function openDropdown(item: SettingItem): void {
    state.dropDownTitle = item.selectChoseSet?.chosetitle ?? item.itemTitle
    state.menuList = item.selectChoseSet?.choseList ?? []
    state.selectedValue = item.originHexData
    state.selectedTitle = String(item.showValue)
    state.currentDataType = item.currentDataType ?? 0
    state.dropDownIsShow = true
  }

  /** A tap on a parameter row. */
  function itemSelectedClick(item: SettingItem): void {
    if (state.passwordisVarify) {
      openDropdown(item)
      return
    }
    state.selectedChosedItem = item
    state.numberArr = []
    state.keypadIsShow = true
  }

  /** The keypad's entry. */
  function closeChange(entry: string): void {
    state.keypadIsShow = false
    state.numberArr = []
    if (entry === settings.otaAccessCode) {
      state.passwordisVarify = true
      if (state.selectedChosedItem) openDropdown(state.selectedChosedItem)
      return
    }
    toast(t('device.set.validetepwdFailedMsg'))
  }

  function keyboardClick(index: number): void {
    if (index === KEY_CLOSE) {
      state.keypadIsShow = false
      state.numberArr = []
      return
    }
    if (index === KEY_DELETE) {
      state.numberArr = state.numberArr.slice(0, -1)
      return
    }
    if (state.numberArr.length >= CODE_LENGTH) return
    if (index >= 0 && index <= 8) state.numberArr = [...state.numberArr, String(index + 1)]
    else if (index === KEY_ZERO) state.numberArr = [...state.numberArr, '0']
    else return
    if (state.numberArr.length === CODE_LENGTH) closeChange(state.numberArr.join(''))
  }

  function selectedValueChanged(value: string): void {
    state.selectedValue = value
  }

  function selectedTitleChanged(title: string): void {
    state.selectedTitle = title
  }

  /** The dropdown's OK: the row takes the tapped choice. */
  function setOKItemClick(): void {
    state.dropDownIsShow = false
    const row = state.choseParamter[state.currentDataType]
    if (!row) return
    row.showValue = state.selectedTitle
    row.originHexData = state.selectedValue
  }

  function closeItemClick(): void {
    state.dropDownIsShow = false
  }

  /** Address, firmware type and baud word, in the order the update-mode command takes them. */
  function commandValues(): [string, string, string] {
    const [a, type, baud] = state.choseParamter
    return [a.originHexData, type.originHexData, baud.originHexData]
  }

  /** The shown values a history record takes. */
  function recordRows(): { otaType: string; title: string; botelv: string } {
    return {
      otaType: String(state.choseParamter[1].showValue),
      title: String(state.choseFireware[0].showValue),
      botelv: String(state.choseParamter[2].showValue),
    }
  }

  function setFirmwareShown(value: string): void {
    state.choseFireware[0].showValue = value
  }

  return {
    state,
    itemSelectedClick,
    closeChange,
    keyboardClick,
    selectedValueChanged,
    selectedTitleChanged,
    setOKItemClick,
    closeItemClick,
    commandValues,
    recordRows,
    setFirmwareShown,
  }
}

export type OtaParams = ReturnType<typeof createOtaParams>
