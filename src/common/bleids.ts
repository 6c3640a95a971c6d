// The devices' Bluetooth services and characteristics.

/** Bluetooth identifiers in their 128-bit upper-case form, compared as text with what the adapter reports. */
export const notifyServiceId = '0000FFF0-0000-1000-8000-00805F9B34FB'
export const notifyCharacterId = '0000FFF1-0000-1000-8000-00805F9B34FB'
export const writeServiceId = '0000FFD0-0000-1000-8000-00805F9B34FB'
export const wirteCharacterId = '0000FFD1-0000-1000-8000-00805F9B34FB'
export const wifiServiceId = '00000516-0000-1000-8000-00805F9B34FB'

/** Same identifier whatever the case or short form the platform reports ("fff0", "0000fff0-..."). */
export function sameUuid(a: string, b: string): boolean {
  const full = (u: string) => {
    const s = String(u ?? '')
      .trim()
      .toUpperCase()
    return /^[0-9A-F]{4}$/.test(s) ? `0000${s}-0000-1000-8000-00805F9B34FB` : s
  }
  return full(a) === full(b)
}
