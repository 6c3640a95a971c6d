// The state of a settings screen's two editors: the list picker and the number editor, each opened for
// one tile, and which tile that was. The screen decides what a confirmed value writes.
import { reactive } from 'vue'
import type { PickerOption, SelectChoseSet } from '@/common/paramterdatas'

/**
 * What a typed text does to the number editor's value: `clamp` holds it at the upper bound (a text that
 * is no number is passed on as it is, for the editor to refuse), `finite` keeps numbers only, unbounded.
 */
export type TypedValue = 'clamp' | 'finite'

/** What the number editor shows for one tile; the texts are shown as given (already translated). */
export interface NumberSetup {
  title: string
  unit: string
  /** left out: the editor's own placeholder */
  placeholder?: string
  /** an explanation under the title, when the tile has one */
  tip?: string
  min: number
  max: number
  value: number
  decimals: number
}

/** A tile that offers its own list: the list's title and options, and the value the device holds. */
export interface ListedTile {
  selectChoseSet?: SelectChoseSet
  originHexData: string
}

export function useSettingEditors<Item>(typedValue: TypedValue = 'clamp') {
  const choice = reactive({ show: false, title: '', options: [] as PickerOption[], selected: '' })
  const number = reactive<NumberSetup & { show: boolean }>({
    show: false,
    title: '',
    unit: '',
    placeholder: undefined,
    tip: undefined,
    min: 0,
    max: 120,
    value: 20,
    decimals: 1,
  })
  let editing: Item | null = null

  const editors = {
    choice,
    number,
    /** The tile whose editor was opened last. */
    editing: () => editing,
    openChoice(item: Item, title: string, options: PickerOption[], selected: string): void {
      editing = item
      Object.assign(choice, { title, options, selected, show: true })
    },
    /** The tile's own list, ticked at the value the device holds. */
    openListOf(item: Item, tile: ListedTile): void {
      const set = tile.selectChoseSet
      editors.openChoice(item, set?.chosetitle ?? '', set?.choseList ?? [], tile.originHexData)
    },
    openNumber(item: Item, setup: NumberSetup): void {
      editing = item
      Object.assign(number, { placeholder: undefined, tip: undefined }, setup, { show: true })
    },
    select(value: string): void {
      choice.selected = value
    },
    typed(text: string): void {
      const v = Number(text)
      if (typedValue === 'clamp') number.value = Number.isFinite(v) ? Math.min(v, number.max) : v
      else if (Number.isFinite(v)) number.value = v
    },
    closeChoice(): void {
      choice.show = false
    },
    closeNumber(): void {
      number.show = false
    },
  }
  return editors
}

export type SettingEditors<Item = unknown> = ReturnType<typeof useSettingEditors<Item>>
