// Older controllers: the 10-register live block (0x0100-0x0109) and the 3-register status block
// (0x0120-0x0122), decoded into the real-time widget's tiles and status texts.
import type { ValueCard } from '@/sdk/showdata'
import { CRC } from '@/sdk/crc'
import { fixed, temperatureText } from '@/sdk/format'
import { isHexText } from '@/sdk/hex'
import { ControllerTexts, controllerChargeStateKey } from '@/sdk/texts'

const rt = (n: string) => `device.realtimedata.${n}`
const img = (n: string) => `/static/images/${n}.png`

/**
 * A value is the number 0 until a reply is decoded and afterwards a string with its unit, so
 * readers of these cards must accept both.
 */
export interface OlderLiveTiles {
  nengbanvalue: ValueCard[]
  dianchivalue: ValueCard[]
  fuzaivalue: ValueCard[]
}

export interface OlderStatus {
  dianchiStatusstr: string
  taiyangnengbanStatusstr: string
  fuzaiStatusstr: string
  loadOnOffValue: boolean
}

const tile = (title: string, icon: string, value: string | number = 0): ValueCard => ({
  title,
  icon: img(icon),
  value,
  color: 'white',
})

/** The tiles before the first reply: every value 0. */
export function emptyOlderTiles(): OlderLiveTiles {
  // The cards are built anew on each call because decodeOlderLive writes its values into them; a
  // shared constant would carry one reply's values into the next.
  return {
    nengbanvalue: [
      tile(ControllerTexts.Voltage, 'voltage'),
      tile(ControllerTexts.Current, 'current'),
      tile(ControllerTexts.Power, 'power'),
    ],
    dianchivalue: [
      tile(ControllerTexts.Voltage, 'voltage'),
      tile(ControllerTexts.Current, 'current'),
      tile(ControllerTexts.Temperature, 'temperature'),
    ],
    fuzaivalue: [
      tile(ControllerTexts.Voltage, 'voltage'),
      tile(ControllerTexts.Current, 'current'),
      tile(ControllerTexts.Power, 'power'),
    ],
  }
}

export function emptyOlderStatus(): OlderStatus {
  return {
    dianchiStatusstr: ControllerTexts.Normal,
    taiyangnengbanStatusstr: '',
    fuzaiStatusstr: '',
    loadOnOffValue: false,
  }
}

/**
 * Head, exact length and hex digits must all hold, which keeps NaN out of the parseInt calls of
 * both decoders. Only the reply is lowered, so `head` has to be given in lower case.
 */
const sound = (reply: string, head: string, length: number) =>
  typeof reply === 'string' &&
  reply.length === length &&
  isHexText(reply) &&
  reply.toLowerCase().startsWith(head)

/** The live reply ("ff0314", 50 characters) as tiles; null for anything else. */
export function decodeOlderLive(reply: string, unit: string): OlderLiveTiles | null {
  // The 50 characters are 6 of head, 40 for ten registers (byte count 0x14 = 20) and 4 of CRC.
  if (!sound(reply, 'ff0314', 50)) return null
  // A register takes four hex characters after the head: 0x0107 begins at 6 + 7 * 4 = 34.
  const reg = (r: number) => parseInt(reply.substr(6 + (r - 0x0100) * 4, 4), 16)
  // Voltages arrive in tenths and currents in hundredths: 132 stands for 13.2 V, 250 for 2.5 A.
  const v = (r: number) => `${fixed(reg(r) / 10, 1)}V`
  const a = (r: number) => `${fixed(reg(r) / 100, 2)}A`
  const w = (r: number) => `${reg(r)}W`
  // Register 0x0103 begins at character 18, so character 20 is the start of its low byte, which
  // holds a sign bit and a magnitude.
  const batteryTemp = CRC.hexTo128SignInt(reply.substr(20, 2))
  const t = emptyOlderTiles()
  // Cards are filled by position, so these indexes must follow the order used in emptyOlderTiles.
  t.nengbanvalue[0].value = v(0x0107)
  t.nengbanvalue[1].value = a(0x0108)
  t.nengbanvalue[2].value = w(0x0109)
  t.dianchivalue[0].value = v(0x0101)
  t.dianchivalue[1].value = a(0x0102)
  t.dianchivalue[2].value = temperatureText(batteryTemp, unit)
  t.fuzaivalue[0].value = v(0x0104)
  t.fuzaivalue[1].value = a(0x0105)
  t.fuzaivalue[2].value = w(0x0106)
  return t
}

/**
 * `word` counts registers from 0x0120 and bit 0 is the lowest. Moving an entry within its list
 * changes its priority.
 */
type Bit = readonly [word: 0 | 1 | 2, bit: number, key: string]

const BATTERY_BITS: readonly Bit[] = [
  [1, 10, rt('BMS_overcharge_protection')],
  [1, 11, rt('Battery_low_temperature_protection_stop_charging')],
  [1, 12, rt('Battery_reverse_polarity')],
  [2, 0, rt('Battery_over_discharge')],
  [2, 1, rt('Battery_overvoltage')],
  [2, 2, rt('Undervoltage_warning')],
  [2, 6, rt('External_ambient_temperature_is_too_high')],
]
const PV_BITS: readonly Bit[] = [
  [2, 7, rt('PV_input_power_is_too_large')],
  [2, 8, rt('Short_circuit_of_photovoltaic_input')],
  [2, 9, rt('Overvoltage_at_the_photovoltaic_input')],
  [2, 10, rt('Solar_panel_countercurrent')],
  [2, 11, rt('Solar_panel_working_point_overpressure')],
  [2, 12, rt('Solar_panel_reverse_connection')],
]
/**
 * A set bit here replaces the load text only; loadOnOffValue still follows the switch bit.
 */
const LOAD_BITS: readonly Bit[] = [
  [1, 15, rt('Open_load')],
  [2, 3, rt('Load_short_circuit')],
  [2, 4, rt('Excessive_load_power_or_overload')],
]

/** The status reply ("ff0306", 22 characters) as status texts (keys); the last set bit of a list wins. */
export function decodeOlderStatus(reply: string): OlderStatus | null {
  if (!sound(reply, 'ff0306', 22)) return null
  const words = [0, 1, 2].map((i) => parseInt(reply.substr(6 + i * 4, 4), 16))
  // With no listed bit set, `start` is kept. Word 2 = 0x0003 sets both over-discharge and
  // overvoltage, and the later entry, overvoltage, is returned.
  const last = (start: string, bits: readonly Bit[]) =>
    bits.reduce((text, [word, bit, key]) => ((words[word] >> bit) & 1 ? key : text), start)
  // Word 0 carries two things, the load switch in bit 15 and the charge state in the low byte:
  // 0x8002 is load on with charge state 2.
  const loadOn = ((words[0] >> 15) & 1) === 1
  return {
    dianchiStatusstr: last(ControllerTexts.Normal, BATTERY_BITS),
    taiyangnengbanStatusstr: last(controllerChargeStateKey(words[0] & 0xff), PV_BITS),
    fuzaiStatusstr: last(loadOn ? ControllerTexts.LoadOn : ControllerTexts.LoadOff, LOAD_BITS),
    loadOnOffValue: loadOn,
  }
}
