// Saved devices as the store holds them, for the picker tests.
import type { SavedBleDevice, SavedWifiDevice } from '@/common/store'

/**
 * The id, name and Bluetooth name are all built from the model, so two devices of one model share
 * an id.
 */
export function btDevice(deviceSpecion: string, deviceType = 'index.Controller_household'): SavedBleDevice {
  return {
    deviceId: `AA:BB:${deviceSpecion}`,
    serviceId: '',
    characteristicId: '',
    deviceName: deviceSpecion,
    deviceType,
    deviceSpecion,
    deviceThumbPic: '',
    deviceConnectedStates: false,
    bleName: `BT-${deviceSpecion}`,
  }
}

/**
 * The id is the same for every call; a test that tells records apart by id must set its own.
 */
export function wifiDevice(
  DeviceSpe: string,
  DevicePicName: string,
  DeviceTypeName = 'index.Controller_household',
): SavedWifiDevice {
  return {
    id: '0A1B2C3D',
    isbind: 1,
    connectstatus: 1,
    basicinfo: { DeviceSpe, DevicePicName, DeviceTypeName },
  }
}
