// What every Wi-Fi road shows or opens once it holds a device id.

/** The Wi-Fi device screen's page. */
export const DEVICE_MAIN_PATH = '/pages/devicemain/devicemain'
/** The toast for an id that is not a Wi-Fi module's. */
export const DEVICE_ID_ERROR_TEXT = 'deviceId is error!'
