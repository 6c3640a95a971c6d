// The app's launch handler, run by the page stack 3000 ms after launch.
import { getSystemInfo } from '@/platform/system'
import { is, storage } from '@/platform/storage'
import { localeForSystem, setLocale, storedLocale } from '@/locale'
import { log } from '@/platform/log'
import { useUserStore } from './store'
import { runAppLaunch } from './applaunch'

export function chooseLocaleOnFirstStart(): void {
  if (storedLocale() === null) setLocale(localeForSystem(getSystemInfo().locale))
}

export function restoreUpdateTip(): void {
  // only a stored value is copied; the store already starts from it (true when absent)
  if (storage.has('UpdateisTip'))
    useUserStore().commit('updateisTip', storage.get('UpdateisTip', true, is.bool))
}

export async function onLaunch(): Promise<void> {
  chooseLocaleOnFirstStart()
  restoreUpdateTip()
  await runAppLaunch().catch((e) => log.error('launch failed', e))
}
