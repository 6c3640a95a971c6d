// The shared objects every screen reaches: $bleutil, $bleSendTool, $mqttutil and $showmsg.
import type { App } from 'vue'
import { installShowmsg } from './showmsg'
import { installMqttutil } from '@/sdk/mqttsend'
import { $bleutil, bleSendTool, type BleUtil } from '@/sdk/shared'
import { CodeTypes } from './codeconfig'

/**
 * Built once when the module loads, so every app installed from here shares the same sender.
 */
const $bleSendTool = bleSendTool(CodeTypes)
type BleSendTool = typeof $bleSendTool

export function installSharedObjects(app: App): void {
  installShowmsg(app)
  installMqttutil(app)
  app.config.globalProperties.$bleutil = $bleutil
  app.config.globalProperties.$bleSendTool = $bleSendTool
}

/**
 * Types only: the values exist at run time once installSharedObjects has run, so both places must
 * change together.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $bleutil: BleUtil
    $bleSendTool: BleSendTool
  }
}
