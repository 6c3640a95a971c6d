// Shared objects every screen reaches ($bleutil, $bleSendTool, $mqttutil, $showmsg) are installed here
// as the modules that provide them land.
import type { App } from 'vue'
import { installShowmsg } from './showmsg'
import { installMqttutil } from '@/sdk/mqttsend'
import { $bleSendTool, $bleutil, type BleSendTool, type BleUtil } from '@/sdk/shared'

type Installer = (app: App) => void
const installers: Installer[] = []

export function addSharedInstaller(fn: Installer): void {
  installers.push(fn)
}

export function installSharedObjects(app: App): void {
  for (const fn of installers) fn(app)
}

addSharedInstaller(installShowmsg)
addSharedInstaller(installMqttutil)
addSharedInstaller((app) => {
  app.config.globalProperties.$bleutil = $bleutil
  app.config.globalProperties.$bleSendTool = $bleSendTool
})

declare module 'vue' {
  interface ComponentCustomProperties {
    $bleutil: BleUtil
    $bleSendTool: BleSendTool
  }
}
