// Shared objects every screen reaches ($bleutil, $bleSendTool, $mqttutil, $showmsg) are installed here
// as the modules that provide them land.
import type { App } from 'vue'
import { installShowmsg } from './showmsg'
import { installMqttutil } from '@/sdk/mqttsend'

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
