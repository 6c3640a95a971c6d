/*
 * Mounts the language screen, clicks a row and reads back the redrawn list, the tick, the toast
 * and the stored code. Locale and storage are the app's own modules; only the toast is mocked, its
 * texts gathering in an array that the hook empties after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { storage } from '@/platform/storage'
import { locale, setLocale } from '@/locale'
import ClientLanguage from './clientlanguage.vue'

const toasts: string[] = []
// Vitest lifts this mock above the imports, so the array may be touched only when a toast is
// shown, by which time it exists.
vi.mock('@/common/toast', () => ({ toast: (text: string) => toasts.push(text) }))

afterEach(() => {
  toasts.length = 0
  setLocale('zh-CN', false)
})

const rows = (w: ReturnType<typeof mount>) => w.findAll('[data-testid="language-row"]')
const ticked = (w: ReturnType<typeof mount>) =>
  rows(w)
    .filter((r) => r.find('img').exists())
    .map((r) => r.text())

describe('language screen', () => {
  it('choosing German under Chinese switches the list, title, tick, toast and storage', async () => {
    setLocale('zh-CN', false)
    const w = mount(ClientLanguage)
    expect(rows(w).map((r) => r.text())).toEqual(['简体中文', '英文', '德语'])
    expect(ticked(w)).toEqual(['简体中文'])
    await rows(w)[2].trigger('click')
    await flushPromises()
    expect(rows(w).map((r) => r.text())).toEqual(['Simplified Chinese', 'English', 'Deutsch'])
    expect(ticked(w)).toEqual(['Deutsch'])
    expect(w.text()).toContain('Sprache')
    expect(toasts).toEqual(['Einstellung übernommen'])
    expect(storage.get('language', '')).toBe('de-ger')
  })

  it('Pilipino, offered only by the Spanish list, turns everything English with no tick', async () => {
    setLocale('spain', false)
    const w = mount(ClientLanguage)
    expect(rows(w)).toHaveLength(4)
    await rows(w)[3].trigger('click')
    await flushPromises()
    expect(locale.value).toBe('Pilipino')
    // Four rows become three: the list redrawn in English has no Pilipino row, so nothing is left
    // to tick.
    expect(rows(w)).toHaveLength(3)
    expect(ticked(w)).toEqual([])
    expect(storage.get('language', '')).toBe('Pilipino')
  })
})
