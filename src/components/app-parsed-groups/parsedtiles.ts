// The tiles of a settings screen whose items come from an SDK parser of the parameter block (over
// Bluetooth or from a Wi-Fi device's uploads): the shown title and value, and the editor a tap opens.
import { settingTitleKey, SettingValueType } from '@/common/paramterdatas'
import type { SettingEditors } from '@/components/app-setting-editors/editors'
import { t } from '@/locale'
import type { ParsedItem } from '@/sdk/controllerparamterset'

type Unit = 'C' | 'F'

const titleKey = (itemTitle: string, item: ParsedItem, unit: Unit) =>
  settingTitleKey({ itemTitle, valueType: item.valueType as SettingValueType }, unit)

export const parsedTileTitle = (item: ParsedItem, unit: Unit): string =>
  t(titleKey(item.itemTitle, item, unit))

/** A zero is shown as it is; anything else may be a text key. */
export function parsedTileValue(item: ParsedItem): string {
  const v = item.showValue
  if (v === 0 || v === '0') return String(v)
  return t(String(v ?? ''))
}

/** The list picker of a "chose" item or the number editor of an "input" one; a greyed tile opens none. */
export function openParsedEditor(editors: SettingEditors<ParsedItem>, item: ParsedItem, unit: Unit): void {
  if (!item.enable) return
  if (item.selectType === 'chose') {
    editors.openListOf(item, item)
    return
  }
  if (item.selectType !== 'input' || !item.selectInputSet) return
  const set = item.selectInputSet
  const temperature = item.valueType === SettingValueType.Temperature
  editors.openNumber(item, {
    title: t(titleKey(set.inputTitle, item, unit)),
    unit: temperature ? (unit === 'F' ? '℉' : '℃') : t(set.inputUnit),
    placeholder: t(set.inputPlaceholder),
    // the parser gives the ranges already in the shown scale and unit
    min: set.inputmin,
    max: set.inputmax,
    value: Number(item.showValue),
    decimals: temperature ? 0 : (item.tofixed ?? 0),
  })
}
