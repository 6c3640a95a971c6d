// Saving a picture to the photo album. A phone saves it through the media plugin (Android keeps it in an
// album of the app's own, made on first use; iOS in the camera roll). A browser cannot reach a photo
// album: the picture is downloaded as a PNG instead, and the result says so.
import { Capacitor } from '@capacitor/core'
import { log } from './log'

export type AlbumResult = { type: 'saved'; path: string } | { type: 'downloaded' } | { type: 'failed' }

/** The Android album the app's pictures go to. */
export const ALBUM_NAME = 'ORVEL-Pad'

type MediaPlugin = (typeof import('@capacitor-community/media'))['Media']

/** Android needs an album to save into; it is made the first time. */
async function androidAlbum(Media: MediaPlugin): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)
  let album = await find()
  if (!album) {
    await Media.createAlbum({ name: ALBUM_NAME })
    album = await find()
  }
  if (!album) throw new Error('the album could not be made')
  return album.identifier
}

/** Saves a PNG data URL under the file name; never rejects (a refused permission is a failure). */
export async function saveImageToPhotosAlbum(dataUrl: string, fileName: string): Promise<AlbumResult> {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/')) return { type: 'failed' }
  try {
    if (Capacitor.isNativePlatform()) {
      const { Media } = await import('@capacitor-community/media')
      const android = Capacitor.getPlatform() === 'android'
      const saved = await Media.savePhoto({
        path: dataUrl,
        albumIdentifier: android ? await androidAlbum(Media) : undefined,
        // Android only, without the extension
        fileName: fileName.replace(/\.[^.]*$/, ''),
      })
      return { type: 'saved', path: saved.filePath ?? saved.identifier ?? '' }
    }
    const a = document.createElement('a')
    a.href = dataUrl
    a.download = fileName
    a.click()
    return { type: 'downloaded' }
  } catch (e) {
    log.warn('the picture was not saved', e)
    return { type: 'failed' }
  }
}
