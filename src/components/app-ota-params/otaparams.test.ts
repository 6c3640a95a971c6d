/*
 * Runs the firmware parameter state without a screen, calling the handlers that taps would
 * trigger. A tap on a locked row opens the keypad, the last digit submits the code by itself, and
 * the right code unlocks the state and opens the dropdown of the row tapped first. A dropdown
 * choice reaches its row, and from there commandValues and recordRows, through setOKItemClick.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setLocale } from '@/locale'
import { setLogSink } from '@/platform/log'
import { KEY_CLOSE } from '../app-extension-keypad/extensionmode'
import { createOtaParams } from './otaparams'

const toasts: string[] = []
// The factory is hoisted, but the arrow function reads toasts only when a toast is shown, by which
// time the array exists.
vi.mock('@/common/toast', () => ({ toast: (text: string) => toasts.push(text) }))

// "6391" on the keypad: keys 1-9 are indexes 0-8
const RIGHT = [5, 2, 8, 0]
/**
 * As long as the right code, so its last key triggers the check.
 */
const WRONG = [0, 1, 2, 3]

beforeEach(() => {
  setLocale('en-US', false)
  toasts.length = 0
})

const type = (p: ReturnType<typeof createOtaParams>, keys: number[]) =>
  keys.forEach((k) => p.keyboardClick(k))

describe('firmware update parameters', () => {
  // The two results read different fields of the same rows: commandValues takes originHexData,
  // recordRows takes showValue, which may be a locale key.
  it('start at FF / general firmware / unchanged, as the command and the record take them', () => {
    const p = createOtaParams()
    expect(p.commandValues()).toEqual(['ff', '0000', '0000'])
    expect(p.recordRows()).toEqual({
      otaType: 'device.set.generalfirmware',
      title: '',
      botelv: 'device.set.Remainunchanged',
    })
  })

  it('locked: a row opens the keypad; a wrong code keeps the lock, the right one opens the tapped row', () => {
    const p = createOtaParams()
    // The rows are address, firmware type and baud word, in that order; the first is skipped here.
    const [, type1, baud] = p.state.choseParamter
    p.itemSelectedClick(baud)
    expect(p.state).toMatchObject({ keypadIsShow: true, dropDownIsShow: false })
    type(p, WRONG)
    expect(toasts).toEqual(['Password verification failed! Please contact the administrator'])
    expect(p.state).toMatchObject({ passwordisVarify: false, dropDownIsShow: false, keypadIsShow: false })
    // The failed attempt cleared the digits and hid the keypad, so the row has to be tapped again
    // before typing.
    p.itemSelectedClick(baud)
    type(p, RIGHT)
    expect(p.state).toMatchObject({
      passwordisVarify: true,
      dropDownIsShow: true,
      dropDownTitle: 'device.set.baudrate',
      selectedValue: '0000',
    })
    expect(p.state.menuList.map((o) => o.title)).toEqual(['device.set.Remainunchanged', '9600bps'])
    p.selectedValueChanged('0060')
    p.selectedTitleChanged('9600bps')
    // OK writes to the row at currentDataType, set when the dropdown opened. That is why '0060'
    // ends up third in commandValues.
    p.setOKItemClick()
    // now every row opens without the keypad
    p.itemSelectedClick(type1)
    expect(p.state).toMatchObject({ keypadIsShow: false, dropDownIsShow: true, selectedValue: '0000' })
    p.selectedValueChanged('0002')
    p.selectedTitleChanged('device.set.controlboardfirmware')
    // Closing instead of OK drops the choice: '0002' was held in selectedValue but never written
    // to the row, so the firmware type stays '0000'.
    p.closeItemClick()
    expect(p.commandValues()).toEqual(['ff', '0000', '0060'])
    expect(p.recordRows().botelv).toBe('9600bps')
  })

  it('a new visit is locked again with the defaults; the keypad closes without an entry', () => {
    const first = createOtaParams()
    first.itemSelectedClick(first.state.choseParamter[0])
    type(first, RIGHT)
    first.selectedValueChanged('01')
    first.selectedTitleChanged('01')
    first.setOKItemClick()
    // Each call builds its own rows and lock, so neither the '01' nor the unlocking of the first
    // visit carries over.
    const next = createOtaParams()
    expect(next.commandValues()).toEqual(['ff', '0000', '0000'])
    next.itemSelectedClick(next.state.choseParamter[0])
    expect(next.state.keypadIsShow).toBe(true)
    // The close key clears the digits without checking them, so the state stays locked.
    next.keyboardClick(KEY_CLOSE)
    expect(next.state).toMatchObject({ keypadIsShow: false, passwordisVarify: false })
  })

  it('the entry never reaches a log', () => {
    const lines: string[] = []
    setLogSink((_level, args) => lines.push(JSON.stringify(args)))
    const p = createOtaParams()
    p.itemSelectedClick(p.state.choseParamter[1])
    type(p, WRONG)
    p.itemSelectedClick(p.state.choseParamter[1])
    type(p, RIGHT)
    // Replaces the collecting sink so later log calls no longer land in lines.
    setLogSink(() => {})
    expect(lines.filter((l) => l.includes('6391') || l.includes('1234'))).toEqual([])
  })
})
