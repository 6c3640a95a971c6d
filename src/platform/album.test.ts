import { beforeEach, describe, expect, it, vi } from 'vitest'

const platform = { native: true, name: 'android' }
vi.mock('@capacitor/core', async (orig) => ({
  ...(await orig<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => platform.native, getPlatform: () => platform.name },
}))

const media = {
  albums: [] as { identifier: string; name: string }[],
  saved: [] as Record<string, unknown>[],
  refuse: false,
}
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbums: async () => ({ albums: [...media.albums] }),
    createAlbum: async ({ name }: { name: string }) => {
      media.albums.push({ identifier: `/storage/Pictures/${name}`, name })
    },
    savePhoto: async (o: Record<string, unknown>) => {
      if (media.refuse) throw new Error('User denied access')
      media.saved.push(o)
      return { filePath: `${String(o.albumIdentifier)}/${String(o.fileName)}.png` }
    },
  },
}))

const { saveImageToPhotosAlbum, ALBUM_NAME } = await import('./album')
const PNG = 'data:image/png;base64,iVBORw0KGgo='

beforeEach(() => {
  media.albums = [{ identifier: '/storage/DCIM/Camera', name: 'Camera' }]
  media.saved = []
  media.refuse = false
  platform.name = 'android'
})

describe('saving to the photo album on a phone', () => {
  it("Android: makes the app's album once and saves into it", async () => {
    expect(await saveImageToPhotosAlbum(PNG, 'WF-6E2B238C.png')).toEqual({
      type: 'saved',
      path: `/storage/Pictures/${ALBUM_NAME}/WF-6E2B238C.png`,
    })
    await saveImageToPhotosAlbum(PNG, 'WF-6E2B238C.png')
    expect(media.albums.filter((a) => a.name === ALBUM_NAME)).toHaveLength(1)
    expect(media.saved[1]).toEqual({
      path: PNG,
      albumIdentifier: `/storage/Pictures/${ALBUM_NAME}`,
      fileName: 'WF-6E2B238C',
    })
  })

  it('iOS saves to the camera roll without an album; a refused permission or no picture is a failure', async () => {
    platform.name = 'ios'
    expect((await saveImageToPhotosAlbum(PNG, 'a.png')).type).toBe('saved')
    expect(media.saved[0].albumIdentifier).toBeUndefined()
    media.refuse = true
    expect(await saveImageToPhotosAlbum(PNG, 'a.png')).toEqual({ type: 'failed' })
    expect(await saveImageToPhotosAlbum('', 'a.png')).toEqual({ type: 'failed' })
  })
})
