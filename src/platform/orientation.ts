// The screen orientation lock. The app itself is landscape only; one screen (the full-screen chart) releases
// the lock for a moment and puts it back. Browsers refuse locks outside full screen, so a refusal is logged
// and the screen carries on.
import { Capacitor } from '@capacitor/core'
import { ScreenOrientation, type OrientationLockType } from '@capacitor/screen-orientation'
import { log } from '@/platform/log'

/** The app's own lock: landscape, either way round. */
export const APP_ORIENTATION: OrientationLockType = 'landscape'

export type OrientationRequest = OrientationLockType | 'unlocked'

export interface OrientationDriver {
  lock(orientation: OrientationLockType): Promise<void>
  unlock(): Promise<void>
}

const capacitorDriver: OrientationDriver = {
  lock: (orientation) => ScreenOrientation.lock({ orientation }),
  unlock: () => ScreenOrientation.unlock(),
}

let driver: OrientationDriver = capacitorDriver
let requested: OrientationRequest = APP_ORIENTATION

/** What the app last asked for (whether or not the platform obeyed). */
export function requestedOrientation(): OrientationRequest {
  return requested
}

export async function lockOrientation(orientation: OrientationLockType): Promise<boolean> {
  requested = orientation
  try {
    await driver.lock(orientation)
    return true
  } catch (e) {
    log.warn('orientation lock refused', orientation, e)
    return false
  }
}

export async function unlockOrientation(): Promise<boolean> {
  requested = 'unlocked'
  try {
    await driver.unlock()
    return true
  } catch (e) {
    log.warn('orientation unlock refused', e)
    return false
  }
}

/** Puts the app's own landscape lock back. */
export function restoreAppOrientation(): Promise<boolean> {
  return lockOrientation(APP_ORIENTATION)
}

/** At start: landscape only, either way round; browsers refuse a lock outside full screen, so only the apps ask. */
export function restoreAppOrientationOnStart(): void {
  if (Capacitor.isNativePlatform()) void restoreAppOrientation()
}

/** Tests hand in a recording driver; null puts the platform's back. */
export function setOrientationDriverForTests(d: OrientationDriver | null): void {
  driver = d ?? capacitorDriver
  requested = APP_ORIENTATION
}
