/*
 * Runs the storage module over localStorage through webBackend: raw values are seeded first,
 * loadStorage copies them into memory, and the checks read through storage or look back into
 * localStorage.
 */
import { describe, expect, it } from 'vitest'
import { loadStorage, storage, webBackend } from './storage'

describe('storage in a browser', () => {
  it('reads and writes the keys Preferences keeps in localStorage, in its format', async () => {
    localStorage.clear()
    localStorage.setItem('CapacitorStorage.language', '"de-ger"')
    localStorage.setItem('CapacitorStorage.connectedAllSavedDeviceList', '[{"deviceId":"A1"}]')
    localStorage.setItem('unrelated', '"x"')
    await loadStorage(webBackend(localStorage))
    expect(storage.get('language', '')).toBe('de-ger')
    expect(storage.get('connectedAllSavedDeviceList', [])).toEqual([{ deviceId: 'A1' }])
    // webBackend lists just the keys under its prefix, so this one never reaches memory.
    expect(storage.has('unrelated')).toBe(false)
    storage.set('currentTemperatureconversion', 'F')
    await Promise.resolve()
    expect(localStorage.getItem('CapacitorStorage.currentTemperatureconversion')).toBe('"F"')
    storage.remove('language')
    await Promise.resolve()
    expect(localStorage.getItem('CapacitorStorage.language')).toBeNull()
  })

  it('a corrupt stored value never stops start-up', async () => {
    localStorage.clear()
    localStorage.setItem('CapacitorStorage.appbeatmodeIsOn', '{broken')
    await loadStorage(webBackend(localStorage))
    // Loading keeps the broken text as it is; get cannot parse it, falls back to the raw string,
    // and the boolean check rejects that.
    expect(storage.get('appbeatmodeIsOn', false, (v): v is boolean => typeof v === 'boolean')).toBe(false)
  })
})
