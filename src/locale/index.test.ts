/*
 * Checks the dotted-key lookup, its redraw on a locale change and the choice of the start locale.
 * Two small tables are registered at load, before any case runs, and the cases share them along
 * with the module's reactive locale and the storage. Lookup cases switch the locale without
 * storing it, while the start cases go through initLocale and read back what it chose.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { storage } from '@/platform/storage'
import { initLocale, locale, lookup, registerTableForTests, setLocale, t, tArray } from './index'

registerTableForTests('xx-test', {
  a: { b: 'active', empty: '', list: [{ keyvalue: 'k' }] },
  only: { here: 'x' },
})
// Replaces the bundled English table, so fallback results depend only on these entries.
registerTableForTests('en-US', {
  a: { b: 'english', fallback: 'from english', list: [] },
  pipe: 'Generator|Battery',
})

afterEach(() => setLocale('zh-CN', false))

describe('lookup by dotted key', () => {
  // An empty text is still a leaf and stops the search, while 'a' is a group in both tables and
  // comes back as the key.
  it.each([
    ['a.b', 'active'],
    ['a.empty', ''],
    ['a.fallback', 'from english'],
    ['missing.key', 'missing.key'],
    ['a', 'a'],
    ['', ''],
    ['pipe', 'Generator|Battery'],
  ])('%j gives %j', (key, expected) => {
    setLocale('xx-test', false)
    expect(t(key)).toBe(expected)
  })

  it('gives an array leaf as the array', () => {
    setLocale('xx-test', false)
    expect(tArray('a.list')).toEqual([{ keyvalue: 'k' }])
    expect(lookup('a.list')).toEqual([{ keyvalue: 'k' }])
  })

  it('a locale without a table speaks English', () => {
    setLocale('Pilipino', false)
    expect(t('a.b')).toBe('english')
  })

  // Vue batches the redraw, so the new text is there only after nextTick.
  it('a locale change redraws what is shown', async () => {
    setLocale('xx-test', false)
    const C = defineComponent({ render: () => h('span', t('a.b')) })
    const w = mount(C)
    expect(w.text()).toBe('active')
    setLocale('en-US', false)
    await nextTick()
    expect(w.text()).toBe('english')
  })
})

describe('locale before mount', () => {
  it.each([
    ['zh-Hans', 'zh-CN'],
    ['zh-Hant', 'en-US'],
    ['en-GB', 'en-US'],
    ['de-DE', 'en-US'],
  ])('first start under %s chooses and stores %s', async (system, expected) => {
    await initLocale(system)
    expect(locale.value).toBe(expected)
    expect(storage.get('language', '')).toBe(expected)
  })

  it('a stored locale is kept', async () => {
    storage.set('language', 'spain')
    await initLocale('zh-Hans')
    expect(locale.value).toBe('spain')
  })
})
