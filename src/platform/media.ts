// Reading a QR code: from the camera (getUserMedia + jsQR) where there is one, else from a picked picture
// or a typed text. The scanner is the platform's own full-screen view, opened and closed here; callers get
// the text, or null when the user cancelled or nothing was read.
import { createApp, type Component } from 'vue'
import type jsQRType from 'jsqr'
import { log } from './log'

// the decoder and the scanner view load with the first scan, not with the first screen
let jsQR: typeof jsQRType | null = null
let scanView: Component | null = null

export async function loadQrDecoder(): Promise<void> {
  if (!jsQR) jsQR = (await import('jsqr')).default
  if (!scanView) scanView = (await import('./qrscan/QrScanView.vue')).default
}

/** The text of a QR code in an RGBA picture, or null. */
export function decodeQrImageData(data: Uint8ClampedArray, width: number, height: number): string | null {
  if (!jsQR || width <= 0 || height <= 0 || data.length < width * height * 4) return null
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })
  return code && code.data !== '' ? code.data : null
}

function pixelsOf(source: CanvasImageSource, width: number, height: number): ImageData | null {
  // large photos are scaled down: jsQR needs no more than this and is slow on more
  const scale = Math.min(1, 1280 / Math.max(width, height))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, w, h)
  return ctx.getImageData(0, 0, w, h)
}

/** The QR text in a picture file, or null when the file is no picture or holds no code. */
export async function decodeQrFromBlob(file: Blob): Promise<string | null> {
  try {
    await loadQrDecoder()
    const bitmap = await createImageBitmap(file)
    const img = pixelsOf(bitmap, bitmap.width, bitmap.height)
    bitmap.close()
    return img ? decodeQrImageData(img.data, img.width, img.height) : null
  } catch (e) {
    log.warn('picture could not be read', e)
    return null
  }
}

/** One frame of a playing video, decoded. */
export function decodeQrFromVideo(video: HTMLVideoElement): string | null {
  if (video.readyState < 2 || video.videoWidth === 0) return null
  const img = pixelsOf(video, video.videoWidth, video.videoHeight)
  return img ? decodeQrImageData(img.data, img.width, img.height) : null
}

/** The back camera's stream, or null where there is no camera or no permission. */
export async function openCamera(): Promise<MediaStream | null> {
  const media = globalThis.navigator?.mediaDevices
  if (!media?.getUserMedia) return null
  try {
    return await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch (e) {
    log.info('no camera for the QR scanner', e)
    return null
  }
}

let open: Promise<string | null> | null = null

/** Opens the scanner; resolves with the text read, or null when cancelled. One scanner at a time. */
export function scanQrCode(): Promise<string | null> {
  if (open) return open
  open = loadQrDecoder().then(
    () =>
      new Promise<string | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const app = createApp(scanView!, {
          onDone: (text: string | null) => {
            app.unmount()
            host.remove()
            open = null
            resolve(text)
          },
        })
        app.mount(host)
      }),
    (e) => {
      log.warn('the QR scanner could not be loaded', e)
      open = null
      return null
    },
  )
  return open
}
