// Saving a picture where the user keeps photos. A browser cannot reach a photo album: the picture is
// downloaded as a PNG instead, and the result says so. Native builds write it to the app's documents
// folder (the picture then shows in the files app); the system photo album needs a media plugin.
import { Capacitor } from '@capacitor/core'

export type AlbumResult = { type: 'saved'; path: string } | { type: 'downloaded' } | { type: 'failed' }

/** Saves a PNG data URL under the file name; never rejects. */
export async function saveImageToPhotosAlbum(dataUrl: string, fileName: string): Promise<AlbumResult> {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/')) return { type: 'failed' }
  try {
    if (Capacitor.isNativePlatform()) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem')
      const saved = await Filesystem.writeFile({
        path: fileName,
        data: dataUrl.slice(dataUrl.indexOf(',') + 1),
        directory: Directory.Documents,
      })
      return { type: 'saved', path: saved.uri }
    }
    const a = document.createElement('a')
    a.href = dataUrl
    a.download = fileName
    a.click()
    return { type: 'downloaded' }
  } catch {
    return { type: 'failed' }
  }
}
