/*
 * Checks the Save and Share buttons around a picture that may not be drawn yet. The toast and the
 * album are replaced by recorders, while each test supplies its own share function to control when
 * sharing ends and whether it fails. The recorders are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setLocale } from '@/locale'
import { mountApp } from '../testing/mount'
import AppShareButtons from './app-share-buttons.vue'

const toasts: string[] = []
vi.mock('@/common/toast', () => ({ toast: (text: string) => toasts.push(text) }))
const saved: Array<[string, string]> = []
// Vitest hoists mock calls above the other statements, so the factory touches the array only
// inside the function, which runs after the array exists.
vi.mock('@/platform/album', () => ({
  saveImageToPhotosAlbum: async (picture: string, name: string) => {
    saved.push([picture, name])
    return { type: 'saved' }
  },
}))

const PIC = 'data:image/png;base64,iVBORw0KGgo='
const button = (id: string) => document.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)!

describe('app-share-buttons', () => {
  beforeEach(() => {
    setLocale('en-US', false)
    toasts.length = 0
    saved.length = 0
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // Without a picture Save is disabled in both cases; Share is disabled only when it needs the
  // picture, and otherwise its function runs once.
  it.each([
    [true, true],
    [false, false],
  ])('before the code is drawn: Save waits, Share waits when told to (%s)', async (needs, shareDisabled) => {
    const share = vi.fn(async () => {})
    mountApp(AppShareButtons, {
      props: { picture: '', saveName: 'x.png', testid: 'q', shareNeedsPicture: needs, share },
    })
    expect(button('q-save').disabled).toBe(true)
    expect(button('q-share').disabled).toBe(shareDisabled)
    button('q-save').click()
    button('q-share').click()
    await flushPromises()
    expect(saved).toEqual([])
    expect(share).toHaveBeenCalledTimes(shareDisabled ? 0 : 1)
  })

  it('one action at a time: a second tap while sharing does nothing, then Save saves under its name', async () => {
    let done = () => {}
    // The promise stays open until the test calls its resolver, which holds the component in the
    // sharing state while the extra taps arrive.
    const share = vi.fn(() => new Promise<void>((r) => (done = r)))
    mountApp(AppShareButtons, { props: { picture: PIC, saveName: 'WF-1.png', testid: 'q', share } })
    button('q-share').click()
    button('q-share').click()
    button('q-save').click()
    await flushPromises()
    expect(share).toHaveBeenCalledTimes(1)
    expect(saved).toEqual([])
    done()
    await flushPromises()
    button('q-save').click()
    await flushPromises()
    expect(saved).toEqual([[PIC, 'WF-1.png']])
    expect(toasts).toEqual(['Success'])
  })

  it('a share that throws still frees the buttons, and the error reaches the app', async () => {
    const share = vi.fn(async () => Promise.reject(new Error('no target')))
    const w = mountApp(AppShareButtons, { props: { picture: PIC, saveName: 'a.png', testid: 'q', share } })
    const err = vi.fn()
    // Vue passes a rejected handler promise to this hook, so the error can be counted; the second
    // tap gets through only if the first failure released the buttons.
    w.vm.$.appContext.config.errorHandler = err
    button('q-share').click()
    await flushPromises()
    button('q-share').click()
    await flushPromises()
    expect(share).toHaveBeenCalledTimes(2)
    expect(err).toHaveBeenCalledTimes(2)
  })
})
