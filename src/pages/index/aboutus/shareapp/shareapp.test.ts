/*
 * Checks the share-the-app screen's three outputs: the options given to the QR drawer, the picture
 * handed to the album and the content passed to the browser's share sheet. The drawer, the album
 * and the messages are mocked into records, and the drawer mock emits a fixed picture on mount so
 * that saving has something to hand over. Outcomes are chosen per test through album.result and
 * navigator.share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { settings } from '@/config/settings'
import { setLocale } from '@/locale'
import { byTestId, mountStack, tap, unmountStack } from '@/components/testing/stack'

const toasts: string[] = []
vi.mock('@/common/toast', () => ({
  toast: (text: string) => toasts.push(text),
  showLoading: () => {},
  hideLoading: () => {},
}))

// the test DOM has no canvas: the drawer reports a picture as soon as it is placed
const drawn: unknown[] = []
vi.mock('@/components/app-qrcode/app-qrcode.vue', () => ({
  default: defineComponent({
    props: { options: { type: Object, required: true } },
    emits: ['generate', 'press'],
    mounted() {
      drawn.push(this.options)
      this.$emit('generate', 'data:image/png;base64,iVBORw0KGgo=')
    },
    render: () => h('canvas'),
  }),
}))

/**
 * The mock reads result at each call, so replacing it between two taps changes the outcome of the
 * second. beforeEach empties only saved, so a test that depends on the outcome should set result
 * itself.
 */
const album = { result: { type: 'saved', path: 'content://1' } as { type: string }, saved: [] as string[] }
vi.mock('@/platform/album', () => ({
  saveImageToPhotosAlbum: async (picture: string) => {
    album.saved.push(picture)
    return album.result
  },
}))

const SHARE_APP = 'pages/index/aboutus/shareapp/shareapp'
const nav = navigator as unknown as { share?: unknown }

beforeEach(() => {
  toasts.length = 0
  drawn.length = 0
  album.saved.length = 0
})
afterEach(() => {
  // navigator outlives the test, so a share function left on it would still be there for the next
  // one.
  delete nav.share
  unmountStack()
})

describe('share-the-app screen', () => {
  it('draws the download page with the logo and hands the picture to the album, saying how it went', async () => {
    setLocale('en-US', false)
    await mountStack(SHARE_APP)
    expect(drawn).toEqual([
      {
        code: settings.shareLink,
        size: 360,
        img: { src: '/static/logo.png', size: 60, degree: 8, color: '#ffffff', width: 2 },
        listCode: [{ id: '20111109' }],
      },
    ])
    await tap('shareapp-save')
    album.result = { type: 'failed' }
    await tap('shareapp-save')
    // The second tap hands over the same picture again: an earlier save does not block another.
    expect(album.saved).toEqual(['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='])
    expect(toasts).toEqual(['Success', 'Fail'])
  })

  // Only a completed share gives a message. A cancelled sheet rejects with an AbortError and a
  // real failure with a plain Error, and both stay silent.
  it.each([
    ['shared', () => Promise.resolve(), ['Success!']],
    [
      'cancelled',
      () => Promise.reject(Object.assign(new Error('Share canceled'), { name: 'AbortError' })),
      [],
    ],
    ['failed', () => Promise.reject(new Error('no target')), []],
  ])(
    'the share sheet (%s) gets the same English text and the QR address in any language',
    async (_n, outcome, said) => {
      // A non-English locale is what gives the text check its meaning: the button reads Teilen
      // while the shared text stays English.
      setLocale('de-ger', false)
      const share = vi.fn(outcome)
      nav.share = share
      await mountStack(SHARE_APP)
      await tap('shareapp-share')
      expect(share).toHaveBeenCalledWith({
        text: 'The world leading photovoltaic off grid application system technology provider',
        url: settings.shareLink,
      })
      expect(byTestId('shareapp')!.textContent).toContain('Teilen')
      expect(toasts).toEqual(said)
    },
  )
})
