/*
 * Starts the app: settings and log masking first, then stored data and system information, then
 * language, guards and the mounted Vue app. Each awaited step finishes before the next one begins,
 * so the first screen renders with them done.
 */
import { createApp } from 'vue'
import './styles/app.css'
import App from './App.vue'
import { applyLocationOverrides, settings } from './config/settings'
import { loadStorage } from './platform/storage'
import { getSystemInfo, loadSystemInfo, prefetchSystemInfo } from './platform/system'
import { registerAccessCode, registerSecret, log } from './platform/log'
import { watchBackKeyAndVisibility } from './platform/page'
import { createAppStore } from './common/store'
import { installBetaModeGuard, installLoginGuard } from './common/guard'
import { initLocale, loadAllTables, t } from './locale'
import { installSharedObjects } from './common/shared'
import { installTestHook } from './common/testhook'
import { restoreAppOrientationOnStart } from './platform/orientation'

/**
 * The order matters. Overrides run before the settings are read for registration, and the codes
 * are registered before the first await. The locale is read only after loadSystemInfo has
 * finished. The store, $t and the error handler are in place before mount, so the first render can
 * use them and its errors reach the log.
 */
async function start(): Promise<void> {
  applyLocationOverrides(globalThis.location?.search ?? '')
  installTestHook(globalThis.location?.search ?? '')
  registerSecret(settings.brokerPassword)
  registerAccessCode(settings.lithiumAccessCode)
  registerAccessCode(settings.extensionModeCode)
  registerAccessCode(settings.otaAccessCode)
  restoreAppOrientationOnStart()
  prefetchSystemInfo()
  await loadStorage()
  await loadSystemInfo()
  const pinia = createAppStore()
  // a table that cannot be loaded (a lost chunk after an update) leaves the English texts, never a blank app
  await initLocale(getSystemInfo().locale).catch((e) => log.warn('language table not loaded', e))
  installLoginGuard()
  installBetaModeGuard()
  const app = createApp(App)
  app.use(pinia)
  app.config.globalProperties.$t = t
  installSharedObjects(app)
  app.config.errorHandler = (err) => log.error('unhandled error in a screen', err)
  app.mount('#app')
  watchBackKeyAndVisibility()
  // the other languages are ready before anyone opens the language screen
  setTimeout(() => void loadAllTables(), 1500)
}

void start()
