// The AC charger's settings block (50 registers from 0xE001): the first 32 registers as the controller block,
// then the AC charger's own settings, appended to the charger group after its 22 controller items so the
// controller's places (battery type, charge switch, manual equalising) hold.
import {
  parsedMainPatamterData as parseControllerBlock,
  registerReader,
  type ParsedItem,
  type ParsedParamters,
} from './controllerparamterset'
import { AcParameterLayout as R } from './registers'

const switchChoices = [
  { title: 'device.set.SwitchOff', value: '0000' },
  { title: 'device.set.SwithOn', value: '0001' },
]

// Ranges of the AC settings, in the units the editors show.
export const AcSettingRanges = {
  storageVoltage: { min: 7, max: 17 }, // V on the 12 V basis
  fullCutoffCurrent: { min: 0, max: 20 }, // A
  fullDeadline: { min: 0, max: 65535 }, // s
} as const

const reg = (r: number) => r.toString(16).toUpperCase()

function input(
  index: number,
  title: string,
  register: number,
  range: { min: number; max: number },
  inputUnit: string,
  placeholder: string,
  extra: Partial<ParsedItem>,
): ParsedItem {
  return {
    itemTitle: title,
    enable: true,
    showValue: 0,
    originHexData: '',
    itemIndexNum: index,
    selectType: 'input',
    selectInputSet: {
      inputTitle: title,
      inputUnit,
      inputPlaceholder: placeholder,
      inputmin: range.min,
      inputmax: range.max,
    },
    setCmd: `FF06${reg(register)}`,
    ...extra,
  }
}

function choice(index: number, title: string, register: number): ParsedItem {
  return {
    itemTitle: title,
    enable: true,
    showValue: '',
    originHexData: '',
    itemIndexNum: index,
    selectType: 'chose',
    selectChoseSet: { chosetitle: title, choseList: switchChoices.map((c) => ({ ...c })) },
    setCmd: `FF06${reg(register)}`,
  }
}

/** Parses the 200 data digits of the AC block: a battery group and a charger group, no load group. */
export function parsedMainPatamterData(
  data: string,
  unit: string,
  basicInfo: unknown,
  realSetValueData: string,
): ParsedParamters {
  const parsed = parseControllerBlock(data, unit, basicInfo, realSetValueData)
  const { at, value } = registerReader(data)
  const scale = parsed.dianyabeishu > 0 ? parsed.dianyabeishu : 1
  const rangeScale = parsed.realValueBeishu > 0 ? parsed.realValueBeishu : 1
  const charger = parsed.rechargeItem.dataList
  const base = charger.length
  const r = AcSettingRanges

  const storage = input(
    base,
    'device.AC.Storagechargingvoltage',
    R.storageVoltage,
    {
      min: Math.round(r.storageVoltage.min * rangeScale * 1000) / 1000,
      max: Math.round(r.storageVoltage.max * rangeScale * 1000) / 1000,
    },
    'V',
    'device.set.dianyazhiPlaceholder',
    { valueType: '充电器电压', tofixed: 1 },
  )
  storage.showValue = Math.round((value(R.storageVoltage) / 10) * scale * 1000) / 1000
  storage.originHexData = at(R.storageVoltage)

  const cutoff = input(
    base + 1,
    'device.AC.Fullcutoffcurrent',
    R.fullCutoffCurrent,
    r.fullCutoffCurrent,
    'A',
    'device.set.dianliuzhiPlaceholder',
    { valueType: '电流', tofixed: 2 },
  )
  cutoff.showValue = value(R.fullCutoffCurrent) / 100
  cutoff.originHexData = at(R.fullCutoffCurrent)

  const deadline = input(
    base + 2,
    'device.AC.Fulldeadline',
    R.fullDeadline,
    r.fullDeadline,
    'S',
    'device.set.secondTimePlaceholder',
    { tofixed: 0 },
  )
  deadline.showValue = value(R.fullDeadline)
  deadline.originHexData = at(R.fullDeadline)

  const zero = choice(base + 3, 'device.AC.Zeroprohibitcharge', R.zeroProhibitCharge)
  const output = choice(base + 4, 'device.AC.Output', R.output)
  for (const [item, register] of [
    [zero, R.zeroProhibitCharge],
    [output, R.output],
  ] as const) {
    const v = at(register)
    item.originHexData = v
    item.showValue = parseInt(v, 16) ? 'device.set.SwithOn' : 'device.set.SwitchOff'
  }

  charger.push(storage, cutoff, deadline, zero, output)
  return { ...parsed, loadItem: { ...parsed.loadItem, dataList: [] } }
}

export const ParamtersetTools = { parsedMainPatamterData }
export const acparamterset = { ParamtersetTools }
