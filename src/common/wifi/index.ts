export {
  createWifiChannel,
  endBrokerClient,
  type WifiChannel,
  type WifiChannelOptions,
  type SubscribeResult,
} from './channel'
export { WriteWindows, type WriteEnd } from './writes'
export { createPagedList, pageFromReply, type PageState } from './paged'
