// GATT layout of the simulated devices: notify FFF0/FFF1, write FFD0/FFD1; Wi-Fi modules also advertise 0516.

const base = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`

/**
 * With the four digits filled in, this is 0000FFF0-0000-1000-8000-00805F9B34FB. The hex letters
 * are upper case, so a plain string comparison with a lower-case UUID fails.
 */
export const NOTIFY_SERVICE = base('FFF0')
export const NOTIFY_CHARACTERISTIC = base('FFF1')
export const WRITE_SERVICE = base('FFD0')
export const WRITE_CHARACTERISTIC = base('FFD1')
export const WIFI_SERVICE = base('0516')

export interface SimCharacteristicProperties {
  read: boolean
  write: boolean
  /**
   * Write without a GATT acknowledgement; `write` is the acknowledged kind.
   */
  writeNoResponse: boolean
  notify: boolean
  /**
   * Like notify, but the client confirms each value.
   */
  indicate: boolean
}

export interface SimCharacteristicDef {
  uuid: string
  properties: SimCharacteristicProperties
}

export interface SimServiceDef {
  uuid: string
  characteristics: SimCharacteristicDef[]
}

/**
 * The spread stands last so that the given flags override the false defaults: `{ notify: true }`
 * yields notify true and the other four false.
 */
const props = (p: Partial<SimCharacteristicProperties>): SimCharacteristicProperties => ({
  read: false,
  write: false,
  writeNoResponse: false,
  notify: false,
  indicate: false,
  ...p,
})

/**
 * Builds new objects on each call, so changing one result leaves the others untouched.
 */
export function notifyService(): SimServiceDef {
  return {
    uuid: NOTIFY_SERVICE,
    characteristics: [{ uuid: NOTIFY_CHARACTERISTIC, properties: props({ notify: true }) }],
  }
}

/**
 * Declares both write kinds, so a client may use either on the one characteristic.
 */
export function writeService(): SimServiceDef {
  return {
    uuid: WRITE_SERVICE,
    characteristics: [
      { uuid: WRITE_CHARACTERISTIC, properties: props({ write: true, writeNoResponse: true }) },
    ],
  }
}

/** The standard device-information service many modules also carry; the app ignores it. */
export function deviceInformationService(): SimServiceDef {
  return { uuid: base('180A'), characteristics: [{ uuid: base('2A29'), properties: props({ read: true }) }] }
}

/**
 * Its characteristic is read-only: it takes no writes and pushes no values.
 */
export function wifiService(): SimServiceDef {
  return { uuid: WIFI_SERVICE, characteristics: [{ uuid: base('0517'), properties: props({ read: true }) }] }
}
