export {
  createWifiChannel,
  endBrokerClient,
  type WifiChannel,
  type SubscribeResult,
  SUBSCRIBE_FAILED_TEXT,
  MQTT_SERVICE_ERROR_TEXT,
} from './channel'
export { createPagedList, fetchCloudPage } from './paged'
